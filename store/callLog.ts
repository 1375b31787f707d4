// The `calls` store's call log and recent numbers: the formatted log newest first, its
// unseen missed calls and the last five numbers dialled. Both are kept in the window's
// key-value cache so the log shows at once after a restart. The live part of the store
// takes these in with `withCallLog`.
import type { ActionContext, Module } from 'vuex';
import { formatDate, formatDuration, formatPhone } from '@/plugins/format';
import { plainRecords } from './plainRecords';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';

/** One call of the log, as the service sends it and with the fields `format` adds. */
export interface CallLogEntry {
  id: string | number;
  callid?: string;
  status?: string;
  dir?: string;
  new?: string | number | boolean;
  time?: number;
  snumber?: string;
  sname?: string;
  duration?: number | string;
  stype?: string;
  activeClass?: string;
  missedCall?: boolean;
  outgoing?: boolean;
  incoming?: boolean;
  color?: string;
  icon?: string;
  iconClass?: string;
  actionText?: string;
  subtitle?: string;
  subtitleText?: string;
  title?: string;
  to?: string;
  numbers?: string[];
  [field: string]: unknown;
}

/** A recently dialled number. */
export interface RecentCall {
  title: string;
  value: string;
  contactId?: string | number;
}

export interface CallLogState {
  list: CallLogEntry[];
  unread: number;
  recent: RecentCall[];
  /** The display rules, kept with the list for the screens that format call records of their own. */
  formatPatterns: typeof formatPatterns;
}

export const callLogState = (): CallLogState => ({ list: [], unread: 0, recent: [], formatPatterns });

export const CALLS_CACHE_KEY = 'calls';
export const RECENT_CACHE_KEY = 'recentCalls';
export const RECENT_LIMIT = 5;
/** Later pages are cached only while the list stays this long; a list filed whole caches this many of its newest entries. */
export const CACHE_PAGED_LIMIT = 100;
/** The tick caches this many of the newest entries. */
export const CACHE_TICK_COUNT = 99;

type ContactOf = (number: unknown) => { id?: string | number; title?: string } | null | undefined;

const isMissed = (r: CallLogEntry) => r.status !== 'answer' && r.dir !== 'out';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The display fields of an entry, each made from the record as the ones before left it. */
export const formatPatterns: [keyof CallLogEntry & string, (r: CallLogEntry, contactOf: ContactOf, now: Date) => unknown][] = [
  ['id', (r) => text(r.id)],
  ['activeClass', (r) => (isMissed(r) ? 'active-link-calls-missed' : 'active-link-calls-answered')],
  ['missedCall', (r) => isMissed(r)],
  ['outgoing', (r) => r.dir === 'out'],
  ['incoming', (r) => r.dir === 'in'],
  ['color', (r) => (isMissed(r) ? 'callMissed' : 'callAnswered')],
  ['icon', (r) => (isMissed(r) ? 'mdi-call-missed' : r.dir === 'in' ? 'mdi-call-received' : 'mdi-call-made')],
  ['iconClass', (r) => (isMissed(r) ? 'custom-avatar-missed title white--text' : 'custom-avatar-answered title white--text')],
  ['actionText', (r, _c, now) => formatDate(r.time, now)],
  ['new', (r) => r.new === '1' || r.new === 1 || r.new === true],
  ['subtitle', (r) => `${formatPhone(r.snumber)} (${formatDuration(r.duration as number)})`],
  // The list draws it as text: the number is the caller's own.
  ['subtitleText', (r) => r.subtitle],
  ['title', (r, contactOf) => contactOf(r.snumber)?.title || (r.sname ? formatPhone(r.sname) : formatPhone(r.snumber))],
  ['sname', (r) => formatPhone(r.sname)],
  ['to', (r) => `/calls/${r.id}`],
  ['numbers', (r) => [r.snumber]],
];

/** Formats each record in place, passing over empty places; returns the same list. */
export function format<T extends (CallLogEntry | null | undefined)[]>(records: T, contactOf: ContactOf = () => null, now = new Date()): T {
  for (const record of records) {
    if (!record) continue;
    for (const [field, make] of formatPatterns) record[field] = make(record, contactOf, now);
  }
  return records;
}


/** Newest first by `time`; equal times keep their order. */
export const newestFirst = (list: CallLogEntry[]): CallLogEntry[] => [...list].sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));

type LogThis = { getters?: Record<string, unknown> };

/** The contact lookup of the store the mutation runs in (Vuex calls mutations with the store as `this`). */
function contactLookup(self: LogThis | undefined): ContactOf {
  const getter = self?.getters?.['contacts/getContactByNumber'];
  return typeof getter === 'function' ? (getter as ContactOf) : () => null;
}

const records = (value: unknown): CallLogEntry[] => (Array.isArray(value) ? value.filter(Boolean) : []);

/**
 * A copy of the list with the formatted records filed in: one with the id of a listed entry
 * overwrites that entry's fields, the others go first or last. The entries are read raw and
 * found through one index: a page filed into a long log costs the log's length once, not
 * once per record.
 */
function fileInto(list: CallLogEntry[], formatted: CallLogEntry[], newOnes: 'first' | 'last'): CallLogEntry[] {
  const out = plainRecords(list);
  const listed = new Map<string, number>();
  out.forEach((e, i) => {
    const id = text(e.id);
    if (!listed.has(id)) listed.set(id, i);
  });
  const added: CallLogEntry[] = [];
  const addedAt = new Map<string, number>();
  for (const record of formatted) {
    const id = text(record.id);
    const at = listed.get(id);
    const again = addedAt.get(id);
    if (at !== undefined) out[at] = { ...out[at], ...record };
    else if (again !== undefined) added[again] = { ...added[again], ...record };
    else addedAt.set(id, added.push(record) - 1);
  }
  // Each new one goes in front of those before it, as one by one.
  return newOnes === 'first' ? [...added.reverse(), ...out] : [...out, ...added];
}
/** The log's mutations and actions, writing the cache through the services given. */
export function createCallLog(services: ModuleServices = {}) {
  /** Caches the list (its first `count` entries, with a count) as its plain records: the database clones them, no copy is made here. */
  const cache = (key: string, list: readonly object[], count?: number) => {
    const store = services.cache?.();
    if (!store) return;
    Promise.resolve(store.setItem?.(key, plainRecords(list, count))).catch((err: unknown) => console.error(`cache ${key}`, err instanceof Error ? err.message : String(err)));
  };

  const mutations = {
    init(this: LogThis, s: CallLogState, list?: CallLogEntry[] | null) {
      const given = records(list);
      if (!given.length) {
        s.list = [];
        return;
      }
      s.list = newestFirst(format(given, contactLookup(this)));
      cache(CALLS_CACHE_KEY, s.list);
    },
    useLocalState(s: CallLogState, list: CallLogEntry[]) {
      s.list = records(list);
      // A finished call files the whole log: the cache keeps its newest entries, what the
      // list screen shows from it at the next start until the first page replaces them.
      cache(CALLS_CACHE_KEY, s.list, CACHE_PAGED_LIMIT);
    },
    addMore(this: LogThis, s: CallLogState, list: CallLogEntry[]) {
      s.list = newestFirst(fileInto(s.list, format(records(list), contactLookup(this)), 'last'));
      if (s.list.length <= CACHE_PAGED_LIMIT) cache(CALLS_CACHE_KEY, s.list);
    },
    tick(s: CallLogState) {
      const now = new Date();
      const hourStart = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours()).getTime() / 1000;
      for (const entry of s.list) {
        const t = Number(entry.time);
        if (t >= hourStart && t < hourStart + 3600) entry.actionText = formatDate(t, now);
      }
      cache(CALLS_CACHE_KEY, s.list, CACHE_TICK_COUNT);
    },
    forceListFormat(this: LogThis, s: CallLogState) {
      s.list = format([...s.list], contactLookup(this));
    },
    updateCDR(s: CallLogState, { id, prop, value }: { id: unknown; prop: string; value: unknown }) {
      const entry = s.list.find((e) => text(e.id) === text(id));
      if (entry) entry[prop] = value;
    },
    deleteCDR(s: CallLogState, id: unknown) {
      s.list = s.list.filter((e) => text(e.id) !== text(id));
    },
    markAllAsRead(s: CallLogState) {
      for (const entry of s.list) entry.new = false;
    },
    setUnread(s: CallLogState, count: unknown) {
      const n = Number(count);
      s.unread = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    },
    incrementUnreadCount(s: CallLogState) {
      s.unread += 1;
    },
    decrementUnreadCount(s: CallLogState) {
      s.unread = Math.max(0, s.unread - 1);
    },
    setRecent(s: CallLogState, list: RecentCall[] | null | undefined) {
      s.recent = Array.isArray(list) ? list.filter((e) => e && e.value).slice(0, RECENT_LIMIT) : [];
    },
    updateRecent(this: LogThis, s: CallLogState, { title, value }: { title: string; value: string }) {
      const rest = s.recent.filter((e) => e.value !== value).slice(0, RECENT_LIMIT - 1);
      const contact = contactLookup(this)(value);
      const entry: RecentCall = contact ? { title: text(contact.title) || title, value, contactId: contact.id } : { title, value };
      s.recent = [entry, ...rest];
      cache(RECENT_CACHE_KEY, s.recent);
    },
    removeRecent(s: CallLogState, { value }: { value: string }) {
      s.recent = s.recent.filter((e) => e.value !== value);
      cache(RECENT_CACHE_KEY, s.recent);
    },
  };

  type Ctx = ActionContext<CallLogState, ModuleRootState>;
  const actions = {
    markAllAsRead({ commit }: Ctx) {
      commit('markAllAsRead');
    },
    incrementUnreadCount({ commit }: Ctx) {
      commit('incrementUnreadCount');
    },
    decrementUnreadCount({ commit }: Ctx) {
      commit('decrementUnreadCount');
    },
    /** Files a finished call: merged into an entry with its id, else added, then placed by its time. */
    pnNewMsg({ state, commit, rootGetters }: Ctx, record: CallLogEntry) {
      if (!record) return;
      const getter = rootGetters?.['contacts/getContactByNumber'];
      const [formatted] = format([{ ...record }], typeof getter === 'function' ? getter : () => null);
      commit('useLocalState', newestFirst(fileInto(state.list, [formatted!], 'first')));
    },
  };

  return { mutations, actions };
}

/**
 * The module with the call log joined in: its state, mutations and actions, and a
 * `reset` that also empties the log and the recent numbers.
 */
export function withCallLog<S extends object>(module: Module<S, ModuleRootState>, services: ModuleServices = {}): Module<S & CallLogState, ModuleRootState> {
  const log = createCallLog(services);
  const ownState = module.state;
  const fresh = (): S & CallLogState => ({ ...((typeof ownState === 'function' ? (ownState as () => S)() : ownState) as S), ...callLogState() });
  const ownReset = module.mutations?.reset;
  return {
    ...module,
    state: fresh,
    mutations: {
      ...module.mutations,
      ...log.mutations,
      reset(s: S & CallLogState, payload?: unknown) {
        if (ownReset) (ownReset as (st: S, p?: unknown) => void).call(this, s, payload);
        Object.assign(s, callLogState());
      },
    },
    actions: { ...module.actions, ...log.actions },
    getters: {
      ...module.getters,
      /** The display rules (see `ListFormat`), with the contact lookup of the store; the search flag changes nothing. */
      format: (_s: unknown, _g: unknown, _r: unknown, rootGetters: Record<string, unknown>) => (records: CallLogEntry[]) =>
        format(records, contactLookup({ getters: rootGetters })),
    },
  } as unknown as Module<S & CallLogState, ModuleRootState>;
}
