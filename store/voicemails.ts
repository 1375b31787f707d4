// The `voicemails` store: the active voicemail boxes and their newest voicemails, the
// unread counter and the push subscriptions.
import type { Module } from 'vuex';
import { formatDuration, formatPhone } from '@/plugins/format';
import { createMailboxStore, type ActiveLine, type MailboxState, type MailItem } from './mailboxStore';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';

export interface VoicemailsState extends MailboxState {
  activeVoicemails: ActiveLine[];
}

const fresh = (): VoicemailsState => ({ list: [], active: [], activeVoicemails: [], subscribed: [], unread: 0 });

function voicemailDisplay(vm: MailItem, title: (number: string) => string): void {
  const number = String(vm.callerid ?? '');
  vm.title = title(number) || vm.caller || vm.callername || formatPhone(number) || 'Unknown';
  vm.subtitle = `${formatPhone(number)} ${formatDuration(vm.duration)}`;
  vm.icon = 'mdi-voicemail';
  vm.color = 'voicemail';
  vm.to = `/voicemails/${vm.mailbox}/${vm.name}/${vm.dir}`;
}

export function createVoicemailsStore(services: ModuleServices = {}): Module<VoicemailsState, ModuleRootState> {
  const base = createMailboxStore(
    { cacheKey: 'voicemails', settingsKey: 'activeVoicemails', listOperation: 'voicemails', display: voicemailDisplay },
    fresh,
    services,
  );
  return {
    ...base,
    mutations: {
      ...base.mutations,
      setActive(state: VoicemailsState, lines: ActiveLine[]) {
        state.active = lines;
        state.activeVoicemails = lines;
      },
    },
    actions: {
      ...base.actions,
      async setActiveVoicemails({ dispatch }) {
        await dispatch('loadActive');
      },
    },
  } as Module<VoicemailsState, ModuleRootState>;
}
