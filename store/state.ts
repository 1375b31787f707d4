// The page's whole store state, typed per module: the root's own fields and, under each
// namespace, the state its module's state function makes. Components reach it through
// `useAppStore()` (plugins/use.ts); the modules themselves see the root only as
// `ModuleRootState` (types.ts), so that no module depends on all the others.
import type { Module, Store } from 'vuex';
import type { AuthState } from '@/plugins/auth';
import type { createCallsStore } from './liveCalls';
import type { createContactsStore } from './contacts';
import type { createConversationStore } from './conversation';
import type { createFaxesStore } from './faxes';
import type feed from './feed';
import type { createGui } from './gui';
import type { createHubspot } from './hubspot';
import type { createMediaStore } from './media';
import type { createMessagesStore } from './messages';
import type pubnub from './pubnub';
import type teams2 from './teams2';
import type { createUserStore } from './user';
import type { createVoicemailsStore } from './voicemails';
import type { RootFields } from './root';

/** The state a module's state function (or state object) makes. */
type StateOf<M> = M extends Module<infer S, never> ? S : M extends { state?: infer X } ? (X extends (...args: never[]) => infer S ? S : X) : never;
type Made<F extends (...args: never[]) => unknown> = StateOf<ReturnType<F>>;

export interface ModuleStates {
  auth: AuthState;
  calls: Made<typeof createCallsStore>;
  contacts: Made<typeof createContactsStore>;
  conversation: Made<typeof createConversationStore>;
  faxes: Made<typeof createFaxesStore>;
  feed: StateOf<typeof feed>;
  gui: Made<typeof createGui>;
  hubspot: Made<typeof createHubspot>;
  media: Made<typeof createMediaStore>;
  messages: Made<typeof createMessagesStore>;
  pubnub: StateOf<typeof pubnub>;
  teams2: StateOf<typeof teams2>;
  user: Made<typeof createUserStore>;
  voicemails: Made<typeof createVoicemailsStore>;
}

type Flat<T> = { [K in keyof T]: T[K] };
/** The root's fields and every module's state (a plain object type, so it is also a `ModuleRootState`). */
export type RootState = Flat<RootFields & ModuleStates>;
/** The page's store, its state typed per module. */
export type TypedStore = Store<RootState>;
