// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { registerPlugin } from '@/plugins/registry';
import { setBridge } from '@/plugins/bridge';
import type { ChatMessage } from '@/plugins/chat/builders';
import { mountWidget } from '@/testing/pages/widgetKit';
import { chatFile, chatMsg, chatStore, ME, type ChatStoreSeed } from '@/testing/pages/chatRows';
import ChatMessages from './ChatMessages.vue';

let wrapper: VueWrapper | undefined;
/**
 * Pairs of text and colour handed to the notifier, in call order.
 */
let shown: [string, string][];
let quick: unknown[];

beforeEach(() => {
  // The plugin closures read these variables when called, so assigning fresh arrays is enough to
  // keep one test's records out of the next.
  shown = [];
  quick = [];
  registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map([['👍', { name: '+1', x: 1, y: 1 }]]) } as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) } as never);
  registerPlugin('teams2', { downloadFile: async () => ({ data: new ArrayBuffer(1) }), quickMessage: async (q: unknown) => void quick.push(q) } as never);
  // The formatted text simply echoes the input, which keeps rendered dates independent of locale
  // and time zone.
  registerPlugin('dayjs', ((v: unknown) => ({ format: () => `fmt:${String(v)}` })) as never);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Some tests fake setTimeout. Without this, later tests would inherit a clock that only moves
  // when told to.
  vi.useRealTimers();
});

/**
 * Mounts the list with the same array as both the store topic's messages and the prop. The spreads
 * come last, so a seed with its own topics replaces the default topic, and props can override
 * topicName. The wrapper is also kept in the shared variable that the helpers below and afterEach
 * use.
 */
async function list(messages: ChatMessage[], seed: ChatStoreSeed = {}, props: Record<string, unknown> = {}) {
  const store = chatStore({ topics: [{ topic: 'grpA', messages, isGroup: true, fn: 'Sales' }], ...seed });
  const mounted = await mountWidget(ChatMessages, { store, props: { messages, topicName: 'grpA', ...props } });
  wrapper = mounted.wrapper;
  return mounted;
}
/**
 * Looks the row up on each call, so it follows the latest mount and the latest render.
 */
const row = (seq: number) => wrapper!.find(`[data-seq="${seq}"]`);
async function action(seq: number, name: string) {
  // The hover comes first and the button is looked up afterwards, so a button that is rendered
  // only for the hovered row is found too.
  await row(seq).trigger('mouseenter');
  await row(seq).find(`button[data-test="action-${name}"]`).trigger('click');
  await flushPromises();
}
const choices = () => wrapper!.findAll('[data-test="delete-choice"]').map((c) => c.text());

describe('chat message list', () => {
  it('emits its scroller handle once, and shows the history header only without more history', async () => {
    // The messages start at seq 1, so nothing older can exist and the header appears. The second
    // list starts at seq 2, which leaves seq 1 to be fetched, and the header must stay away.
    await list([chatMsg(1), chatMsg(2)]);
    expect(wrapper!.emitted('dynamicScrollerVisible')).toHaveLength(1);
    expect(wrapper!.find('[data-test="list-header"]').text()).toContain('This is the very beginning of your chat history with #Sales');
    // A team's header shows the team form of the avatar, not initials.
    expect(wrapper!.find('[data-test="list-header"] [data-test="team-icon-team"]').exists()).toBe(true);
    // list() overwrites the shared wrapper, so afterEach could no longer reach this first mount.
    wrapper!.unmount();
    await list([chatMsg(2), chatMsg(3)]);
    expect(wrapper!.find('[data-test="list-header"]').exists()).toBe(false);
  });

  it("offers the emoji in a row's picker once the emoji data set has loaded after the list was made", async () => {
    let loaded!: (index: Map<string, unknown>) => void;
    // Replaces the registration from beforeEach with an empty index and a load that stays pending.
    // It must precede list(), because the load is requested while the list is being made.
    registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map(), loadEmoji: () => new Promise((done) => (loaded = done)) } as never);
    await list([chatMsg(1)]);
    // `loaded` is assigned only when loadEmoji is called, so this line would throw if the list had
    // not asked for the data.
    loaded(new Map([['👍', { name: '+1', x: 1, y: 1 }]]));
    await flushPromises();
    await action(1, 'reactions');
    await wrapper!.find('[data-test="emoji-cell"]').trigger('click');
    expect(wrapper!.emitted('addReaction')).toEqual([[{ topic: 'grpA', seq: 1, content: '👍', from: ME }]]);
  });

  it('turns a reaction into add or remove by what the user already gave', async () => {
    // The user already gave the thumb, so a click on it removes it. The heart comes from usrLee
    // alone, so a click adds the user's own, and `from` is ME in both events.
    await list([chatMsg(4, { reactions: [{ content: '👍', from: ME }, { content: '❤', from: 'usrLee' }] })]);
    const chips = wrapper!.findAll('[data-test="reaction-chip"]');
    await chips[0].trigger('click');
    await chips[1].trigger('click');
    expect(wrapper!.emitted('removeReaction')).toEqual([[{ topic: 'grpA', seq: 4, content: '👍', from: ME }]]);
    expect(wrapper!.emitted('addReaction')).toEqual([[{ topic: 'grpA', seq: 4, content: '❤', from: ME }]]);
  });

  // Each row holds a label, the message, the choices offered in order and the emitted payload.
  // toEqual ignores keys that are undefined, so `reply: undefined` also matches a payload without
  // that key.
  it.each([
    ["another user's message: only for me, hard false", chatMsg(5), ['Delete for me'], { topic: 'grpA', seq: 5, reply: undefined, hard: false }],
    ['own sent message: preset for everyone, hard true', chatMsg(5, { from: ME }), ['Delete for everyone', 'Delete for me'], { topic: 'grpA', seq: 5, reply: undefined, hard: true }],
    ['own sending message: local only', chatMsg(5, { from: ME, isSending: true }), ['Delete for me'], { topic: 'grpA', seq: 5, reply: undefined, cancelUpload: true, local: true }],
    ['own failed message: local only', chatMsg(5, { from: ME, status: { icon: 'x', color: 'red', value: 'failed', text: 'Failed' } }), ['Delete for me'], { topic: 'grpA', seq: 5, reply: undefined, cancelUpload: true, local: true }],
  ])('delete: %s', async (_l, m, offered, deletion) => {
    await list([m]);
    await action(5, 'remove');
    expect(choices()).toEqual(offered);
    // No choice is picked before confirming, so the payload shows which one was preselected: for
    // an own sent message that is the one for everyone, hence hard true.
    await wrapper!.find('[data-test="delete-confirm"]').trigger('click');
    expect(wrapper!.emitted('deleteMessage')).toEqual([[deletion]]);
    expect(wrapper!.find('[data-test="delete-confirm"]').exists()).toBe(false);
  });

  it('one of two files of an own message: an edit at once, the shown file taken out 100 ms later', async () => {
    // Only setTimeout is faked. The awaited triggers rest on promises and still settle, while the
    // 100 ms delay waits for advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await list([chatMsg(6, { from: ME, content: '', id: 'loc6', attachments: [chatFile('a', { isImage: false, isFile: true }), chatFile('b', { isImage: false, isFile: true })] })]);
    await wrapper!.findAll('[data-test="file-menu"]')[0].trigger('click');
    await wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Delete')!.trigger('click');
    // Removing one file offers a single choice, although deleting the whole of an own sent message
    // offers two.
    expect(choices()).toEqual(['Delete for everyone']);
    await wrapper!.find('[data-test="delete-confirm"]').trigger('click');
    // Empty content goes out as null, and `replace` carries the message's seq. toMatchObject
    // compares array lengths, so this also proves that file a is gone from the edit.
    expect(wrapper!.emitted('sendEditMessage')?.[0][0]).toMatchObject({ content: null, replace: 6, attachments: [{ id: 'b' }] });
    expect(wrapper!.emitted('removeAttachment')).toBeUndefined();
    vi.advanceTimersByTime(100);
    // Index 0 is the position of file a in the message as shown, which still has both files at
    // this point.
    expect(wrapper!.emitted('removeAttachment')).toEqual([[{ topic: 'grpA', id: 'loc6', seq: 6, reply: undefined, attachmentIndex: 0 }]]);
  });

  it('a file still uploading stops only once its removal is confirmed; Cancel leaves it going', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const abort = vi.fn();
    const uploading = chatFile('a', { isImage: false, isFile: true, isUploading: true, controller: { abort } });
    await list([chatMsg(6, { from: ME, content: 'two files', isSending: true, id: 'loc6', attachments: [uploading, chatFile('b', { isImage: false, isFile: true })] })]);
    const askDelete = async () => {
      const item = () => wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Delete');
      // The menu button is clicked only when no Delete item is present, so the second call works
      // whether or not the first one left the menu open.
      if (!item()) await wrapper!.findAll('[data-test="file-menu"]')[0].trigger('click');
      await item()!.trigger('click');
    };
    await askDelete();
    await wrapper!.find('[data-test="delete-cancel"]').trigger('click');
    expect(abort).not.toHaveBeenCalled();
    await askDelete();
    await wrapper!.find('[data-test="delete-confirm"]').trigger('click');
    expect(abort).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    // The message is still being sent, so there is no published version to edit. Only the local
    // removal is emitted, unlike the sent message in the test before.
    expect(wrapper!.emitted('sendEditMessage')).toBeUndefined();
    expect(wrapper!.emitted('removeAttachment')).toEqual([[{ topic: 'grpA', id: 'loc6', seq: 6, reply: undefined, attachmentIndex: 0 }]]);
  });

  it('the only file of an own message without text deletes the message for everyone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await list([chatMsg(6, { from: ME, content: '', attachments: [chatFile('a', { isImage: false, isFile: true })] })]);
    await wrapper!.find('[data-test="file-menu"]').trigger('click');
    await wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Delete')!.trigger('click');
    await wrapper!.find('[data-test="delete-confirm"]').trigger('click');
    // Time moves past the 100 ms delay before the checks, so an edit emitted late would be noticed
    // as well.
    vi.advanceTimersByTime(100);
    expect(wrapper!.emitted('deleteMessage')).toEqual([[{ topic: 'grpA', seq: 6, reply: undefined, hard: true }]]);
    expect(wrapper!.emitted('sendEditMessage')).toBeUndefined();
  });

  it("in a chat popup window a mentioned user's number is called by the main window", async () => {
    const sent: unknown[][] = [];
    setBridge({ send: (...a: unknown[]) => void sent.push(a), on: () => () => undefined, invoke: async () => undefined } as never);
    // The chat contact has no phones of its own. Its pbxUid '-7' matches the id of the entry put
    // into contacts.list below, and the dialled number comes from there.
    const contacts = [{ user: 'usrSam', fn: 'Sam Lo', pbxUid: '-7', phones: [] }];
    const { store } = await list([chatMsg(1, { content: 'hi <span class="mention" data-id="usrSam">@Sam</span>' })], { contacts }, { inPopup: true });
    store.state.contacts.list = [{ id: '-7', phones: [{ label: 'work', value: '2125550100' }], extensions: [] }];
    await wrapper!.find('.mention').trigger('click');
    await wrapper!.find('[data-test="mentioned-call"]').trigger('click');
    await flushPromises();
    // The dialog is rendered outside the mounted component's element, so it is searched for in
    // document.body and clicked as a plain DOM element.
    (document.body.querySelector('[data-test="call-number-call"]') as HTMLElement).click();
    expect(sent).toEqual([['popup-call-request', '2125550100']]);
    // The hooks of this file do not touch the bridge, so it is taken down here before another test
    // could send through it.
    setBridge(null);
  });

  it('a mention opens the card of a person or of a whole team; an unknown id opens nothing', async () => {
    const contacts = [
      { user: 'usrSam', fn: 'Sam Lo', pbxUid: '-7', phones: [] },
      { topic: 'grpA', fn: 'Sales', isGroup: true, phones: [] },
    ];
    // The order fixes the indexes used below: 0 is the unknown id, 1 is Sam and 2 is the team.
    const content = 'hi <span class="mention" data-id="usrGhost">@G</span> <span class="mention" data-id="usrSam">@Sam</span> <span class="mention" data-id="grpA">@all</span>';
    const { store } = await list([chatMsg(1, { content })], { contacts });
    store.state.contacts.list = [{ id: '-7', phones: [{ label: 'work', value: '2125550100' }], extensions: [{ label: 'Extension', value: '201' }] }];
    const mentions = wrapper!.findAll('.mention');
    await mentions[0].trigger('click');
    expect(wrapper!.find('[data-test="mentioned-name"]').exists()).toBe(false);
    await mentions[1].trigger('click');
    expect(wrapper!.find('[data-test="mentioned-name"]').text()).toBe('Sam Lo');
    expect(wrapper!.find('[data-test="last-seen"]').text()).toBe('Last seen: never');
    // An undefined attribute means the button is enabled, since Sam has numbers to call. For the
    // team at the end the attribute is present and the button is disabled.
    expect(wrapper!.find('[data-test="mentioned-call"]').attributes('disabled')).toBeUndefined();
    await wrapper!.find('[data-test="mentioned-call"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('[data-test="call-number-dialog"]')?.textContent).toContain('Call phone number');
    // The phone comes first and the extension after it, although they are stored in two separate
    // lists.
    expect(Array.from(document.body.querySelectorAll('[data-test="call-number-row"]')).map((n) => n.textContent)).toEqual([
      expect.stringContaining('2125550100'),
      expect.stringContaining('201'),
    ]);
    const field = wrapper!.find('[data-test="quick-message"] input');
    // Blank text must send nothing. Only the second Enter counts, and its text arrives trimmed, so
    // `quick` ends with exactly one entry.
    await field.setValue('   ');
    await field.trigger('keydown', { key: 'Enter' });
    await field.setValue('  hello  ');
    await field.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(quick).toEqual([{ topic: 'usrSam', mime: 'text/html', content: 'hello' }]);
    expect(shown).toEqual([['Quick message sent to Sam Lo', 'success']]);
    await wrapper!.find('[data-test="mentioned-close"]').trigger('click');
    await mentions[2].trigger('click');
    expect(wrapper!.find('[data-test="mentioned-name"]').text()).toBe('Sales');
    expect(wrapper!.find('[data-test="last-seen"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="mentioned-call"]').attributes('disabled')).toBeDefined();
  });
});
