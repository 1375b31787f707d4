// The `faxes` store: the received and sent faxes of the active fax mailboxes, the unread
// counter, the push subscriptions, the default sending line, the recent recipients and
// the two slots through which a file is handed to the fax composer.
import type { Module } from 'vuex';
import { createMailboxStore, type ActiveLine, type MailboxState, type MailItem } from './mailboxStore';
import { applyPatterns, faxPatterns, formatContextOf } from './mailRules';
import type { ModuleServices } from './services';
import { cachePut } from './smsRules';
import type { ModuleRootState } from './types';

export const FAXES_CACHE_KEY = 'faxes';
export const RECENT_FAXES_KEY = 'recentFaxes';
const MAX_RECENT = 5;

/** One file to be faxed, as the composer holds it and as a hand-over carries it. */
export interface FaxFile {
  name: string;
  extension?: string;
  data?: string;
  size?: string | number;
  type?: string;
  mimetype?: string;
  path?: string;
  ready?: boolean;
  id?: number;
}

export interface RecentRecipient {
  title: string;
  value: string;
  contactId?: unknown;
}

/** A file handed to the fax composer, with a recipient when there is one. */
export interface FaxHandOver {
  file: FaxFile;
  number?: { title?: string; value?: string; icon?: string; [field: string]: unknown };
}

export interface FaxesState extends MailboxState {
  activeFaxes: ActiveLine[];
  defaultFaxLine: string;
  newFax: FaxHandOver | false;
  pelluriFile: FaxFile | null;
  recent: RecentRecipient[];
}

const fresh = (): FaxesState => ({
  list: [],
  activeFaxes: [],
  subscribed: [],
  unread: 0,
  defaultFaxLine: '',
  newFax: false,
  pelluriFile: null,
  recent: [],
});

/** The route that opens the composer with a hand-over; it travels in the history entry's state. */
export function faxComposerRoute(handOver: FaxHandOver) {
  return { name: 'faxes-new', state: { routeParams: JSON.parse(JSON.stringify(handOver)) } } as const;
}

export function createFaxesStore(services: ModuleServices = {}): Module<FaxesState, ModuleRootState> {
  const base = createMailboxStore<FaxesState>({ cacheKey: FAXES_CACHE_KEY, activeKey: 'activeFaxes', listOperation: 'faxes', patterns: faxPatterns, cacheOnRead: true }, fresh, services);
  const saveRecent = (state: FaxesState) => void cachePut(services, RECENT_FAXES_KEY, state.recent);
  const root = () => services.root?.();
  return {
    ...base,
    mutations: {
      ...base.mutations,
      setDefaultFaxLine(state: FaxesState, line: unknown) {
        state.defaultFaxLine = line === undefined || line === null ? '' : String(line);
      },
      setNewFax(state: FaxesState, handOver: FaxHandOver | false) {
        state.newFax = handOver || false;
      },
      setPelluriFile(state: FaxesState, file: FaxFile | null) {
        state.pelluriFile = file ?? null;
      },
      updateFax(state: FaxesState, fax: MailItem) {
        if (!fax || typeof fax !== 'object') return;
        const r = root();
        const rules = faxPatterns(formatContextOf(r?.state, r?.getters, services.auth?.()?.user));
        for (const [at, old] of state.list.entries()) {
          if (old.name !== fax.name) continue;
          state.list.splice(at, 1, applyPatterns(rules, [{ ...fax }])[0]);
        }
      },
      updateRecent(state: FaxesState, { title, value }: { title: string; value: string }) {
        const recent = state.recent.filter((e) => e.value !== value);
        if (recent.length > MAX_RECENT - 1) recent.pop();
        const entry: RecentRecipient = { title, value };
        const lookup = (root()?.getters as Record<string, unknown> | undefined)?.['contacts/getContactByNumber'];
        const contact = typeof lookup === 'function' ? (lookup(value) as { title?: string; id?: unknown } | false | null) : null;
        if (contact && typeof contact === 'object') {
          entry.title = String(contact.title ?? title);
          entry.contactId = contact.id;
        }
        state.recent = [entry, ...recent];
        saveRecent(state);
      },
      removeRecent(state: FaxesState, { value }: { value: string }) {
        state.recent = state.recent.filter((e) => e.value !== value);
        saveRecent(state);
      },
      setRecent(state: FaxesState, list: RecentRecipient[]) {
        state.recent = Array.isArray(list) ? list : [];
      },
    },
    actions: {
      ...base.actions,
      setPelluriFile({ commit }, file: FaxFile | null) {
        commit('setPelluriFile', file);
      },
    },
  } as Module<FaxesState, ModuleRootState>;
}
