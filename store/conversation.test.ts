/*
 * Exercises the conversation store inside a real Vuex store: how messages are formatted for
 * display, how the shown list and its cached copy change, and what a message being sent looks
 * like. Tests that need state build a fresh store with `makeStore`, where stub `auth` and
 * `contacts` modules answer the name lookups and a plain map stands in for the cache. They commit
 * or dispatch under `conversation/`, then look at the state through `s()` or at the cache through
 * `cached()`. The cache must be read with an await, because its writes finish after the commit
 * that caused them.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createConversationStore, pendingRecord, serviceAddress, type ConversationState, type SmsMessage } from './conversation';

function makeStore() {
  const cache = new Map<string, unknown>();
  const services = {
    // The value is stored as a JSON copy, so later changes to the state cannot reach the cached
    // records, and fields that are undefined drop out. A key never written reads as null.
    cache: () => ({ getItem: async (k: string) => (cache.get(k) ?? null) as never, setItem: async <T>(k: string, v: T) => (cache.set(k, JSON.parse(JSON.stringify(v))), v) }),
    // `store` is declared below, so this must stay a function: calling it before `createStore` has
    // returned would throw.
    root: () => store,
  };
  const store: Store<any> = createStore<any>({
    modules: {
      auth: { namespaced: true, state: () => ({ user: { id: 1001, firstname: 'Dana', lastname: 'Agent', pbx_uid: '7001' } }) },
      contacts: {
        namespaced: true,
        getters: {
          getContactByNumber: () => (n: string) => (n === '12125550100' ? { title: 'Ann Lee' } : undefined),
          // The comparison is strict against text, so a sender id held as the number 1002 finds
          // its colleague only if it arrives here as "1002". "Dana A." differs from the signed-in
          // user's "Dana Agent" on purpose of telling the two sources apart.
          getContactById: () => (id: string) => (id === '1001' ? { title: 'Dana A.' } : id === '1002' ? { title: 'Bo Co-worker' } : undefined),
        },
      },
      conversation: createConversationStore(services),
    },
  });
  const s = () => store.state.conversation as ConversationState;
  // Cache writes are queued per conversation; a read through the store's own queue waits for them.
  const cached = async (key: string) => {
    await store.dispatch('conversation/updateStorage', { params: { id: 'flush', smsLine: 'x' }, data: [] });
    await new Promise<void>((r) => queueMicrotask(r));
    // Read from the map itself, so a key never written gives undefined here, not the null of
    // `getItem`.
    return cache.get(key) as SmsMessage[] | undefined;
  };
  return { store, cache, s, cached };
}

/**
 * The same two numbers as in `msg`: `id` is the other party and `smsLine` the own line. The cache
 * key joins them in that order, giving "conversation-12125550100-15551230200".
 */
const params = { id: '12125550100', smsLine: '15551230200' };
/**
 * The overrides are spread last, so an explicit undefined replaces the default: `msg({ media:
 * undefined })` is a message without media.
 */
const msg = (over: Partial<SmsMessage> = {}): SmsMessage => ({
  id: 1,
  direction: 'in',
  sender: '12125550100',
  receiver: '15551230200',
  sent_by: 0,
  time: 100,
  msgdata: 'Hi',
  media: [],
  read_by: '',
  ...over,
});

describe('conversation store: display rules', () => {
  // The kinds are not exclusive: an .ogg counts as both video and audio, and a .webm as both video
  // and file. An empty media list ends as undefined, while a missing one ends as an empty list.
  it.each([
    ['.pdf', ['https://m.test/a.pdf'], { isPdf: true, isFile: false, media: 'https://m.test/a.pdf', extension: 'pdf' }],
    ['.ogg', ['https://m.test/a.ogg'], { isVideo: true, isAudio: true, isFile: false }],
    ['.webm', ['https://m.test/a.webm'], { isVideo: true, isFile: true, isAudio: false }],
    ['an empty media list', [], { media: undefined }],
    ['no media at all', undefined, { media: [], extension: [] }],
  ])('kinds of %s', (_l, media, expected) => {
    const { store } = makeStore();
    const [m] = store.getters['conversation/format']([msg({ media: media as string[] | undefined })]);
    expect(m).toMatchObject(expected);
    // Without files the kind flags must be absent altogether; a flag set to false would fail this
    // too.
    if (!media?.length) expect(Object.keys(m).filter((k) => /^is[A-Z]/.test(k))).toEqual([]);
  });

  // The last row shows the fallback: nobody has id 5, so the sender's number 15551230200 is shown
  // as "(555) 123-0200".
  it.each([
    ['an incoming message', { sent_by: 0 }, 'Ann Lee'],
    ['the user, known to the company list', { direction: 'out', sender: '15551230200', receiver: '12125550100', sent_by: 1001 }, 'Dana Agent'],
    ['a colleague', { direction: 'out', sender: '15551230200', receiver: '12125550100', sent_by: 1002 }, 'Bo Co-worker'],
    ['an unknown colleague', { direction: 'out', sender: '15551230200', receiver: '12125550100', sent_by: 5 }, '(555) 123-0200'],
  ])('sender name of %s', (_l, over, user) => {
    const { store } = makeStore();
    expect(store.getters['conversation/format']([msg(over as Partial<SmsMessage>)])[0].user).toBe(user);
  });

  it.each([
    [1, 'in', true],
    ['1', 'in', true],
    [true, 'in', true],
    [0, 'in', false],
    [false, 'in', false],
    [1, 'out', false],
  ])('new mark %j on an %s message is new: %s', (mark, direction, expected) => {
    const { store } = makeStore();
    expect(store.getters['conversation/format']([msg({ new: mark as never, direction })])[0].new).toBe(expected);
  });

  // A path is resolved against the host of the base, so "/rest" disappears from the result.
  // Addresses with their own scheme or a leading "//" come back unchanged, as does a path when the
  // base is empty.
  it.each([
    ['/files/media/part.png', 'http://provider.test/rest', 'http://provider.test/files/media/part.png'],
    ['https://m.test/a.png', 'http://provider.test/rest', 'https://m.test/a.png'],
    ['data:image/png;base64,AAAA', 'http://provider.test/rest', 'data:image/png;base64,AAAA'],
    ['//evil.test/a.png', 'http://provider.test/rest', '//evil.test/a.png'],
    ['/files/media/part.png', '', '/files/media/part.png'],
  ])('media address %s against %j is %s', (address, base, expected) => {
    expect(serviceAddress(address, base)).toBe(expected);
  });

  it('escapes the text before it becomes HTML, and leaves it raw with the search flag and a route to the hit', () => {
    const { store } = makeStore();
    const [plain] = store.getters['conversation/format']([msg({ msgdata: '<img src=x onerror=alert(1)>' })]);
    expect(plain.html).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(plain.to).toBe(false);
    // The ten-digit receiver gains a leading "1" in the route, and for this incoming message the
    // own line comes before the other party's number.
    const [hit] = store.getters['conversation/format']([msg({ id: 77, receiver: '5551230200' })], true);
    expect(hit.html).toBe('Hi');
    expect(hit.to).toBe('/messages/search/77/15551230200/12125550100');
  });
});

describe('conversation store: messages and the cache', () => {
  it('puts an older page before the newer messages and caches the shown conversation', async () => {
    const { store, s, cached } = makeStore();
    // The page is given newest first, yet the state must end up oldest first.
    store.commit('conversation/init', { data: [msg({ id: 3, time: 300 }), msg({ id: 2, time: 200 })], params });
    store.commit('conversation/addMore', { data: [msg({ id: 1, time: 100 })], params });
    expect(s().messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect((await cached('conversation-12125550100-15551230200'))?.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('removing the only message returns nothing and caches the empty conversation', async () => {
    const { store, s, cached } = makeStore();
    store.commit('conversation/init', { data: [msg()], params });
    expect(await store.dispatch('conversation/removeMessage', { ...params, data: s().messages[0] })).toBeUndefined();
    expect(s().messages).toEqual([]);
    expect(await cached('conversation-12125550100-15551230200')).toEqual([]);
  });

  // Both messages carry time 500, so only arrival order can put "a" before "b". They are
  // dispatched without waiting in between: if the second update read the cache before the first
  // had written, one message would be lost.
  it('appends pushed messages to the cached copy in arrival order, creating it when missing', async () => {
    const { store, cached } = makeStore();
    await Promise.all([
      store.dispatch('conversation/updateStorage', { params, data: [msg({ id: 'a', time: 500 })] }),
      store.dispatch('conversation/updateStorage', { params, data: [msg({ id: 'b', time: 500 })] }),
    ]);
    expect((await cached('conversation-12125550100-15551230200'))?.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('forgets the shown conversation on reset, leaving the cached copies', async () => {
    const { store, s, cached } = makeStore();
    store.commit('conversation/init', { data: [msg()], params });
    store.commit('conversation/reset');
    expect(s().messages).toEqual([]);
    expect(await cached('conversation-12125550100-15551230200')).toHaveLength(1);
  });

  it('marks only messages without readers as read', () => {
    const { store, s } = makeStore();
    store.commit('conversation/init', { data: [msg({ id: 1, read_by: '9' }), msg({ id: 2, read_by: undefined })], params });
    store.commit('conversation/markAsRead', { readBy: '7001' });
    expect(s().messages.map((m) => m.read_by)).toEqual(['9', '7001']);
  });
});

describe('conversation store: messages being sent', () => {
  it('gives every pending record of a window its own id, past any number of sends', () => {
    const ids = new Set<string>();
    // The arguments are identical on every turn, so the ids can differ only by something
    // `pendingRecord` adds itself.
    for (let i = 0; i < 30; i++) ids.add(pendingRecord({ smsLine: '15551230200', other: '2125550100', pbxUid: '7001', text: 'x', media: [] }).replaceId!);
    expect(ids.size).toBe(30);
  });

  it('builds the record with the kind of its first file', () => {
    const r = pendingRecord({ smsLine: '15551230200', other: '2125550100', pbxUid: '7001', text: '', media: [{ type: 'application/pdf', dataUrl: 'data:application/pdf;base64,AA' }], time: 50 });
    expect(r).toMatchObject({ direction: 'out', id: '15551230200', receiver: '12125550100', isPdf: true, isPreSend: true, sent_by: '7001', media: ['data:application/pdf;base64,AA'] });
    expect(r.replaceId).toMatch(/^15551230200_12125550100_7001_\d+$/);
  });

  it('a delivery report marks the sent message of that text in the shown conversation and its cache', async () => {
    const { store, s, cached } = makeStore();
    const sent = (id: number, text: string, time: number) => msg({ id, direction: 'out', sender: '15551230200', receiver: '12125550100', sent_by: 1001, msgdata: text, time });
    store.commit('conversation/init', { data: [sent(1, 'first', 100), sent(2, 'second', 200), msg({ id: 3, time: 300 })], params });
    // The report names the older of two sent messages, so matching by recency instead of text
    // would mark "second" and fail.
    await store.dispatch('conversation/statusUpdate', { direction: 'out', id: '15551230200', sender: '15551230200', lid: '12125550100', receiver: '12125550100', msgdata: 'first', dlr_status: 'failed', dlr_error: 'Unreachable', dlr_time: 400 });
    expect(s().messages[0]).toMatchObject({ dlr_status: 'failed', dlr_error: 'Unreachable', dlr_time: 400 });
    expect(s().messages[1].dlr_status).toBeUndefined();
    expect((await cached('conversation-12125550100-15551230200'))?.[0].dlr_error).toBe('Unreachable');
  });

  it('a report of a conversation not shown goes into its cached copy', async () => {
    const { store, cache, cached } = makeStore();
    // The cache is filled directly and nothing is shown, so the report has to find its
    // conversation from the numbers alone: receiver first, then sender, as in the key.
    cache.set('conversation-13105550142-15551230200', [msg({ id: 9, direction: 'out', sender: '15551230200', receiver: '13105550142', msgdata: 'ok' })]);
    await store.dispatch('conversation/statusUpdate', { sender: '15551230200', receiver: '13105550142', msgdata: 'ok', dlr_status: 'delivered', dlr_error: '', dlr_time: 5 });
    expect((await cached('conversation-13105550142-15551230200'))?.[0].dlr_status).toBe('delivered');
  });
});
