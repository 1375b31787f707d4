// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, reactive, ref } from 'vue';
import { registerPlugin } from '@/plugins/registry';
import type { ChatMessage } from '@/plugins/chat/builders';
import { mountWidget } from '@/testing/pages/widgetKit';
import { chatFile, chatMsg, chatStore, ME, type ChatStoreSeed } from '@/testing/pages/chatRows';
import MessageRow from './MessageRow.vue';
import { ROW_REQUESTS, ROW_SHARED, type RowRequests } from './rowRequests';

/**
 * These three are shared by the whole file: `rows` sets `wrapper`, the request proxy fills
 * `asked`, and the `downloadFile` replacement fills `fetched`. The closures read the variables at
 * call time, so giving them new arrays between tests, or in the middle of one, redirects the
 * recording without mounting anything again.
 */
let wrapper: VueWrapper | undefined;
let asked: [string, unknown][];
let fetched: string[];

// Runs in full before each test because some tests register their own `common` or `teams2` plugin.
// Registering the defaults again keeps such a replacement from reaching the next test.
beforeEach(() => {
  asked = [];
  fetched = [];
  registerPlugin('common', { replaceEmoji: (t: unknown) => t } as never);
  registerPlugin('notifier', { showMessage: () => undefined } as never);
  // The path is recorded before the bytes are returned, so `fetched` counts requests, and a file
  // asked for twice would appear twice.
  registerPlugin('teams2', {
    downloadFile: async (f: { path: string }) => {
      fetched.push(f.path);
      return { data: new TextEncoder().encode('bytes').buffer };
    },
  } as never);
  // `Object.assign` changes the existing `URL` and returns it, so it still works as a constructor
  // and only the two blob functions are replaced. The revoke spy is new each time, so its calls
  // belong to one test.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => `blob:test/${b.size}`, revokeObjectURL: vi.fn() }));
});
// The optional call covers tests that never mounted, or that unmounted and cleared `wrapper`
// themselves.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

/**
 * The target is empty: reading a property yields a function that records the property name with
 * its payload and returns undefined. A request therefore needs no entry here to show up in
 * `asked`, for example as `['showThread', 3]`.
 */
const requests = new Proxy({} as RowRequests, { get: (_t, name: string) => (payload: unknown) => void asked.push([name, payload]) });

/** Mounts rows of the given list (by default the topic grpA's messages) as a list would. */
async function rows(given: ChatMessage[], seed: ChatStoreSeed = {}, extra: Record<string, unknown> = {}) {
  // The reactive proxy is what the store and the rows receive, and it is returned to the caller.
  // Later edits must go through it, since writing to the plain array given in would trigger no
  // redraw.
  const list = reactive(given) as ChatMessage[];
  // The seed is spread last, so a seed with its own `topics` replaces the default topic entirely,
  // while `lastReadSeq` or `search` are simply added.
  const store = chatStore({ topics: [{ topic: 'grpA', messages: list, isGroup: true, fn: 'Sales' }], ...seed });
  const Host = defineComponent({
    setup() {
      // Both values are provided by a parent because a component cannot inject what it provides
      // itself; the rows find them as descendants of `Host`.
      provide(ROW_REQUESTS, requests);
      provide(ROW_SHARED, { emojiIdx: new Map([['👍', { name: '+1', x: 1, y: 1 }]]), place: async () => undefined });
      // The list is read inside the render function, so changes to it redraw the host. Rows are
      // keyed by `seq`, which ties an instance to one message, and `extra` comes last so that it
      // can override the standard props.
      return () => h('div', { class: 'chat-messages' }, list.map((m, i) => h(MessageRow, { key: m.seq, source: m, index: i, color: 'teams', ...extra })));
    },
  });
  const mounted = await mountWidget(Host, { store });
  wrapper = mounted.wrapper;
  return { ...mounted, list };
}
/**
 * Looks the row up anew on each call, so it also finds elements created by a redraw. It needs a
 * mounted `wrapper`, so call it only after `rows`.
 */
const rowOf = (seq: number) => wrapper!.find(`[data-seq="${seq}"]`);

describe('message row: header and grouping', () => {
  it('groups one sender on one day; another sender, midnight and replies start headers', async () => {
    // Each entry changes one thing. Seq 3 brings a new sender, seq 4 is the same sender at 00:01
    // on the next day, seq 5 comes one minute later but has a reply, and seq 7 follows with
    // nothing that would start a header. Months count from 0, so these dates are in January.
    const list = [
      chatMsg(1),
      chatMsg(2, { time: new Date(2027, 0, 1, 22, 0).getTime() }),
      chatMsg(3, { from: 'usrSam', fn: 'Sam' }),
      chatMsg(4, { from: 'usrSam', fn: 'Sam', time: new Date(2027, 0, 2, 0, 1).getTime() }),
      chatMsg(5, { from: 'usrSam', fn: 'Sam', time: new Date(2027, 0, 2, 0, 2).getTime(), replies: [chatMsg(6, { reply: 5 })], repliesCount: 1 }),
      chatMsg(7, { from: 'usrSam', fn: 'Sam', time: new Date(2027, 0, 2, 0, 3).getTime(), isSystemMessage: true }),
    ];
    await rows(list);
    expect(list.map((m) => rowOf(m.seq).find('[data-test="sender-name"]').exists())).toEqual([true, false, true, true, true, false]);
    expect(rowOf(2).find('[data-test="short-time"]').text()).toBe('10:02');
    // A system message without a header still shows when it was sent, but as relative time instead
    // of the short time that seq 2 gets.
    expect(rowOf(7).find('[data-test="short-time"]').exists()).toBe(false);
    expect(rowOf(7).find('[data-test="relative-time"]').exists()).toBe(true);
  });

  it('shows Forwarded, (edited), the tick or its spacer, and the New line under the last read message', async () => {
    // With `lastReadSeq` 1 the line belongs to seq 1 and not to seq 2. The second message has an
    // empty status icon, which is the case that draws the spacer in place of the tick.
    await rows([chatMsg(1, { isForwarded: true, isEdited: true }), chatMsg(2, { status: { icon: '', color: '', value: '', text: '' } })], { lastReadSeq: 1 });
    expect(rowOf(1).find('[data-test="forwarded"]').text()).toContain('Forwarded');
    expect(rowOf(1).find('[data-test="edited"]').exists()).toBe(true);
    expect(rowOf(1).find('[data-test="tick"]').exists()).toBe(true);
    expect(rowOf(2).find('.message-row__tick-space').exists()).toBe(true);
    expect([rowOf(1), rowOf(2)].map((r) => r.find('[data-test="new-line"]').exists())).toEqual([true, false]);
  });
});

describe('message row: content', () => {
  it('collapses above 500 characters, again after an edit that stays long, and shows it whole after a shortening edit', async () => {
    // The two lengths sit on either side of the limit: 500 characters are still shown whole, 501
    // are collapsed.
    const list = [chatMsg(1, { content: 'x'.repeat(500) }), chatMsg(2, { content: 'y'.repeat(501) })];
    const { list: live } = await rows(list);
    expect(rowOf(1).find('[data-test="show-more"]').exists()).toBe(false);
    const more = rowOf(2).find('[data-test="show-more"]');
    expect(more.text()).toBe('Show more');
    await more.trigger('click');
    expect(rowOf(2).find('[data-test="show-more"]').text()).toBe('Show less');
    // The row is expanded at this point, so "Show more" afterwards proves that the edit itself
    // collapsed it again. The write goes through `live`, the reactive list, because the plain
    // `list` would not notify the row.
    live[1].content = 'z'.repeat(600);
    await flushPromises();
    expect(rowOf(2).find('[data-test="show-more"]').text()).toBe('Show more');
    expect(rowOf(2).find('.message-content__html--collapsed').exists()).toBe(true);
    // The toggle and the collapsed class are checked separately: a row that lost its button but
    // kept the class would leave the text cut with no way to open it.
    live[1].content = 'short now';
    await flushPromises();
    expect(rowOf(2).find('[data-test="show-more"]').exists()).toBe(false);
    expect(rowOf(2).find('.message-content__html--collapsed').exists()).toBe(false);
  });

  it('a click on a mention asks for the mentioned user', async () => {
    await rows([chatMsg(1, { content: 'hi <span class="mention" data-id="usrSam">@Sam</span>' })]);
    await rowOf(1).find('.mention').trigger('click');
    expect(asked).toEqual([['mentionClicked', 'usrSam']]);
  });

  it('outside names, file names, reply previews and reactions stay text', async () => {
    // If one of the places below inserted this string as HTML, an `img` element with an `onerror`
    // attribute would appear in the tree. The check filters by that attribute, so ordinary
    // pictures in the row do not count.
    const evil = '<img src=x onerror="window.__xss=1">';
    await rows([
      chatMsg(1, {
        fn: evil,
        attachments: [chatFile('f', { name: evil, isImage: false, isFile: true, fileType: evil })],
        replies: [chatMsg(2, { reply: 1, content: `<b>${evil}</b>` })],
        repliesCount: 1,
        reactions: [{ content: evil, from: 'usrLee' }],
      }),
    ]);
    expect(wrapper!.findAll('img').filter((i) => i.attributes('onerror') !== undefined)).toEqual([]);
    // An exact match shows that the markup is still there as readable characters, rather than
    // having been removed.
    expect(rowOf(1).find('[data-test="sender-name"]').text()).toBe(evil);
    expect(rowOf(1).find('[data-test="file-name"]').text()).toBe(evil);
  });
});

describe('message row: emoji before the data set has loaded', () => {
  it('reaction chips and the reply preview are drawn again with the pictures once the data set comes', async () => {
    // The promise executor runs at once, so `arrive` is assigned before it is used. The test
    // thereby decides when `loadEmoji` finishes.
    let arrive!: () => void;
    let ready = false;
    const arrived = new Promise<void>((done) => (arrive = done));
    // The pictures stand here as a text of their own: what counts is that the rows ask again.
    registerPlugin('common', { replaceEmoji: (t: unknown) => (ready ? String(t).replace('👍', '[+1]') : t), loadEmoji: () => arrived } as never);
    await rows([chatMsg(1, { replies: [chatMsg(2, { reply: 1, content: 'ok 👍' })], repliesCount: 1, reactions: [{ content: '👍', from: 'usrLee' }] })]);
    expect(rowOf(1).find('[data-test="reaction-chip"]').text()).toContain('👍');
    expect(rowOf(1).find('[data-test="replies-summary"]').text()).toContain('ok 👍');
    // `ready` is a plain variable that Vue does not track, so changing it redraws nothing. Only
    // the resolved `loadEmoji` promise can make the rows call `replaceEmoji` again, which is what
    // the last two checks rely on.
    ready = true;
    arrive();
    await flushPromises();
    expect(rowOf(1).find('[data-test="reaction-chip"]').text()).toContain('[+1]');
    expect(rowOf(1).find('[data-test="replies-summary"]').text()).toContain('ok [+1]');
  });
});

describe('message row: action bar', () => {
  // Mounts one message, hovers over it and returns the names of its buttons in display order.
  // `slice(7)` cuts off `action-`, so `action-reply` gives `reply`. The `button` in the selector
  // keeps out `action-bar`, which has the same prefix. No bar gives an empty array.
  const bar = async (m: ChatMessage, seed: ChatStoreSeed = {}) => {
    await rows([m], seed);
    await rowOf(m.seq).trigger('mouseenter');
    return wrapper!.findAll('button[data-test^="action-"]').map((b) => b.attributes('data-test')!.slice(7));
  };
  // The order of the names counts, as arrays are compared by position. `canEdit` is true in the
  // first three cases, so the second and third show that sending and failed override it. The
  // failed case copies the default status and changes only its `value`.
  it.each([
    ['own sent message', chatMsg(1, { from: ME, canEdit: true }), ['reactions', 'reply', 'forward', 'edit', 'remove']],
    ['sending', chatMsg(1, { from: ME, canEdit: true, isSending: true }), ['remove']],
    ['failed', chatMsg(1, { from: ME, canEdit: true, status: { ...chatMsg(1).status, value: 'failed' } }), ['remove', 'resend']],
    ['system', chatMsg(1, { isSystemMessage: true }), ['reactions', 'reply']],
  ])('%s', async (_l, m, expected) => expect(await bar(m)).toEqual(expected));

  it('shows no bar on the search-result page', async () => {
    expect(await bar(chatMsg(1), { search: { show: true, topic: 'grpA', messages: [] } })).toEqual([]);
  });

  it('Remove, Reply and a picked emoji ask the list', async () => {
    await bar(chatMsg(3, { from: ME }));
    await wrapper!.find('[data-test="action-remove"]').trigger('click');
    await wrapper!.find('[data-test="action-reply"]').trigger('click');
    await wrapper!.find('[data-test="action-reactions"]').trigger('click');
    await wrapper!.find('[data-test="emoji-cell"]').trigger('click');
    // `toEqual` treats a key holding undefined like an absent one, so `reply` and `isSending`
    // would also pass if left out. `ME` in the last entry is the person reacting.
    expect(asked).toEqual([
      ['deleteMessage', { seq: 3, reply: undefined, hasFailed: false, from: ME, isSending: undefined }],
      ['showThread', 3],
      ['addReaction', { content: '👍', msgseq: 3, from: ME }],
    ]);
    expect(wrapper!.find('[data-test="row-emoji-picker"]').exists()).toBe(false);
  });

  it('a reaction chip asks with its emoji; on the search page chips are inert', async () => {
    // Three reactions make two chips, because equal emoji are counted together: the thumb has 2,
    // from `usrLee` and `ME`, and the heart 1. Chips keep the order in which their emoji first
    // appear, so index 1 is the heart.
    const reactions = [{ content: '👍', from: 'usrLee' }, { content: '❤', from: 'usrSam' }, { content: '👍', from: ME }];
    await rows([chatMsg(4, { reactions })]);
    expect(wrapper!.findAll('[data-test="reaction-count"]').map((c) => c.text())).toEqual(['2', '1']);
    await wrapper!.findAll('[data-test="reaction-chip"]')[1].trigger('click');
    expect(asked).toEqual([['addReaction', { content: '❤', msgseq: 4, from: ME }]]);
    // The first mount has to be removed by hand, because the next `rows` call overwrites `wrapper`
    // and `afterEach` unmounts only the latest one.
    wrapper!.unmount();
    asked = [];
    await rows([chatMsg(4, { reactions })], { search: { show: true, topic: '', messages: [] } });
    await wrapper!.findAll('[data-test="reaction-chip"]')[0].trigger('click');
    expect(asked).toEqual([]);
  });
});

describe('message row: handed another message', () => {
  it('the list reuses a row for another message: the bar and picker of the one before go, the new content and files show', async () => {
    // Both messages carry an attachment made from the same id `a`, so the file id alone does not
    // tell the row that its picture now belongs to another message.
    const own = chatMsg(1, { from: ME, canEdit: true, content: 'mine', attachments: [chatFile('a')] });
    const other = chatMsg(2, { content: 'theirs', attachments: [chatFile('a')] });
    const shown = ref(own);
    const store = chatStore({ topics: [{ topic: 'grpA', messages: reactive([own, other]) as ChatMessage[], isGroup: true, fn: 'Sales' }] });
    const Host = defineComponent({
      setup() {
        provide(ROW_REQUESTS, requests);
        provide(ROW_SHARED, { emojiIdx: new Map([['👍', { name: '+1', x: 1, y: 1 }]]), place: async () => undefined });
        // The row has no key here, so Vue keeps the instance and only changes its `source`. `rows`
        // cannot serve for this test: its key by `seq` would create a new row, and state left over
        // from the old message could not show.
        return () => h('div', { class: 'chat-messages' }, [h(MessageRow, { source: shown.value, index: 0, color: 'teams' })]);
      },
    });
    wrapper = (await mountWidget(Host, { store })).wrapper;
    // Builds up everything that must later disappear: the hovered bar, the open picker and the
    // Delete button on the hovered picture. Without these checks the absences below would prove
    // nothing.
    await wrapper.find('[data-test="message-row"]').trigger('mouseenter');
    await wrapper.find('[data-test="action-reactions"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="row-emoji-picker"]').exists()).toBe(true);
    await wrapper.find('.chat-image__img').trigger('load');
    await wrapper.find('.chat-image').trigger('mouseenter');
    expect(wrapper.find('[data-test="image-delete"]').exists()).toBe(true);

    shown.value = other;
    await flushPromises();
    expect(wrapper.find('[data-test="message-row"]').attributes('data-seq')).toBe('2');
    expect(wrapper.find('[data-test="message-content"]').text()).toBe('theirs');
    expect(wrapper.find('[data-test="action-bar"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="row-emoji-picker"]').exists()).toBe(false);
    // The picture is loaded and hovered again, so the missing Delete comes from the new message
    // and not from a lack of hovering. Download being present confirms that the controls are
    // shown.
    await wrapper.find('.chat-image__img').trigger('load');
    await wrapper.find('.chat-image').trigger('mouseenter');
    expect(wrapper.find('[data-test="image-download"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="image-delete"]').exists()).toBe(false);
  });
});

describe('message row: files', () => {
  it('an own image being sent shows its data, the progress bar and Delete; a stored one is fetched into a blob address', async () => {
    const abort = vi.fn();
    // This file has its data at hand and no path, while the second message's file has to be
    // downloaded. That is why `fetched` below holds one path only.
    const sending = chatFile('a', { base64: 'data:image/png;base64,AAAA', path: '', isUploading: true, progress: 40, controller: { abort } });
    await rows([chatMsg(1, { from: ME, isSending: true, attachments: [sending] }), chatMsg(2, { attachments: [chatFile('b')] })]);
    // The images come in document order, so the first belongs to seq 1 and the second to seq 2.
    const [own, other] = wrapper!.findAll('.chat-image__img');
    expect(own.attributes('src')).toBe('data:image/png;base64,AAAA');
    expect(other.attributes('src')).toMatch(/^blob:/);
    expect(other.attributes('src')).not.toMatch(/token|secret|apikey/);
    expect(fetched).toEqual(['/v0/file/s/b.png']);
    expect(rowOf(1).find('[data-test="upload-progress"]').exists()).toBe(true);
    await own.trigger('load');
    await other.trigger('load');
    await rowOf(1).find('.chat-image').trigger('mouseenter');
    await rowOf(2).find('.chat-image').trigger('mouseenter');
    expect(rowOf(1).find('[data-test="image-delete"]').exists()).toBe(true);
    expect(rowOf(2).find('[data-test="image-download"]').exists()).toBe(true);
    expect(rowOf(2).find('[data-test="image-delete"]').exists()).toBe(false);
    await rowOf(1).find('[data-test="image-delete"]').trigger('click');
    expect(asked[0]).toEqual(['removeAttachment', expect.objectContaining({ id: 'a', msgseq: 1, isAttachment: true, from: ME })]);
    // Only asked: the upload goes on until the removal is confirmed.
    expect(abort).not.toHaveBeenCalled();
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount a second time. The unmount happens inside the
    // test because releasing the blob address is part of what is checked.
    wrapper = undefined;
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(other.attributes('src'));
  });

  it('a failed image shows its failure box without download', async () => {
    // Must be registered before mounting, since the row downloads the image without a click.
    registerPlugin('teams2', { downloadFile: async () => Promise.reject(new Error('404')) } as never);
    await rows([chatMsg(1, { attachments: [chatFile('b')] })]);
    expect(wrapper!.find('[data-test="image-failed"]').text()).toContain('Failed to load image');
    expect(wrapper!.find('[data-test="image-download"]').exists()).toBe(false);
  });

  it('a PDF is fetched once for the viewer and the new window; Word shows its label', async () => {
    const sent: unknown[] = [];
    const { setBridge } = await import('@/plugins/bridge');
    // The bridge replacement records each `send`. `on` returns a function because its callers get
    // an unsubscribe function back.
    setBridge({ send: (...a: unknown[]) => void sent.push(a), on: () => () => undefined, invoke: async () => undefined } as never);
    const pdf = chatFile('p', { name: 'q.pdf', type: 'application/pdf', isImage: false, isPdf: true, fileType: 'PDF' });
    const doc = chatFile('w', { name: 'w.docx', isImage: false, isFile: true, fileType: 'Word', icon: 'mdi-file-word' });
    const { store } = await rows([chatMsg(1, { attachments: [pdf, doc] })]);
    await wrapper!.find('[data-test="pdf-view"]').trigger('click');
    await flushPromises();
    await wrapper!.find('[data-test="pdf-view"]').trigger('click');
    await flushPromises();
    await wrapper!.find('[data-test="file-menu"]').trigger('click');
    // The menu items share one `data-test`, so the right one is found by its text; a missing item
    // makes the test fail here.
    await wrapper!.findAll('[data-test="file-menu-item"]').find((i) => i.text() === 'Open in new window')!.trigger('click');
    await flushPromises();
    // Two views and one new window lead to a single request, so the bytes are kept after the first
    // click. The path ends in `p.png` although the name is `q.pdf`, because `chatFile` forms it
    // from the id.
    expect(fetched).toEqual(['/v0/file/s/p.png']);
    expect(store.state.gui.togglePdfViewDialog).toMatchObject({ show: true, name: 'q.pdf', data: expect.stringMatching(/^blob:/) });
    expect(sent.length).toBe(1);
    expect(wrapper!.find('[data-test="file-kind"]').text()).toBe('Word');
    // The bridge is module state that the hooks above do not reset, so the test removes it itself.
    setBridge(null);
  });
});
