// The page's state store: the root store and its namespaced modules.
import { createStore, type ActionTree, type MutationTree, type Store } from 'vuex';
import { createRootActions, rootMutations, rootState } from './root';
import type { StoreServices } from './services';
import { createCallsStore } from './liveCalls';
import { createContactsStore } from './contacts';
import { createConversationStore } from './conversation';
import { createMessagesStore } from './messages';
import feed from './feed';
import { createGui } from './gui';
import { createHubspot } from './hubspot';
import { createMediaStore } from './media';
import { createFaxesStore } from './faxes';
import { createVoicemailsStore } from './voicemails';
import { createUserStore } from './user';
import pubnub from './pubnub';
import teams2 from './teams2';

export type { AppStore, ModuleRootState } from './types';
export type { RootState, TypedStore, ModuleStates } from './state';
import type { RootState } from './state';
export type { StoreServices } from './services';
export { rootState, type RootFields, type AcdSocketState } from './root';

/** The namespaced modules, in the order they are registered. */
export const createModules = (services: StoreServices) => ({
  calls: createCallsStore(services),
  contacts: createContactsStore(services),
  conversation: createConversationStore(services),
  faxes: createFaxesStore(services),
  feed,
  gui: createGui(services),
  hubspot: createHubspot(services),
  media: createMediaStore(),
  messages: createMessagesStore(services),
  pubnub,
  teams2,
  user: createUserStore(services),
  voicemails: createVoicemailsStore(services),
});

/** The page's store; what it reaches outside itself comes in `services`. */
export function createAppStore(given: Omit<StoreServices, 'root'>): Store<RootState> {
  // Modules that format records in their mutations read the contact lookup through the store.
  const services: StoreServices = { ...given, root: () => store };
  const store: Store<RootState> = createStore<RootState>({
    strict: false,
    // The root's state function makes the root's own fields; each module adds its namespace.
    state: () => ({ ...rootState() }) as RootState,
    mutations: rootMutations as MutationTree<RootState>,
    actions: createRootActions(services) as unknown as ActionTree<RootState, RootState>,
    modules: createModules(services),
  });
  return store;
}

/** The start-up work after a sign-in (the root action `init`), where the store has it. */
export async function runStartUp(store: Store<RootState>): Promise<void> {
  await store.dispatch('init');
}
