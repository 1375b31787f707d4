// The root store's own mutations and actions: the minute ticker and the store side of
// sign-out. The start-up action joins them with the start-up work.
import type { ActionContext, MutationTree } from 'vuex';
import type { RootState } from './types';
import type { StoreServices } from './services';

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

type Root = RootState & RootFields;

/** The list stores that sign-out empties, in the order they are reset. */
export const RESET_ON_LOGOUT = ['messages', 'faxes', 'voicemails', 'pubnub', 'calls', 'user', 'contacts', 'teams2'] as const;

/** Stored values of the outside sign-ins, dropped at sign-out once Google was revoked. */
export const OUTSIDE_SIGN_IN_KEYS = ['_google.token', '_google.user', '_ms.token', '_ms.user'] as const;

export const TICK_MS = 60_000;
/** The running ticker of each store, by the store's root state. */
const tickers = new WeakMap<object, ReturnType<typeof setInterval>>();

export const rootMutations: MutationTree<Root> = {
  init(state, flag: boolean) {
    state.initialized = flag;
  },
  clearIntervals(state) {
    if (state.unreadInterval) clearInterval(state.unreadInterval);
    state.unreadInterval = false;
  },
  refreshTicker(state) {
    state.now = new Date();
  },
  haltTicker(state) {
    state.now = null;
  },
  resetSocket(state) {
    state.socket = rootState().socket;
  },
  toggleDeviceAlert(state, value?: boolean) {
    state.deviceAlert = typeof value === 'boolean' ? value : !state.deviceAlert;
  },
};

type Ctx = ActionContext<Root, Root>;

/** The root store's actions; sign-out reaches the services given. */
export const createRootActions = (services: StoreServices = {}) => ({
  startTicker({ commit, state }: Ctx) {
    if (tickers.has(state)) return;
    tickers.set(state, setInterval(() => commit('refreshTicker'), TICK_MS));
  },
  haltTicker({ commit, state }: Ctx) {
    clearInterval(tickers.get(state));
    tickers.delete(state);
    commit('haltTicker');
  },
  async logout({ commit, dispatch }: Ctx) {
    for (const name of RESET_ON_LOGOUT) commit(`${name}/reset`);
    await services.pubnub?.()?.logout?.();
    commit('init', false);
    commit('clearIntervals');
    // The Google sign-in takes its stored token at once and revokes it; it is not awaited.
    services.google?.()?.logout?.()?.catch((err: unknown) => console.error('[ERROR] [GOOGLE] logout', err instanceof Error ? err.message : String(err)));
    const storage = services.signInStorage?.();
    for (const key of OUTSIDE_SIGN_IN_KEYS) storage?.set(key, false);
    await dispatch('haltTicker');
    services.acdSocket?.()?.close();
    commit('resetSocket');
  },
});
