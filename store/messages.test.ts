/*
 * Runs the `messages` module inside a real Vuex store, with in-memory fakes for sign-in, contacts,
 * cache, API and notifier. Records enter through an action, a commit or the `format` getter, and
 * the results are read back from the state, the cache map or the list of shown notices. Formatting
 * rewrites ids and lines with a leading 1, so a later step that picks out a formatted conversation
 * names it in that form. Each test builds its own store and cache; only the contact table is
 * shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createMessagesStore, type MessagesState, type SmsConversation } from './messages';

/**
 * Keyed by the number with its leading 1, because titles are looked up by the id after it has been
 * normalised.
 */
const contacts: Record<string, { id: string; title: string }> = { '12125550100': { id: '44', title: 'Ann Lee' } };

/**
 * Without `conversations` the fake API answers undefined, which the store treats as a failed
 * request. `pbxUid` is the reader id that unread marks are judged against, and `settings` is what
 * `setActiveSmsLines` reads its lines from.
 */
function makeStore(options: { pbxUid?: string; settings?: Record<string, unknown>; conversations?: (p: Record<string, unknown>) => unknown } = {}) {
  const cache = new Map<string, unknown>();
  const shown: [string, string][] = [];
  const services = {
    // Values are kept by reference, without cloning, so a test can compare the cached object by
    // identity.
    cache: () => ({ getItem: async (k: string) => (cache.get(k) ?? null) as never, setItem: async <T>(k: string, v: T) => (cache.set(k, v), v) }),
    api: () => ({ conversations: vi.fn(async (p: Record<string, unknown>) => options.conversations?.(p)) }),
    notifier: () => ({ showMessage: (t: string, c: string) => shown.push([t, c]) }),
    // Deferred on purpose: `store` is declared further down and exists by the time a mutation asks
    // for the root.
    root: () => store,
  };
  const store: Store<any> = createStore<any>({
    modules: {
      auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: options.pbxUid ?? '12', user_settings: options.settings } }) },
      contacts: { namespaced: true, getters: { getContactByNumber: () => (n: string) => contacts[String(n)] } },
      messages: createMessagesStore(services),
    },
  });
  // `s` reads the state anew on each call, since mutations replace `list` and `recent` with new
  // arrays.
  return { store, cache, shown, s: () => store.state.messages as MessagesState };
}

/**
 * Gives a new record each time, because formatting writes onto the record it is handed. The
 * defaults describe an incoming, unread message with ten-digit numbers, so a missing leading 1
 * would show up.
 */
const conv = (over: Partial<SmsConversation> = {}): SmsConversation => ({
  id: '2125550100',
  lid: '5551230200',
  direction: 'in',
  sender: '2125550100',
  receiver: '5551230200',
  time: 1000,
  msgdata: 'Hello',
  media: [],
  read_by: '',
  ...over,
});

describe('messages store: display rules', () => {
  it('normalises every number with the leading 1 and builds the row from them', async () => {
    const { store, s } = makeStore();
    // `init` makes the chunks replace the list instead of being appended to it.
    await store.dispatch('messages/prepChunksAndStore', { payload: [{ key: 'sms_1', data: [conv()] }], init: true });
    const row = s().list[0];
    // `numbers` keeps the other party's number as it arrived, while `id`, `lid`, `smsLine` and the
    // link use the normalised form.
    expect(row).toMatchObject({
      id: '12125550100',
      lid: '15551230200',
      smsLine: '15551230200',
      to: '/messages/12125550100/15551230200',
      title: 'Ann Lee',
      numbers: ['2125550100'],
      icon: 'mdi-message-processing-outline',
      color: 'sms',
      activeClass: 'active-link-sms',
    });
    // For an outgoing message the own line is the sender. No contact matches this id, so the title
    // falls back to the formatted number.
    const outgoing = (await store.getters['messages/format']([conv({ id: '13105550142', direction: 'out', sender: '15551230200', receiver: '13105550142' })]))[0];
    expect(outgoing).toMatchObject({ smsLine: '15551230200', title: '(310) 555-0142', new: false, to: '/messages/13105550142/15551230200' });
    // The title derives from `id`, so an empty one finds neither a contact nor a formatted number.
    expect(store.getters['messages/format']([conv({ id: '', sender: '' })])[0].title).toBe('Unknown');
  });

  // All rows carry the text "Hello" from `conv`. An attachment label, where the first file's
  // extension yields one, replaces that text; `.mov` yields none here, so the text stays.
  it.each([
    ['ogg', ['https://m.test/a.ogg'], 'Audio attachment'],
    ['webm', ['https://m.test/a.webm'], 'Video attachment'],
    ['mov with text', ['https://m.test/a.mov'], 'Hello'],
    ['upper-case JPG', ['https://m.test/a.JPG'], 'File attachment'],
    ['pdf', ['https://m.test/a.pdf'], 'Pdf attachment'],
    ['docx', ['https://m.test/a.docx'], 'Word attachment'],
    ['no media', [], 'Hello'],
  ])('subtitle of %s', (_l, media, subtitle) => {
    const { store } = makeStore();
    expect(store.getters['messages/format']([conv({ media })])[0].subtitle).toBe(subtitle);
  });

  it('takes the kind of a record being sent from its flag, and escapes a text before it becomes row HTML', () => {
    const { store } = makeStore();
    // With `isPreSend` set, the kind comes from the record's own flags and the media entry is not
    // examined, so a PNG data URL still reads as a PDF.
    expect(store.getters['messages/format']([conv({ isPreSend: true, isPdf: true, media: ['data:image/png;base64,AA'] })])[0].subtitle).toBe('Pdf attachment');
    // The services hold no emoji index, so the subtitle is exactly the escaped text.
    expect(store.getters['messages/format']([conv({ msgdata: '<img src=x onerror=alert(1)>' })])[0].subtitle).toBe('&lt;img src=x onerror=alert(1)&gt;');
    // The list draws the text itself through the display-HTML helper.
    expect(store.getters['messages/format']([conv({ msgdata: '<img src=x onerror=alert(1)>' })])[0].subtitleText).toBe('<img src=x onerror=alert(1)>');
  });

  // The checks run in order: outgoing and `skipNew` are never new, an empty `read_by` is always
  // new, and only then is the user looked for in the list. User 1 must not be found inside "12".
  it.each([
    ['outgoing', { direction: 'out' }, '1', false],
    ['incoming, nobody read it', { read_by: '' }, '1', true],
    ['read by 7 and 12, user 1', { read_by: '7,12' }, '1', true],
    ['read by 7 and 12, user 12', { read_by: '7,12' }, '12', false],
    // Whole ids only: user 2 has not read what user 12 read.
    ['read by 12, user 2', { read_by: '12' }, '2', true],
    ['skipNew', { skipNew: true }, '1', false],
  ])('unread mark: %s', (_l, over, pbxUid, isNew) => {
    const { store } = makeStore({ pbxUid });
    expect(store.getters['messages/format']([conv(over as Partial<SmsConversation>)])[0].new).toBe(isNew);
  });
});

describe('messages store: list changes', () => {
  it('replaces the entry of a pushed message of a known conversation, keeping its block mark, and puts a new one first', async () => {
    const { store, s, cache } = makeStore();
    await store.dispatch('messages/prepChunksAndStore', {
      payload: [{ key: 'sms_1', data: [conv({ blocked: true, blockedReason: 'spam' }), conv({ id: '13105550142', sender: '13105550142', time: 900 })] }],
      init: true,
    });
    // The pushed record has no `blocked` key at all, which is what lets the entry's mark carry
    // over. It is formatted before matching, so its ten-digit id still finds the stored
    // conversation.
    await store.dispatch('messages/pnNewMsg', conv({ time: 2000, msgdata: 'again', new: true }));
    expect(s().list).toHaveLength(2);
    expect(s().list[0]).toMatchObject({ id: '12125550100', subtitle: 'again', blocked: true, blockedReason: 'spam' });

    await store.dispatch('messages/pnNewMsg', conv({ id: '16465550199', sender: '16465550199', time: 1500 }));
    // The new record is put in front and then the list is sorted by time: 2000, 1500, 900 places
    // it second.
    expect(s().list.map((e) => e.id)).toEqual(['12125550100', '16465550199', '13105550142']);
    expect((cache.get('messages') as SmsConversation[]).map((e) => e.id)).toEqual(['12125550100', '16465550199', '13105550142']);

    // An unblock sent as a record with its own mark wins.
    await store.dispatch('messages/pnNewMsg', conv({ time: 2000, blocked: false }));
    // Here the `blocked` key is present, so its value false is taken over instead of the old mark.
    expect(s().list[0].blocked).toBe(false);
  });

  it('marks a conversation read by adding the user once, as a whole id', async () => {
    const { store, s } = makeStore({ pbxUid: '2' });
    await store.dispatch('messages/prepChunksAndStore', { payload: [{ key: 'k', data: [conv({ read_by: '12' })] }], init: true });
    // "12" contains the digit 2 but not the id 2, so the conversation is still unread for this
    // user.
    expect(s().list[0].new).toBe(true);
    await store.dispatch('messages/markAsRead', { id: '12125550100', smsLine: '15551230200' });
    await store.dispatch('messages/markAsRead', { id: '12125550100', smsLine: '15551230200' });
    expect(s().list[0]).toMatchObject({ read_by: '12,2', new: false });
  });

  it('marks the signed-in user as reader when the mutation is committed with only the conversation', async () => {
    const { store, s, cache } = makeStore({ pbxUid: '7' });
    await store.dispatch('messages/prepChunksAndStore', { payload: [{ key: 'k', data: [conv({ read_by: '' })] }], init: true });
    // No `pbxUid` is passed, so the mutation has to find the reader through the root state.
    store.commit('messages/markAsRead', { id: '12125550100', smsLine: '15551230200' });
    expect(s().list[0]).toMatchObject({ read_by: '7', new: false });
    expect((cache.get('messages') as SmsConversation[])[0].read_by).toBe('7');
  });

  // 2 less 3 would be -1 and is held at 0. An undefined amount becomes NaN, and the mutation
  // returns without touching the counter.
  it.each([
    [2, 3, 0],
    [2, 2, 0],
    [5, 2, 3],
    [2, undefined, 2],
  ])('unread %i less %s gives %i', (start, n, result) => {
    const { store, s } = makeStore();
    store.commit('messages/setUnread', start);
    store.commit('messages/decrementUnreadCount', n);
    expect(s().unread).toBe(result);
  });

  it('keeps five recent numbers, newest first, named after their contacts', async () => {
    const { store, s } = makeStore();
    // Awaited one by one to fix the order. The sixth number finds five entries, which are cut to
    // 5, 4, 3, 2 before it goes in front, so 1 drops out.
    for (const v of ['1', '2', '3', '4', '5', '12125550100']) await store.dispatch('messages/updateRecent', { title: v, value: v });
    expect(s().recent.map((e) => e.value)).toEqual(['12125550100', '5', '4', '3', '2']);
    expect(s().recent[0]).toMatchObject({ title: 'Ann Lee', contactId: '44' });
    // A number already listed is taken out first, leaving four, so moving it to the front pushes
    // nothing out.
    await store.dispatch('messages/updateRecent', { title: '3', value: '3' });
    expect(s().recent.map((e) => e.value)).toEqual(['3', '12125550100', '5', '4', '2']);
  });

  it('reset empties the lists but keeps the signature', () => {
    const { store, s } = makeStore();
    store.commit('messages/setDefaultSignature', 'Dana, Sales');
    store.commit('messages/setUnread', 4);
    store.commit('messages/reset');
    expect(s()).toMatchObject({ list: [], unread: 0, defaultSmsLine: '', recent: [], defaultSignature: 'Dana, Sales' });
  });
});

describe('messages store: loading the active lines', () => {
  // The first line appears twice, on channels a and c. The later entry is kept, which also moves
  // that line behind the second one in the request order.
  const settings = { defaultSmsLine: '15551230200', activeSmsLines: [{ name: '15551230200', channel: 'a' }, { name: '15551230201', channel: 'b' }, { name: '15551230200', channel: 'c' }] };

  it('loads the first page of each line once, shows a failed line and keeps the others', async () => {
    const asked: unknown[] = [];
    const { store, s, shown } = makeStore({
      settings,
      conversations: (p) => {
        asked.push(p);
        return p.sms_line === '15551230201' ? { error: { code: 500, message: 'Line is down' } } : { data: { result: [conv()] } };
      },
    });
    await store.dispatch('messages/setActiveSmsLines');
    expect(asked).toEqual([
      { limit: 20, offset: 0, sms_line: '15551230201' },
      { limit: 20, offset: 0, sms_line: '15551230200' },
    ]);
    expect(s().activeSmsLines.map((l) => l.channel)).toEqual(['b', 'c']);
    expect(s().defaultSmsLine).toBe('15551230200');
    // The failed line adds an empty chunk, so the single row comes from the line that answered.
    expect(s().list).toHaveLength(1);
    expect(shown).toEqual([['Line is down', 'error']]);
  });

  it('leaves the list as it was without active lines', async () => {
    const { store, s } = makeStore({ settings: { activeSmsLines: [] } });
    // Fills the list directly. With no lines there are no chunks, and `prepChunksAndStore` returns
    // before the commit that would replace the list.
    store.commit('messages/useLocalState', [conv()]);
    await store.dispatch('messages/setActiveSmsLines');
    expect(s().list).toHaveLength(1);
  });
});

describe('messages store: rows after a contact change', () => {
  it('renames the rows of a number whose contact was saved, without caching', async () => {
    const { store, s, cache } = makeStore();
    await store.dispatch('messages/prepChunksAndStore', { payload: [{ key: 'sms_1', data: [conv({ id: '3125550199', sender: '3125550199' })] }], init: true });
    expect(s().list[0].title).not.toBe('Bo Park');
    const cachedBefore = cache.get('messages');
    // The fake getter returns a function that reads this table at call time, so the new contact is
    // seen without rebuilding the store.
    contacts['13125550199'] = { id: '45', title: 'Bo Park' };
    try {
      store.commit('messages/forceListFormat');
      expect(s().list[0]).toMatchObject({ id: '13125550199', title: 'Bo Park' });
      // An identity check: reformatting changes the rows in place and must not write the cache
      // again.
      expect(cache.get('messages')).toBe(cachedBefore);
    } finally {
      // The table is shared by the whole module, so the entry is removed even when an assertion
      // throws.
      delete contacts['13125550199'];
    }
  });
});
