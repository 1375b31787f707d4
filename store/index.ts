// The page's state store: the root store and its namespaced modules.
import { createStore, type Store } from 'vuex';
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

export interface AcdSocketState {
  isConnected: boolean;
  loggedIn: boolean;
  subscribedTo: unknown[];
  message: unknown;
  reconnectError: boolean;
}

export interface RootFields {
  initialized: boolean;
  unreadInterval: ReturnType<typeof setInterval> | false;
  deviceAlert: boolean;
  now: Date | null;
  isHwAccelerationEnabled: boolean;
  socket: AcdSocketState;
}

export type RootState = Record<string, unknown>;

/** The root store's own fields, fresh for every store. */
export function rootState(): RootFields {
  return {
    initialized: false,
    unreadInterval: false,
    deviceAlert: false,
    now: null,
    isHwAccelerationEnabled: true,
    socket: { isConnected: false, loggedIn: false, subscribedTo: [], message: '', reconnectError: false },
  };
}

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
    mutations: {},
    actions: {},
    modules,
  });
}
