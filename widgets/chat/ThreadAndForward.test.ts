// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { registerPlugin } from '@/plugins/registry';
import { setBridge } from '@/plugins/bridge';
import type { ChatContact } from '@/plugins/chat/builders';
import { mountWidget } from '@/testing/pages/widgetKit';
import { chatFile, chatMsg, chatStore, ME } from '@/testing/pages/chatRows';
import SelectForwardDestination from './SelectForwardDestination.vue';
import ThreadPanel from './ThreadPanel.vue';

/**
 * Held at module level so that afterEach can unmount the widget even when an expectation fails
 * midway. A second mount overwrites it, so a test that mounts twice has to unmount the first
 * widget itself.
 */
let wrapper: VueWrapper | undefined;
/**
 * One entry for each bridge send, holding the full argument list with the channel name first.
 */
let sent: unknown[][];

beforeEach(() => {
  sent = [];
  // Emoji replacement hands the text back unchanged, so the texts the tests read are the ones they
  // put in.
  registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map() } as never);
  registerPlugin('notifier', { showMessage: () => undefined } as never);
  // Answers an ArrayBuffer because that is one of the forms fetchChatFileUrl takes as file data;
  // an answer without such data would make it throw.
  registerPlugin('teams2', { downloadFile: async () => ({ data: new ArrayBuffer(1) }) } as never);
  // The fake `on` returns a function because callers get an unsubscriber from it, and `void` keeps
  // the new array length from leaking out as the result of send.
  setBridge({ send: (...a: unknown[]) => void sent.push(a), on: () => () => undefined, invoke: async () => undefined } as never);
});
afterEach(() => {
  // Unmounting comes before the bridge is cleared, so that teardown hooks still run with the fake
  // bridge in place.
  wrapper?.unmount();
  wrapper = undefined;
  setBridge(null);
  vi.useRealTimers();
});

/**
 * Builds a new message on every call, since a test below replaces the attachments of its copy. Of
 * the two replies only seq 6 carries a file, so unless a test adds one, the panel has a single
 * file menu, that of file `r`.
 */
const head = () =>
  chatMsg(5, {
    from: ME,
    canEdit: true,
    replies: [chatMsg(6, { reply: 5, from: ME, attachments: [chatFile('r', { isImage: false, isFile: true })] }), chatMsg(7, { reply: 5 })],
    repliesCount: 2,
  });

/**
 * The given props are spread last and so win over the defaults. With `search` set, the store
 * starts with an open, empty search on the same topic. The whole mount result is returned because
 * some tests also need its store.
 */
async function thread(props: Record<string, unknown> = {}, search = false) {
  const store = chatStore({ topics: [{ topic: 'grpA', fn: 'Sales', isGroup: true }], search: search ? { show: true, topic: 'grpA', messages: [] } : undefined });
  const mounted = await mountWidget(ThreadPanel, { store, props: { topicName: 'grpA', fn: 'Sales', threadId: 5, originalMessage: head(), ...props } });
  wrapper = mounted.wrapper;
  return mounted;
}

describe('thread panel', () => {
  it('shows the head with its header and no bar, then the replies; the first reply shows its header', async () => {
    await thread();
    const h = wrapper!.find('[data-test="thread-head"]');
    expect(h.find('[data-test="sender-name"]').exists()).toBe(true);
    // The pointer has to enter the row before the next check, as a bar missing from a row nobody
    // hovers would prove nothing.
    await h.trigger('mouseenter');
    expect(h.find('[data-test="action-bar"]').exists()).toBe(false);
    expect(h.find('[data-test="replies-summary"]').exists()).toBe(false);
    const rows = wrapper!.findAll('[data-test="message-row"]');
    // Both replies carry a header here; which replies get one is worked out by showsHeader, tested
    // in chatRules.test.ts.
    expect(rows.map((r) => r.find('[data-test="sender-name"]').exists())).toEqual([true, true]);
    expect(wrapper!.find('[data-test="list-header"]').exists()).toBe(false);
  });

  it("offers no Delete on the thread head's own files (the thread's list could not find them), only on a reply's", async () => {
    const own = head();
    // Gives the head a file of its own, so the first file menu in the panel belongs to the head
    // and the second to reply 6.
    own.attachments = [chatFile('h', { isImage: false, isFile: true })];
    await thread({ originalMessage: own });
    const menus = wrapper!.findAll('[data-test="file-menu"]');
    // Opens the menu at the given position and reads the items from the whole panel, not from
    // inside the menu that was clicked.
    const items = async (i: number) => {
      await menus[i].trigger('click');
      return wrapper!.findAll('[data-test="file-menu-item"]').map((x) => x.text());
    };
    // An exact list for the head, so any further item would fail the test; for the reply it is
    // enough that Delete is among the items.
    expect(await items(0)).toEqual(['Download']);
    expect(await items(1)).toContain('Delete');
  });

  it('shows the reply composer only outside search mode and where the user may write', async () => {
    await thread();
    expect(wrapper!.find('[data-test="thread-composer"]').exists()).toBe(true);
    // Each state gets its own mount, and the earlier one must go first because afterEach sees just
    // the last wrapper.
    wrapper!.unmount();
    await thread({ canWrite: false });
    expect(wrapper!.find('[data-test="thread-composer"]').exists()).toBe(false);
    wrapper!.unmount();
    await thread({}, true);
    expect(wrapper!.find('[data-test="thread-composer"]').exists()).toBe(false);
  });

  it('queues a reply file in the main window, or hands it to the main window from a popup', async () => {
    const { store } = await thread();
    await wrapper!.find('[data-test="file-menu"]').trigger('click');
    await wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Download')!.trigger('click');
    // Looks at the last queued download and at these two fields alone; other fields of the entry
    // may change freely.
    expect(store.state.gui.downloads.at(-1)).toMatchObject({ id: 'r', feature: 'teams' });
    wrapper!.unmount();
    await thread({ inPopup: true });
    await wrapper!.find('[data-test="file-menu"]').trigger('click');
    await wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Download')!.trigger('click');
    // `sent` is not emptied between the two mounts, so this exact match also proves that the main
    // window's download sent nothing over the bridge.
    expect(sent).toEqual([['chat-download-file', expect.objectContaining({ id: 'r', feature: 'teams' })]]);
  });

  it('shows the drop zone for files only, hides it on leave, and hands dropped files to the composer', async () => {
    await thread();
    const panel = wrapper!.find('[data-test="thread-panel"]');
    // A plain Event has no dataTransfer, so one is attached by hand with just the `types` list.
    // dispatchEvent does not wait for Vue to render, hence the flushPromises after each event.
    panel.element.dispatchEvent(Object.assign(new Event('dragenter', { bubbles: true }), { dataTransfer: { types: ['text/plain'] } }));
    await flushPromises();
    expect(wrapper!.find('[data-test="thread-drop-zone"]').exists()).toBe(false);
    panel.element.dispatchEvent(Object.assign(new Event('dragenter', { bubbles: true }), { dataTransfer: { types: ['Files'] } }));
    await flushPromises();
    expect(wrapper!.find('[data-test="thread-drop-zone"]').text()).toContain('Share file in reply with Sales');
    panel.element.dispatchEvent(Object.assign(new Event('dragleave', { bubbles: true }), { dataTransfer: { types: ['Files'] } }));
    await flushPromises();
    expect(wrapper!.find('[data-test="thread-drop-zone"]').exists()).toBe(false);
  });
});

describe('forward destination dialog', () => {
  // Lee's nickname differs from the full name on purpose: it shows that the list and its filter
  // use `fn`, while the chips and the forwarded name use the nickname.
  const contacts = [
    { user: ME, fn: 'Me Myself', phones: [] },
    { user: 'usrLee', fn: 'Lee Park', nickname: 'Zed', phones: [] },
  ] as ChatContact[];
  // The topics hold Lee's one-to-one chat as well, which must not add a second Lee to the list.
  // Message 42 of grpA is what later gives the reference `grpA:42`.
  async function dialog() {
    const store = chatStore({ topics: [{ topic: 'grpA', fn: 'Sales', isGroup: true }, { topic: 'usrLee', fn: 'Lee Park' }], contacts });
    const mounted = await mountWidget(SelectForwardDestination, { store, props: { modelValue: true, message: chatMsg(42), topicName: 'grpA' } });
    wrapper = mounted.wrapper;
  }
  const names = () => wrapper!.findAll('[data-test="forward-entry"] .mention-item__title').map((e) => e.text());

  it('lists people then teams, filters by name, and forwards once per destination in the order chosen', async () => {
    await dialog();
    expect(names()).toEqual(['Me Myself', 'Lee Park', 'Sales']);
    // The term is a nickname, and with its blanks removed it still matches no `fn`, so the list is
    // empty.
    await wrapper!.find('[data-test="forward-search"] input').setValue('  zed ');
    expect(names()).toEqual([]);
    await wrapper!.find('[data-test="forward-clear"]').trigger('click');
    const entries = wrapper!.findAll('[data-test="forward-entry"]');
    // Picks Sales, then Lee, then the user's own entry twice. The second click on an entry takes
    // it out again, which leaves two chips in the order of the clicks and not of the list.
    await entries[2].find('[data-test="mention-item"]').trigger('click');
    await entries[1].find('[data-test="mention-item"]').trigger('click');
    await entries[0].find('[data-test="mention-item"]').trigger('click');
    await entries[0].find('[data-test="mention-item"]').trigger('click');
    expect(wrapper!.findAll('[data-test="forward-chip"]').map((c) => c.text())).toEqual(['Sales', 'Zed']);
    await wrapper!.find('[data-test="forward-send"]').trigger('click');
    // Every emitted event is recorded as its argument list, so `[r]` takes the request out of it.
    expect(wrapper!.emitted('forwardMessage')!.map(([r]) => [(r as any).destination, (r as any).forwarded, (r as any).name])).toEqual([
      ['grpA', 'grpA:42', 'Sales'],
      ['usrLee', 'grpA:42', 'Zed'],
    ]);
    // Sending two requests still closes the dialog once.
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('keeps the blank between two words while typing, and finds the name of two words', async () => {
    await dialog();
    const input = wrapper!.find('[data-test="forward-search"] input');
    await input.setValue('Lee ');
    // Blanks are trimmed for the filter only and never written back to the field. Otherwise `Lee `
    // would turn into `Lee` between two keystrokes, and the next letter would make it `LeeP`.
    expect((input.element as HTMLInputElement).value).toBe('Lee ');
    await input.setValue('Lee P');
    expect(names()).toEqual(['Lee Park']);
    // Blanks alone count as no filter, so the full list returns.
    await input.setValue('   ');
    expect(names()).toEqual(['Me Myself', 'Lee Park', 'Sales']);
  });
});
