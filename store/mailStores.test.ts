/*
 * Runs the fax and voicemail modules inside a real Vuex store and checks the records they hold
 * after each commit or dispatch. `stores()` wires both modules to a mocked cache, user, API and
 * contact lookup. Tests commit raw service records through `storeUpdate`, which formats, merges
 * and sorts them, then read the outcome back from state; the pure rule helpers are called
 * directly. Every call builds its own store, so list and counters don't carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createFaxesStore } from './faxes';
import { createVoicemailsStore } from './voicemails';
import { dlrState, unreadBy, withoutReader, withReader } from './mailRules';

type Rec = Record<string, any>;

/**
 * `list` answers for both the fax and the voicemail operation; without it both return an empty
 * result. An unknown contact yields false, which the rules turn into '' so that the title falls
 * through to the next choice. `faxes` and `vms` are functions because mutations replace arrays
 * such as `list`: each call reads the current state.
 */
function stores(opts: { pbxUid?: string; contacts?: Record<string, Rec>; list?: (q: Rec) => Promise<Rec> } = {}) {
  const cache = { setItem: vi.fn(async (_k: string, v: unknown) => v) };
  // Mailbox 'a' is listed twice on purpose, so that loading the active faxes has a duplicate to
  // drop.
  const user = { pbx_uid: opts.pbxUid ?? '1', user_settings: { activeFaxes: [{ name: 'a' }, { name: 'b' }, { name: 'a' }], defaultFaxLine: '15550001000', activeVoicemails: [{ name: '101' }] } };
  const api = { people: vi.fn(), faxes: opts.list ?? vi.fn(async () => ({ data: { result: [] } })), voicemails: opts.list ?? vi.fn(async () => ({ data: { result: [] } })) };
  // `root` closes over `store`, which is assigned further down: calling it before that assignment
  // would throw, so the modules may reach the root during commits but not while being created.
  const services: Rec = { cache: () => cache, auth: () => ({ user, setUser() {} }), api: () => api, root: () => store };
  const store = createStore<Rec>({
    modules: {
      faxes: createFaxesStore(services),
      voicemails: createVoicemailsStore(services),
      contacts: { namespaced: true, getters: { getContactByNumber: () => (n: string) => opts.contacts?.[n] ?? false } },
    },
  });
  const faxes = () => store.state.faxes as Rec;
  const vms = () => store.state.voicemails as Rec;
  return { store, cache, api, faxes, vms };
}

/**
 * A one-page sent fax whose empty `dlr_status` reads as success; `fields` is spread last, so it
 * overrides any default.
 */
const sent = (fields: Rec) => ({ id: 1, name: 'f1', mailbox: 'a', dir: 'SENT', pages: 1, callerid: '15550001000', called: '12125550101', dlr_status: '', time: 10, ...fields });

describe('fax display fields', () => {
  // '' and 'x' both parse to NaN and count as success, like 0. `submited` changes the wording and
  // colour but not `status`, which still comes from `dlr_status` -1. The plural needs more than
  // one page, hence '0 page'.
  it.each([
    [{ dlr_status: '' }, 'Fax sent successful (1 page)', 'color: #388e3c', 'success'],
    [{ dlr_status: 0 }, 'Fax sent successful (1 page)', 'color: #388e3c', 'success'],
    [{ dlr_status: -1 }, 'Fax sending (1 page)', 'color: #000', 'sending'],
    [{ dlr_status: '2' }, 'Fax sent failed (1 page)', 'color: #b71c1c', 'failed'],
    [{ dlr_status: 'x' }, 'Fax sent successful (1 page)', 'color: #388e3c', 'success'],
    [{ dlr_status: -1, submited: true, pages: 2 }, 'Fax submited (2 pages)', 'color: #000', 'sending'],
    [{ dir: 'INBOX', dlr_status: 0 }, 'Fax received (1 page)', '', 'success'],
    [{ dir: 'INBOX', pages: 0 }, 'Fax received (0 page)', '', 'success'],
  ])('%o reads %s', (fields, subtitle, style, status) => {
    const { store, faxes } = stores();
    store.commit('faxes/storeUpdate', { payload: [sent(fields)], init: true });
    // The side title is the subtitle cut at the bracket: 'Fax sending (1 page)' gives 'Fax
    // sending'.
    expect(faxes().list[0]).toMatchObject({ subtitle, subtitleStyle: style, status, sidetitle: subtitle.replace(/ \(.*/, '') });
  });

  it('a sent fax is titled and numbered by its called party; a received one by its sender; the composer\'s record is never new', () => {
    const { store, faxes } = stores({ contacts: { '12125550101': { title: 'John Smith', id: 9 } } });
    // Times 10, 5 and 1 keep this order under the newest-first sort, so the destructuring below
    // matches. The second record has an empty `callerid`, and its `called` is ignored because it
    // isn't SENT. The third has no readers and would count as new without `skipNew`.
    store.commit('faxes/storeUpdate', { payload: [sent({}), sent({ id: 2, name: 'f2', dir: 'INBOX', callerid: '', called: 'a', time: 5 }), sent({ id: 3, name: 'f3', submited: true, skipNew: true, read_by: '', time: 1, called: '13105550144' })], init: true });
    const [a, b, c] = faxes().list;
    expect(a).toMatchObject({ id: '1', title: 'John Smith', callerid: '12125550101', numbers: ['12125550101'], to: '/faxes/a/f1/SENT', new: true, icon: 'mdi-file-document-outline', iconClass: 'custom-avatar-fax', color: 'fax' });
    expect(b).toMatchObject({ title: 'Unknown', new: true });
    expect(c).toMatchObject({ title: '(310) 555-0144', new: false, subtitle: 'Fax submited (1 page)' });
  });

  // User '1' is the telling case: a substring search would find it inside '12,15' and report the
  // record as read.
  it('read_by entries are compared whole', () => {
    expect(unreadBy('12,15', '15')).toBe(false);
    expect(unreadBy('12,15', '1')).toBe(true);
    expect(unreadBy('', '1')).toBe(true);
    expect(withReader('12,15', '1')).toBe('12,15,1');
    expect(withReader('', '1')).toBe('1');
    expect(withoutReader('12,1,15', '1')).toBe('12,15');
    expect(withoutReader('12,15', '1')).toBe('12,15');
    expect(dlrState(' -3')).toBe('sending');
  });
});

describe('voicemail titles', () => {
  // The rows walk down the order of preference: contact title, `caller`, `callername`, formatted
  // number, 'Unknown'.
  it.each([
    [{ callerid: '12125550100', caller: '', callername: 'SMITH JOHN' }, {}, 'SMITH JOHN'],
    [{ callerid: '12125550100', caller: 'Front desk', callername: 'SMITH JOHN' }, {}, 'Front desk'],
    [{ callerid: '12125550100', caller: '', callername: 'X' }, { '12125550100': { title: 'John Smith' } }, 'John Smith'],
    [{ callerid: '12125550100', caller: '', callername: '' }, {}, '(212) 555-0100'],
    [{ callerid: '', caller: '', callername: '' }, {}, 'Unknown'],
  ])('%o with contacts %o is titled %s', (fields, contacts, title) => {
    const { store, vms } = stores({ contacts });
    store.commit('voicemails/storeUpdate', { payload: [{ id: 7, name: 'm', mailbox: '101', dir: 'INBOX', duration: 75, time: 1, ...fields }] });
    // 75 seconds reads 01:15; with no caller number the subtitle keeps its leading space.
    expect(vms().list[0]).toMatchObject({ title, subtitle: `${fields.callerid ? '(212) 555-0100' : ''} 01:15`, to: '/voicemails/101/m/INBOX' });
  });
});

describe('fax and voicemail store mutations', () => {
  it('appends replace the record of the same id, sort newest first, and write the cache; no payload writes nothing', () => {
    const { store, faxes, cache } = stores();
    store.commit('faxes/storeUpdate', { payload: [sent({ id: 1, time: 5 }), sent({ id: 2, name: 'f2', time: 9 })], init: true });
    // Without `init` this merges: the new record 1 replaces the old one, and its time 20 puts it
    // ahead of record 2 at 9.
    store.commit('faxes/storeUpdate', { payload: [sent({ id: 1, time: 20, dlr_status: 3 })] });
    expect(faxes().list.map((f: Rec) => [f.id, f.status])).toEqual([['1', 'failed'], ['2', 'success']]);
    const writes = cache.setItem.mock.calls.length;
    store.commit('faxes/storeUpdate', {});
    expect(cache.setItem.mock.calls.length).toBe(writes);
    // With `init` even an empty payload replaces the list, whereas a missing payload returns
    // before touching list or cache.
    store.commit('faxes/storeUpdate', { payload: [], init: true });
    expect(faxes().list).toEqual([]);
  });

  it('marks read and unread by whole entries; the counter never goes below 0', () => {
    const { store, faxes } = stores({ pbxUid: '1' });
    store.commit('faxes/storeUpdate', { payload: [sent({ dir: 'INBOX', read_by: '12,15' })], init: true });
    store.commit('faxes/markAsRead', { id: '1', mailbox: 'a', name: 'f1' });
    expect(faxes().list[0]).toMatchObject({ read_by: '12,15,1', new: false });
    store.commit('faxes/markAsRead', { id: '1', mailbox: 'other', name: 'f1' });
    expect(faxes().list[0].read_by).toBe('12,15,1');
    // The counter stops at 0 instead of reaching -1, so the next increment gives 1.
    store.commit('faxes/decrementUnreadCount');
    expect(faxes().unread).toBe(0);
    store.commit('faxes/incrementUnreadCount');
    expect(faxes().unread).toBe(1);
  });

  it('tick refreshes only the time texts of the current hour', () => {
    // The clock must be fixed before the commit, since `actionText` is computed from the current
    // time while formatting.
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 10, 30) });
    try {
      const { store, faxes } = stores();
      const t = (d: Date) => Math.floor(d.getTime() / 1000);
      store.commit('faxes/storeUpdate', { payload: [sent({ id: 1, time: t(new Date(2027, 0, 1, 10, 20)) }), sent({ id: 2, name: 'f2', time: t(new Date(2027, 0, 1, 9, 50)) })], init: true });
      expect(faxes().list.map((f: Rec) => f.actionText)).toEqual(['10 Minutes Ago', 'Today 9:50 AM']);
      // A marker that recomputing would overwrite: 9:50 lies outside the 10 o'clock hour, so
      // `tick` has to leave it alone.
      faxes().list[1].actionText = 'kept';
      vi.setSystemTime(new Date(2027, 0, 1, 10, 35));
      store.commit('faxes/tick');
      expect(faxes().list.map((f: Rec) => f.actionText)).toEqual(['15 Minutes Ago', 'kept']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('updateRecent keeps five numbers, newest first, one entry per number, with the contact\'s name', () => {
    const { store, faxes, cache } = stores({ contacts: { '16' : { title: 'Six', id: 66 } } });
    for (const n of ['11', '12', '13', '14', '15']) store.commit('faxes/updateRecent', { title: n, value: n });
    // A sixth number pushes out the oldest, '11', and takes its title from the contact instead of
    // the argument.
    store.commit('faxes/updateRecent', { title: '16', value: '16' });
    expect(faxes().recent.map((e: Rec) => e.value)).toEqual(['16', '15', '14', '13', '12']);
    expect(faxes().recent[0]).toEqual({ title: 'Six', value: '16', contactId: 66 });
    // A number already present moves to the front, so the list stays at five.
    store.commit('faxes/updateRecent', { title: '13', value: '13' });
    expect(faxes().recent.map((e: Rec) => e.value)).toEqual(['13', '16', '15', '14', '12']);
    expect(cache.setItem).toHaveBeenLastCalledWith('recentFaxes', expect.any(Array));
  });

  it('setActiveFaxes keeps the last of each mailbox, takes the default line and loads the newest 20; reset forgets the hand-over slots too', async () => {
    const list = vi.fn(async () => ({ data: { result: [sent({})] } }));
    const { store, faxes } = stores({ list });
    // Both slots are filled first, so that the check after `reset` shows them being cleared.
    store.commit('faxes/setNewFax', { file: { name: 'x.pdf' } });
    store.commit('faxes/setPelluriFile', { name: 'y.pdf' });
    await store.dispatch('faxes/setActiveFaxes');
    expect(faxes().activeFaxes.map((l: Rec) => l.name)).toEqual(['b', 'a']);
    expect(faxes().defaultFaxLine).toBe('15550001000');
    // The duplicate's later position wins, so a, b, a is requested as 'b,a'.
    expect(list).toHaveBeenCalledWith({ limit: 20, offset: 0, descending: 1, end: -1, start: 0, mailbox: 'b,a' });
    expect(faxes().list).toHaveLength(1);
    store.commit('faxes/reset');
    expect(faxes()).toMatchObject({ list: [], activeFaxes: [], unread: 0, recent: [], defaultFaxLine: '', newFax: false, pelluriFile: null });
  });

  it('setTranscription and deleteVoicemail address one record; unknown ids change nothing', () => {
    const { store, vms } = stores();
    store.commit('voicemails/storeUpdate', { payload: [{ id: 7, name: 'm', mailbox: '101', time: 1 }] });
    store.commit('voicemails/setTranscription', { id: '7', mailbox: '101', name: 'm', transcription: 'hi' });
    store.commit('voicemails/deleteVoicemail', '8');
    // Matching an array also compares its length, so this shows that deleting '8' removed nothing.
    expect(vms().list).toMatchObject([{ transcription: 'hi' }]);
    store.commit('voicemails/deleteVoicemail', '7');
    expect(vms().list).toEqual([]);
  });
});
