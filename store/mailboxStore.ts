// What the fax and voicemail stores share: the active lines or boxes, the newest items of
// those lines, unread counter, push subscriptions, caching and the relative times.
import type { ActionContext, Module } from 'vuex';
import { formatDate } from '@/plugins/format';
import type { ModuleServices } from './services';
import { subscriptionActions, subscriptionMutations, unreadActions, unreadMutations, type Subscribed, type Unread } from './subscriptions';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

export type MailItem = Record<string, any>;

export interface ActiveLine {
  name: string;
  channel?: string;
  [field: string]: unknown;
}

export interface MailboxState extends Subscribed, Unread {
  list: MailItem[];
  active: ActiveLine[];
  [field: string]: unknown;
}

export interface MailboxKind {
  /** The cache key of the list, and the settings key of the active lines. */
  cacheKey: string;
  settingsKey: string;
  /** The `api` operation that lists the items. */
  listOperation: 'faxes' | 'voicemails';
  /** The display fields of one item. */
  display(item: MailItem, title: (number: string) => string): void;
}

type Ctx = ActionContext<MailboxState, ModuleRootState>;

/** The first of each name, in order. */
export function distinctLines(list: unknown): ActiveLine[] {
  const seen = new Set<string>();
  const out: ActiveLine[] = [];
  for (const line of Array.isArray(list) ? list : []) {
    const name = line && typeof line === 'object' ? String((line as ActiveLine).name ?? '') : '';
    if (!name || seen.has(name)) continue;
    seen.add(name);
    out.push({ ...(line as ActiveLine) });
  }
  return out;
}

export const NEWEST = { limit: 20, offset: 0, descending: 1, end: -1, start: 0 } as const;

/** A new item is one nobody has read and that is not marked as seen already. */
const isNew = (item: MailItem) => !item.skipNew && !item.read_by;

export function createMailboxStore<S extends MailboxState>(kind: MailboxKind, fresh: () => S, services: ModuleServices): Module<S, ModuleRootState> {
  const titleOf = (rootGetters: Record<string, unknown>) => {
    const lookup = rootGetters['contacts/getContactByNumber'] as ((n: string) => { title?: string } | undefined) | undefined;
    return (number: string) => (typeof lookup === 'function' ? lookup(number)?.title ?? '' : '');
  };
  const withDisplay = (items: MailItem[], title: (n: string) => string, now = new Date()) => {
    for (const item of items) {
      item.new = isNew(item);
      item.date = formatDate(item.time, now);
      // An item formatted before (with the contact names) keeps its texts.
      if (!item.title) kind.display(item, title);
    }
    return items;
  };
  const save = (list: MailItem[]) => {
    try {
      void services.cache?.()?.setItem(kind.cacheKey, JSON.parse(JSON.stringify(list)))?.catch?.(() => {});
    } catch {
      // no cache in this window
    }
  };
  const byTime = (a: MailItem, b: MailItem) => Number(b.time ?? 0) - Number(a.time ?? 0);

  return {
    namespaced: true,
    state: fresh,
    getters: {
      format: (_s: S, _g: unknown, _r: unknown, rootGetters: Record<string, unknown>) => (list: MailItem[]) => {
        for (const item of list) delete item.title;
        return withDisplay(list, titleOf(rootGetters));
      },
    },
    mutations: {
      ...subscriptionMutations,
      ...unreadMutations,
      reset: resetTo(fresh),
      setActive(state: S, lines: ActiveLine[]) {
        state.active = lines;
      },
      setList(state: S, list: MailItem[]) {
        state.list = list;
        save(list);
      },
      storeUpdate(state: S, { payload }: { payload: MailItem[] }) {
        const known = new Set(state.list.map((i) => i.name));
        const added = withDisplay((Array.isArray(payload) ? payload : []).filter((i) => !known.has(i.name)), () => '');
        state.list = [...state.list, ...added].sort(byTime);
        save(state.list);
      },
      tick(state: S) {
        const now = new Date();
        for (const item of state.list) {
          if (new Date(Number(item.time) * 1000).getHours() === now.getHours()) item.date = formatDate(item.time, now);
        }
        save(state.list);
      },
    },
    actions: {
      ...subscriptionActions,
      ...unreadActions,
      async loadActive({ commit, rootGetters }: Ctx) {
        const settings = services.auth?.()?.user?.user_settings ?? {};
        const lines = distinctLines(settings[kind.settingsKey]);
        commit('setActive', lines);
        const names = lines.map((l) => l.name);
        const list = services.api?.()?.[kind.listOperation];
        if (!names.length || !list) return;
        const result = await list({ ...NEWEST, mailbox: names.join(',') });
        const items = (result as { data?: { result?: unknown } }).data?.result;
        if (!result.error && Array.isArray(items)) commit('setList', withDisplay(items as MailItem[], titleOf(rootGetters)).sort(byTime));
      },
    },
  } as unknown as Module<S, ModuleRootState>;
}
