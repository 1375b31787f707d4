// What the fax and voicemail stores share: the list of the active mailboxes' records,
// formatted for the list frame and sorted newest first, mirrored into the local cache;
// the active mailboxes and their push subscriptions; the unread counter.
import type { ActionContext, Module } from 'vuex';
import { filterDuplicateActiveLines } from '@/plugins/lists';
import type { ModuleServices } from './services';
import { cachePut } from './smsRules';
import { subscriptionActions, subscriptionMutations, unreadMutations, type Subscribed, type Unread } from './subscriptions';
import { applyPatterns, formatContextOf, inCurrentHour, withReader, type FieldRules, type MailFormatContext, type MailRecord } from './mailRules';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';
import { formatDate } from '@/plugins/format';

export type MailItem = MailRecord;

export interface ActiveLine {
  name: string;
  channel?: string;
  [field: string]: unknown;
}

export interface MailboxState extends Subscribed, Unread {
  list: MailItem[];
}

export interface MailboxKind {
  /** The cache key of the list. */
  cacheKey: string;
  /** The settings key of the active mailboxes, which is also the state's key. */
  activeKey: 'activeFaxes' | 'activeVoicemails';
  /** The `api` operation that lists the records. */
  listOperation: 'faxes' | 'voicemails';
  /** The field rules of one record. */
  patterns(ctx: MailFormatContext): FieldRules;
  /** Whether marking a record read writes the cache. */
  cacheOnRead: boolean;
}

/** The newest page as the loading action asks for it. */
export const NEWEST = { limit: 20, offset: 0, descending: 1, end: -1, start: 0 } as const;

const byTime = (a: MailItem, b: MailItem) => Number(b.time ?? 0) - Number(a.time ?? 0);

/** The records of `list` with those of `added` in place of any of the same `id`, the rest appended. */
export function mergeById(list: MailItem[], added: MailItem[]): MailItem[] {
  const byId = new Map(added.map((r) => [String(r.id), r]));
  const kept = list.filter((r) => !byId.has(String(r.id)));
  return [...kept, ...byId.values()];
}

type Ctx = ActionContext<MailboxState, ModuleRootState>;

export function createMailboxStore<S extends MailboxState>(kind: MailboxKind, fresh: () => S, services: ModuleServices): Module<S, ModuleRootState> {
  /** What the rules read now: the signed-in user and the contact lookup, through the store. */
  const context = (): MailFormatContext => {
    const root = services.root?.();
    return formatContextOf(root?.state, root?.getters, services.auth?.()?.user);
  };
  const format = (list: MailItem[]) => applyPatterns(kind.patterns(context()), list);
  const save = (state: S) => void cachePut(services, kind.cacheKey, state.list);
  const find = (state: S, test: (r: MailItem) => boolean) => state.list.find(test);
  const activeMutation = kind.activeKey === 'activeFaxes' ? 'setActiveFaxes' : 'setActiveVoicemails';

  const module = {
    namespaced: true,
    state: fresh,
    getters: {
      /** The field rules, in order, as [field, rule] pairs. */
      formatPatterns: (_s: S, _g: unknown, rootState: unknown, rootGetters: unknown) => kind.patterns(formatContextOf(rootState, rootGetters, services.auth?.()?.user)),
      /** Formats the records in place and returns the same list. */
      format: (_s: S, _g: unknown, rootState: unknown, rootGetters: unknown) => (list: MailItem[]) =>
        applyPatterns(kind.patterns(formatContextOf(rootState, rootGetters, services.auth?.()?.user)), Array.isArray(list) ? list : []),
    },
    mutations: {
      ...subscriptionMutations,
      ...unreadMutations,
      removeSubscriptions(state: S, list: string[]) {
        const gone = new Set((Array.isArray(list) ? list : []).map(String));
        state.subscribed = state.subscribed.filter((n) => !gone.has(n));
      },
      reset: resetTo(fresh),
      [activeMutation](state: S, lines: ActiveLine[]) {
        (state as Record<string, unknown>)[kind.activeKey] = Array.isArray(lines) ? lines : [];
      },
      storeUpdate(state: S, arg: { payload?: MailItem[]; init?: boolean } | undefined) {
        const payload = arg?.payload;
        if (!Array.isArray(payload)) return;
        const added = format(payload.filter((r) => r && typeof r === 'object'));
        state.list = (arg?.init ? added : mergeById(state.list, added)).sort(byTime);
        save(state);
      },
      useLocalState(state: S, list: MailItem[]) {
        state.list = Array.isArray(list) ? list : [];
        save(state);
      },
      [kind.activeKey === 'activeFaxes' ? 'deleteFax' : 'deleteVoicemail'](state: S, id: unknown) {
        const at = state.list.findIndex((r) => String(r.id) === String(id));
        if (at < 0) return;
        state.list.splice(at, 1);
        save(state);
      },
      incrementUnreadCount(state: S) {
        state.unread += 1;
      },
      decrementUnreadCount(state: S) {
        state.unread = Math.max(0, state.unread - 1);
      },
      markAsRead(state: S, { id, mailbox, name }: { id: unknown; mailbox: unknown; name: unknown }) {
        const r = find(state, (x) => String(x.id) === String(id) && String(x.mailbox) === String(mailbox) && String(x.name) === String(name));
        if (!r) return;
        r.read_by = withReader(r.read_by, context().pbxUid);
        r.new = false;
        if (kind.cacheOnRead) save(state);
      },
      markAsUnread(state: S, { id, mailbox, new: isNew, readBy }: { id: unknown; mailbox: unknown; new: boolean; readBy: string }) {
        const r = find(state, (x) => String(x.id) === String(id) && String(x.mailbox) === String(mailbox));
        if (!r) return;
        r.new = isNew;
        r.read_by = readBy;
      },
      tick(state: S) {
        const now = new Date();
        for (const r of state.list) if (inCurrentHour(r.time, now)) r.actionText = formatDate(r.time, now);
        save(state);
      },
    },
    actions: {
      ...subscriptionActions,
      incrementUnreadCount({ commit }: Ctx) {
        commit('incrementUnreadCount');
      },
      decrementUnreadCount({ commit }: Ctx) {
        commit('decrementUnreadCount');
      },
      markAsRead({ commit }: Ctx, arg: unknown) {
        commit('markAsRead', arg);
      },
      markAsUnread({ commit }: Ctx, arg: unknown) {
        commit('markAsUnread', arg);
      },
      /** Takes the active mailboxes from the settings and loads their newest 20 records. */
      async [activeMutation]({ commit }: Ctx) {
        const settings = services.auth?.()?.user?.user_settings;
        if (!settings) return;
        const lines = filterDuplicateActiveLines((Array.isArray(settings[kind.activeKey]) ? settings[kind.activeKey] : []) as ActiveLine[]);
        commit(activeMutation, lines);
        if (kind.activeKey === 'activeFaxes') commit('setDefaultFaxLine', settings.defaultFaxLine);
        // No active box lists nothing (the service would answer for every box of the account).
        if (!lines.length) return commit('storeUpdate', { payload: [], init: true });
        const list = services.api?.()?.[kind.listOperation];
        if (!list) return;
        const result = (await list({ ...NEWEST, mailbox: lines.map((l) => l.name).join(',') })) as { error?: unknown; data?: { result?: unknown } };
        const records = result?.data?.result;
        if (!result?.error && Array.isArray(records)) commit('storeUpdate', { payload: records, init: true });
      },
    },
  } as unknown as Module<S, ModuleRootState>;
  return module;
}

