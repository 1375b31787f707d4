// The page's state store: the root store and its namespaced modules.
import { createStore, type ActionTree, type MutationTree, type Store } from 'vuex';
import { rootActions, rootMutations, rootState } from './root';
import calls from './calls';
import contacts from './contacts';
import conversation from './conversation';
import faxes from './faxes';
import feed from './feed';
import gui from './gui';
import hubspot from './hubspot';
import media from './media';
import messages from './messages';
import pubnub from './pubnub';
import teams2 from './teams2';
import user from './user';
import voicemails from './voicemails';

export type { RootState, AppStore } from './types';
import type { RootState } from './types';
export { rootState, type RootFields, type AcdSocketState } from './root';

/** The namespaced modules, in the order they are registered. */
export const modules = {
  calls,
  contacts,
  conversation,
  faxes,
  feed,
  gui,
  hubspot,
  media,
  messages,
  pubnub,
  teams2,
  user,
  voicemails,
};

export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    state: (): RootState => ({ ...rootState() }),
    mutations: rootMutations as MutationTree<RootState>,
    actions: rootActions as unknown as ActionTree<RootState, RootState>,
    modules,
  });
}
