// The `faxes` store: the active fax lines and their newest faxes, the unread counter, the
// push subscriptions, the default fax line, a fax handed over by a link and the recent
// recipients.
import type { Module } from 'vuex';
import { formatPhone } from '@/plugins/format';
import { createMailboxStore, type ActiveLine, type MailboxState, type MailItem } from './mailboxStore';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';

export interface FaxHandOver {
  file: unknown;
  number?: string;
}

export interface FaxesState extends MailboxState {
  activeFaxes: ActiveLine[];
  defaultFaxLine: string;
  newFax: FaxHandOver | false;
  pelluriFile: unknown;
  recent: unknown[];
}

const fresh = (): FaxesState => ({
  list: [],
  active: [],
  activeFaxes: [],
  subscribed: [],
  unread: 0,
  defaultFaxLine: '',
  newFax: false,
  pelluriFile: null,
  recent: [],
});

const SENT_STATES: Record<string, string> = { sending: 'sending', failed: 'sent failed', success: 'sent successful' };

function faxDisplay(fax: MailItem, title: (number: string) => string): void {
  const sent = fax.dir === 'out';
  const other = String((sent ? fax.called : fax.callerid) ?? '');
  fax.title = title(other) || formatPhone(other) || 'Unknown';
  const pages = Number(fax.pages ?? 0);
  const state = sent ? SENT_STATES[String(fax.status ?? '')] ?? 'submited' : 'received';
  fax.subtitle = `Fax ${state} (${pages} ${pages > 1 ? 'pages' : 'page'})`;
  fax.icon = 'mdi-file-document-outline';
  fax.color = 'fax';
  fax.to = `/faxes/${fax.mailbox}/${fax.name}/${fax.dir}`;
}

export function createFaxesStore(services: ModuleServices = {}): Module<FaxesState, ModuleRootState> {
  const base = createMailboxStore({ cacheKey: 'faxes', settingsKey: 'activeFaxes', listOperation: 'faxes', display: faxDisplay }, fresh, services);
  return {
    ...base,
    mutations: {
      ...base.mutations,
      setActive(state: FaxesState, lines: ActiveLine[]) {
        state.active = lines;
        state.activeFaxes = lines;
      },
      setDefaultFaxLine(state: FaxesState, line: string) {
        state.defaultFaxLine = String(line ?? '');
      },
      setNewFax(state: FaxesState, handOver: FaxHandOver | false) {
        state.newFax = handOver || false;
      },
      setPelluriFile(state: FaxesState, file: unknown) {
        state.pelluriFile = file ?? null;
      },
      updateFax(state: FaxesState, fax: MailItem) {
        faxDisplay(fax, () => '');
        const at = state.list.findIndex((f) => f.name === fax.name);
        if (at >= 0) state.list.splice(at, 1, fax);
      },
    },
    actions: {
      ...base.actions,
      async setActiveFaxes(ctx) {
        const settings = services.auth?.()?.user?.user_settings ?? {};
        if (settings.defaultFaxLine) ctx.commit('setDefaultFaxLine', settings.defaultFaxLine);
        await ctx.dispatch('loadActive');
      },
      setPelluriFile({ commit }, file: unknown) {
        commit('setPelluriFile', file);
      },
    },
  } as Module<FaxesState, ModuleRootState>;
}
