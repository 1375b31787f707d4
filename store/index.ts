// The page's state store: the root store and its namespaced modules.
import { createStore, type ActionTree, type MutationTree, type Store } from 'vuex';
import { createRootActions, rootMutations, rootState } from './root';
import type { StoreServices } from './services';
import { createListStore } from './listStore';
import conversation from './conversation';
import feed from './feed';
import { createGui } from './gui';
import hubspot from './hubspot';
import media from './media';

export type { RootState, AppStore } from './types';
import type { RootState } from './types';
export type { StoreServices } from './services';
export { rootState, type RootFields, type AcdSocketState } from './root';

/** The namespaced modules, in the order they are registered. */
export const createModules = (services: StoreServices = {}) => ({
  calls: createListStore(),
  contacts: createListStore(),
  conversation,
  faxes: createListStore(),
  feed,
  gui: createGui(services),
  hubspot,
  media,
  messages: createListStore(),
  pubnub: createListStore(),
  teams2: createListStore(),
  user: createListStore(),
  voicemails: createListStore(),
});

/** The page's store; what it reaches outside itself comes in `services`. */
export function createAppStore(services: StoreServices = {}): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    state: (): RootState => ({ ...rootState() }),
    mutations: rootMutations as MutationTree<RootState>,
    actions: createRootActions(services) as unknown as ActionTree<RootState, RootState>,
    modules: createModules(services),
  });
}
