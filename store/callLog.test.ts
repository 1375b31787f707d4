/*
 * Checks the call log as a user of the store sees it: raw records go in through format or the
 * calls module's mutations and actions, and the tests read the resulting list, recent numbers,
 * unread count and cache. Each makeStore call builds a separate store with an in-memory cache, so
 * no state passes between tests. Ids and times are chosen so that the expected order can be worked
 * out by hand. List order is newest first, by time in seconds.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createStore } from 'vuex';
import { createCallsStore } from './liveCalls';
import { storeFormatter } from '@/widgets/searchFormat';
import { format, type CallLogEntry } from './callLog';

type Cached = Record<string, unknown>;

/** The calls module beside a contacts module whose list a test can change. */
function makeStore() {
  // Holds the last value written under each key, by reference and uncopied, so tests can compare
  // cached records with the list's own objects. The writes array keeps one key per write and so
  // counts them.
  const cached: Cached = {};
  const writes: string[] = [];
  // Tests push contacts straight into this object. The getter returns a function that searches the
  // list at each call, so a contact added after the store was built is still found.
  const contacts = { list: [] as { id: string; title: string; numbers: string[] }[] };
  const store = createStore<any>({
    modules: {
      calls: createCallsStore({ cache: () => ({ setItem: async <T,>(k: string, v: T) => ((cached[k] = v), writes.push(k), v) }) }),
      contacts: {
        namespaced: true,
        state: contacts,
        getters: { getContactByNumber: (s: typeof contacts) => (n: unknown) => s.list.find((c) => c.numbers.includes(String(n))) ?? null },
      },
    },
  });
  // calls is a function so that each expectation reads the state as it stands then.
  return { store, cached, writes, contacts, calls: () => store.state.calls };
}

/**
 * An answered incoming call of 65 seconds without a name, which is shown as "(212) 555-0100
 * (01:05)". Override only the fields a test is about.
 */
const raw = (id: number, time: number, extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id,
  callid: `c-${id}`,
  status: 'answer',
  dir: 'in',
  new: 0,
  time,
  snumber: '12125550100',
  sname: '',
  duration: 65,
  ...extra,
});
/**
 * Each id is one minute older than the one before: page(0, 3) gives ids 0, 1 and 2 at 0, 60 and
 * 120 seconds before the base time. Pages with consecutive ids therefore continue each other in
 * list order.
 */
const page = (from: number, count: number, time = 1_700_000_000) => Array.from({ length: count }, (_, i) => raw(from + i, time - (from + i) * 60));

describe('call log formatting', () => {
  it.each([
    { status: 'noanswer', dir: 'in', missed: true, color: 'callMissed', icon: 'mdi-call-missed' },
    { status: 'noanswer', dir: 'out', missed: false, color: 'callAnswered', icon: 'mdi-call-made' },
    { status: 'answer', dir: 'in', missed: false, color: 'callAnswered', icon: 'mdi-call-received' },
    { status: 'answer', dir: 'out', missed: false, color: 'callAnswered', icon: 'mdi-call-made' },
  ])('$status $dir: missed $missed, $icon', ({ status, dir, missed, color, icon }) => {
    const [row] = format([raw(1, 1_700_000_000, { status, dir })]);
    expect(row).toMatchObject({ missedCall: missed, color, icon, outgoing: dir === 'out', incoming: dir === 'in' });
    expect(row!.activeClass).toBe(missed ? 'active-link-calls-missed' : 'active-link-calls-answered');
  });

  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('new given as %j is %s', (given, expected) => {
    // The cast lets the table pass values of any type, as a record may carry the flag as text,
    // number or boolean; the formatted field must be a real boolean.
    expect(format([raw(1, 1, { new: given as never })])[0]!.new).toBe(expected);
  });

  it('writes the display fields, passes over empty places and keeps the list', () => {
    const list = [null, raw(7, 1_700_000_000, { sname: '13105550142' }), undefined];
    // The same array comes back, its records changed in place, so callers may go on using the list
    // they passed in.
    expect(format(list)).toBe(list);
    // The id turns into a string, and a name that is itself a phone number is formatted like one.
    // The numbers field keeps the bare digits, which is what contacts are looked up by.
    expect(list[1]).toMatchObject({
      id: '7',
      subtitle: '(212) 555-0100 (01:05)',
      title: '(310) 555-0142',
      sname: '(310) 555-0142',
      to: '/calls/7',
      numbers: ['12125550100'],
    });
  });

  it('takes the title of a contact once the list is formatted again after the contact appeared', () => {
    const { store, contacts, calls } = makeStore();
    store.commit('calls/init', [raw(1, 100)]);
    // With no matching contact and an empty sname, the title falls back to the formatted number.
    expect(calls().list[0].title).toBe('(212) 555-0100');
    contacts.list.push({ id: 'k1', title: 'Ada Lovelace', numbers: ['12125550100'] });
    store.commit('calls/forceListFormat');
    expect(calls().list[0].title).toBe('Ada Lovelace');
  });

  it('formats the global search\'s call hits as the log does, with the contact\'s name', () => {
    const { store, contacts } = makeStore();
    contacts.list.push({ id: 'k1', title: 'Ada Lovelace', numbers: ['16465550199'] });
    // An incoming call with status busy counts as missed as well, not just one with noanswer.
    const hit = { id: 9005, callid: 'c-9005', status: 'busy', dir: 'in', new: 1, time: 1_700_000_000, snumber: '16465550199', sname: '', duration: 0 };
    const [row] = storeFormatter(store)('calls', [hit]) as CallLogEntry[];
    expect(row).toMatchObject({ id: '9005', title: 'Ada Lovelace', missedCall: true, color: 'callMissed', icon: 'mdi-call-missed', new: true, to: '/calls/9005', numbers: ['16465550199'] });
  });
});

describe('call log list and cache', () => {
  it('init orders newest first and caches; an empty init empties the list', () => {
    const { store, cached, calls } = makeStore();
    // The times 300, 200 and 100 belong to ids 2, 3 and 1, which gives the order expected below.
    store.commit('calls/init', [raw(1, 100), raw(2, 300), raw(3, 200)]);
    expect(calls().list.map((e: CallLogEntry) => e.id)).toEqual(['2', '3', '1']);
    expect((cached.calls as CallLogEntry[]).map((e) => e.id)).toEqual(['2', '3', '1']);
    store.commit('calls/init', []);
    expect(calls().list).toEqual([]);
  });

  it('a later page that repeats an entry already listed (the log moved on between pages) updates it instead of listing it twice', () => {
    const { store, calls } = makeStore();
    store.commit('calls/init', page(0, 20));
    // A new call at the service shifts every entry by one: the next page starts with the last one shown.
    store.commit('calls/addMore', [raw(19, 1_700_000_000 - 19 * 60, { new: 1 }), ...page(20, 19)]);
    const ids = calls().list.map((e: CallLogEntry) => e.id);
    // 20 listed plus 20 received, less the repeated id 19, makes 39.
    expect(ids).toHaveLength(39);
    expect(new Set(ids).size).toBe(39);
    // The repeat's new flag wins, and the merged entry still carries formatted fields.
    expect(calls().list.find((e: CallLogEntry) => e.id === '19')).toMatchObject({ new: true, title: '(212) 555-0100' });
  });

  it('a page that holds a call twice lists it once, with the later copy\'s fields, at the first copy\'s place', () => {
    const { store, calls } = makeStore();
    store.commit('calls/init', page(0, 3));
    // Id 3 comes twice within the page and id 1 is already listed, so both kinds of duplicate meet
    // in one commit.
    store.commit('calls/addMore', [raw(3, 1_700_000_000 - 3 * 60), raw(4, 1_700_000_000 - 4 * 60), raw(3, 1_700_000_000 - 3 * 60, { duration: 5 }), raw(1, 1_700_000_000 - 60, { new: 1 })]);
    expect(calls().list.map((e: CallLogEntry) => e.id)).toEqual(['0', '1', '2', '3', '4']);
    expect(calls().list[3]).toMatchObject({ subtitle: '(212) 555-0100 (00:05)' });
    expect(calls().list[1]).toMatchObject({ new: true });
  });

  it('a page that brings the list past 100 leaves the cache as it was; the next tick caches 99', () => {
    const { store, cached, calls } = makeStore();
    store.commit('calls/init', page(0, 20));
    // Four more pages bring the list to exactly 100 entries, which is still written to the cache
    // whole.
    for (let p = 1; p < 5; p++) store.commit('calls/addMore', page(p * 20, 20));
    expect((cached.calls as unknown[]).length).toBe(100);
    store.commit('calls/addMore', page(100, 20));
    expect(calls().list).toHaveLength(120);
    expect((cached.calls as unknown[]).length).toBe(100);
    store.commit('calls/tick');
    expect((cached.calls as CallLogEntry[]).map((e) => e.id)).toEqual(calls().list.slice(0, 99).map((e: CallLogEntry) => e.id));
  });

  it('tick refreshes the time text of entries in the current hour only', () => {
    const { store, calls } = makeStore();
    const now = Math.floor(Date.now() / 1000);
    store.commit('calls/init', [raw(1, now), raw(2, now - 3 * 86400)]);
    // Marker texts written directly into the state, which Vuex allows outside strict mode.
    // Whichever marker survives the tick shows an entry that was left alone.
    calls().list[0].actionText = 'stale';
    calls().list[1].actionText = 'old text';
    store.commit('calls/tick');
    expect(calls().list[0].actionText).not.toBe('stale');
    expect(calls().list[1].actionText).toBe('old text');
  });

  it('updateCDR, deleteCDR and markAllAsRead change only what they name', () => {
    const { store, calls, writes } = makeStore();
    store.commit('calls/init', [raw(1, 300, { new: 1 }), raw(2, 200, { new: 1 })]);
    // Taken after init, which writes the cache itself, so the last expectation counts just the
    // writes of the mutations that follow.
    const before = writes.length;
    // The numeric id 1 has to find the entry whose formatted id is '1'; deleteCDR below is given a
    // number in the same way.
    store.commit('calls/updateCDR', { id: 1, prop: 'new', value: false });
    // An unknown id changes nothing and does not throw.
    store.commit('calls/updateCDR', { id: 'nope', prop: 'new', value: false });
    expect(calls().list.map((e: CallLogEntry) => e.new)).toEqual([false, true]);
    store.commit('calls/deleteCDR', 'nope');
    expect(calls().list).toHaveLength(2);
    store.commit('calls/deleteCDR', 2);
    expect(calls().list.map((e: CallLogEntry) => e.id)).toEqual(['1']);
    store.commit('calls/markAllAsRead');
    expect(calls().list[0].new).toBe(false);
    expect(writes.length).toBe(before);
  });

  it('unread counts never go below 0', async () => {
    const { store, calls } = makeStore();
    await store.dispatch('calls/decrementUnreadCount');
    expect(calls().unread).toBe(0);
    store.commit('calls/setUnread', 2);
    await store.dispatch('calls/incrementUnreadCount');
    await store.dispatch('calls/decrementUnreadCount');
    // 2 plus 1 minus 1: the decrement is held back at 0 but otherwise takes off one.
    expect(calls().unread).toBe(2);
  });
});

describe('pushed finished calls', () => {
  it('a record older than the first entry is placed by its time; one with a known id merges', async () => {
    const { store, calls, cached } = makeStore();
    store.commit('calls/init', [raw(1, 300), raw(2, 100)]);
    // Time 200 falls between the listed 300 and 100, so the record lands in the middle, not on
    // top.
    await store.dispatch('calls/pnNewMsg', raw(3, 200, { status: 'noanswer', new: true }));
    expect(calls().list.map((e: CallLogEntry) => e.id)).toEqual(['1', '3', '2']);
    expect(calls().list[1]).toMatchObject({ missedCall: true, new: true });
    // The same id with a new status: the entry keeps its place, while the missed flag and the
    // subtitle are worked out again.
    await store.dispatch('calls/pnNewMsg', raw(3, 200, { status: 'answer', duration: 5 }));
    expect(calls().list).toHaveLength(3);
    expect(calls().list[1]).toMatchObject({ missedCall: false, subtitle: '(212) 555-0100 (00:05)' });
    expect((cached.calls as CallLogEntry[]).map((e) => e.id)).toEqual(['1', '3', '2']);
  });
});

describe('the cache of a long log', () => {
  it('a call filed into 10,000 entries caches the newest 100, the new call first, as the list\'s own records', async () => {
    const { store, calls, cached } = makeStore();
    // The records are formatted before the commit, and this mutation also writes the cache, cut to
    // the first 100.
    store.commit('calls/useLocalState', format(page(1, 10_000)));
    expect((cached.calls as unknown[]).length).toBe(100);
    // Id 1 lies 60 seconds before the base time and this call 60 seconds after it, so it belongs
    // at the front.
    await store.dispatch('calls/pnNewMsg', raw(0, 1_700_000_000 + 60));
    expect(calls().list).toHaveLength(10_001);
    const written = cached.calls as CallLogEntry[];
    expect(written.map((e) => e.id)).toEqual(calls().list.slice(0, 100).map((e: CallLogEntry) => e.id));
    expect(written[0]!.id).toBe('0');
    // No copy is made: the database clones the records as it stores them.
    expect(written[5]).toBe(toRaw(calls().list[5]));
    // structuredClone throws on a proxy, so this fails if a reactive record slips into the written
    // array.
    expect(() => structuredClone(written)).not.toThrow();
  });

  it('every write clones, also after the list was formatted again through the store', () => {
    const { store, cached } = makeStore();
    store.commit('calls/init', page(0, 20));
    // Formatting again works on records read through the store, the step at which proxies could
    // end up in the list and then in the cache.
    store.commit('calls/forceListFormat');
    store.commit('calls/tick');
    // A list shorter than the limit is cached in full by the tick.
    expect((cached.calls as unknown[]).length).toBe(20);
    expect(() => structuredClone(cached.calls)).not.toThrow();
    store.commit('calls/updateRecent', { title: 'Ann', value: '12125550100' });
    expect(() => structuredClone(cached.recentCalls)).not.toThrow();
  });
});

describe('recent numbers', () => {
  it('keeps five, newest first, without duplicates, with the contact that holds a number', () => {
    const { store, calls, cached, contacts } = makeStore();
    contacts.list.push({ id: 'k9', title: 'Grace Hopper', numbers: ['5'] });
    for (const n of ['1', '2', '3', '4', '5']) store.commit('calls/updateRecent', { title: `t${n}`, value: n });
    // The contact's title replaces the given 't5', and its id is stored beside the number.
    expect(calls().recent[0]).toEqual({ title: 'Grace Hopper', value: '5', contactId: 'k9' });
    store.commit('calls/updateRecent', { title: 't6', value: '6' });
    // The sixth number pushes out '1', the oldest.
    expect(calls().recent.map((e: { value: string }) => e.value)).toEqual(['6', '5', '4', '3', '2']);
    store.commit('calls/updateRecent', { title: 't3', value: '3' });
    // A number already present moves to the front, so the list stays at five and none is dropped.
    expect(calls().recent.map((e: { value: string }) => e.value)).toEqual(['3', '6', '5', '4', '2']);
    store.commit('calls/removeRecent', { value: '6' });
    // Removal matches on the value alone and reaches the cache too.
    expect((cached.recentCalls as { value: string }[]).map((e) => e.value)).toEqual(['3', '5', '4', '2']);
  });

  it('reset empties the log and the recent numbers with the live calls', () => {
    const { store, calls } = makeStore();
    store.commit('calls/init', [raw(1, 1)]);
    store.commit('calls/updateRecent', { title: 'x', value: '1' });
    store.commit('calls/setUnread', 3);
    store.commit('calls/reset');
    // toMatchObject compares array lengths, so each [] here demands an empty array.
    expect(calls()).toMatchObject({ list: [], recent: [], unread: 0, activeCalls: [], incoming: [] });
  });
});
