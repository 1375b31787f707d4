// The `voicemails` store: the voicemails of the active voicemail boxes, the unread counter
// and the push subscriptions.
import type { Module } from 'vuex';
import { createMailboxStore, type ActiveLine, type MailboxState } from './mailboxStore';
import { voicemailPatterns } from './mailRules';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';

export const VOICEMAILS_CACHE_KEY = 'voicemails';

export interface VoicemailsState extends MailboxState {
  activeVoicemails: ActiveLine[];
}

/**
 * A function, so that each call gives new arrays and no two states share a list.
 */
const fresh = (): VoicemailsState => ({ list: [], activeVoicemails: [], subscribed: [], unread: 0 });

export function createVoicemailsStore(services: ModuleServices = {}): Module<VoicemailsState, ModuleRootState> {
  const base = createMailboxStore<VoicemailsState>(
    { cacheKey: VOICEMAILS_CACHE_KEY, activeKey: 'activeVoicemails', listOperation: 'voicemails', patterns: voicemailPatterns, cacheOnRead: false },
    fresh,
    services,
  );
  // The base's mutations and actions are spread again inside their own keys, because naming either
  // key here replaces the whole object taken from the base.
  return {
    ...base,
    mutations: {
      ...base.mutations,
      setTranscription(state: VoicemailsState, { id, mailbox, name, transcription }: { id: unknown; mailbox: unknown; name: unknown; transcription: string }) {
        // All three fields must match, compared as text, so an id of 7 finds "7". When no
        // voicemail matches, the state stays as it is.
        const r = state.list.find((x) => String(x.id) === String(id) && String(x.mailbox) === String(mailbox) && String(x.name) === String(name));
        if (r) r.transcription = transcription;
      },
    },
    actions: {
      ...base.actions,
      // Hands its argument on unchanged; the mutation destructures it, so callers must pass an
      // object.
      setTranscription({ commit }, arg: unknown) {
        commit('setTranscription', arg);
      },
    },
  } as Module<VoicemailsState, ModuleRootState>;
}
