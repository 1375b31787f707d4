// The root store's own state, mutations and actions: the start-up action `init`, the
// store side of sign-out, the minute ticker, the unread poll, the ACD socket and the
// essential-data log entry.
import type { ActionContext, MutationTree } from 'vuex';
import type { ModuleRootState } from './types';
import type { SocketLike, StoreServices } from './services';
import { openAcdSocket, type AcdClient, type AcdOpen } from './acdSocket';
import { createStartUp } from './startUp';
import { essentialsEntry } from './essentials';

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

type Root = ModuleRootState & RootFields;

/** The list stores that sign-out empties, in the order they are reset. */
export const RESET_ON_LOGOUT = ['messages', 'faxes', 'voicemails', 'pubnub', 'calls', 'user', 'contacts', 'teams2'] as const;
/** The stores that keep one user's data besides the list stores; sign-out resets them too, where they can be. */
export const ALSO_RESET_ON_LOGOUT = ['gui/resetUserData', 'conversation/reset', 'hubspot/reset', 'feed/reset', 'media/reset'] as const;

/** Stored values of the outside sign-ins, dropped at sign-out once Google was revoked. */
export const OUTSIDE_SIGN_IN_KEYS = ['_google.token', '_google.user', '_ms.token', '_ms.user'] as const;

export const TICK_MS = 60_000;
/** The running ticker of each store, by the store's root state. */
const tickers = new WeakMap<object, ReturnType<typeof setInterval>>();
/** The open ACD socket of each store, kept beside its state for sending. */
const sockets = new WeakMap<object, Pick<AcdOpen['socket'], 'send'>>();

export const rootMutations: MutationTree<Root> = {
  init(state, flag: boolean) {
    state.initialized = flag;
  },
  setNow(state, now: Date | null) {
    state.now = now ?? null;
  },
  refreshTicker(state) {
    state.now = new Date();
  },
  haltTicker(state) {
    state.now = null;
  },
  unreadInterval(state, timer: ReturnType<typeof setInterval>) {
    state.unreadInterval = timer;
  },
  clearIntervals(state) {
    if (state.unreadInterval) clearInterval(state.unreadInterval);
    state.unreadInterval = false;
  },
  toggleDeviceAlert(state, value?: boolean) {
    state.deviceAlert = typeof value === 'boolean' ? value : !state.deviceAlert;
  },
  setHwAccelerationEnabled(state, value: boolean) {
    state.isHwAccelerationEnabled = value;
  },
  SOCKET_ONOPEN(state, open: AcdOpen) {
    state.socket.isConnected = true;
    if (open?.socket) sockets.set(state, open.socket);
    if (state.socket.loggedIn || !open?.socket) return;
    open.socket.send(JSON.stringify(open.login));
    open.socket.send(JSON.stringify(open.subscribe));
  },
  SOCKET_ONCLOSE(state) {
    state.socket.isConnected = false;
    // The login and the subscriptions belong to the connection: the next one logs in and
    // subscribes again, and its replies are its own.
    state.socket.loggedIn = false;
    state.socket.subscribedTo = [];
    sockets.delete(state);
  },
  SOCKET_ONERROR(_state, event: unknown) {
    console.error('ACD socket error', event instanceof Error ? event.message : String((event as { type?: string })?.type ?? event));
  },
  SOCKET_ONMESSAGE(state, message: unknown) {
    state.socket.message = message;
  },
  SOCKET_RECONNECT(_state, attempt: unknown) {
    console.info('ACD socket reconnect', attempt);
  },
  SOCKET_RECONNECT_ERROR(state) {
    state.socket.reconnectError = true;
  },
  SOCKET_LOGGED_IN(state) {
    state.socket.loggedIn = true;
  },
  SOCKET_SUBSCRIBED(state, reply: { data?: unknown }) {
    if (reply && reply.data !== undefined && reply.data !== null) state.socket.subscribedTo.push(reply.data);
  },
  resetSocket(state) {
    state.socket = rootState().socket;
    sockets.delete(state);
  },
};

type Ctx = ActionContext<Root, Root>;

/** The window's own WebSocket, as the ACD client uses it. */
export const browserSocket = (address: string): SocketLike => new WebSocket(address) as unknown as SocketLike;

/** The root store's actions; what they reach outside the store comes in `services`. */
export const createRootActions = (services: StoreServices) => {
  const acd = new WeakMap<object, AcdClient>();
  const startUp = createStartUp(services);

  function closeAcd(state: object): void {
    acd.get(state)?.close();
    acd.delete(state);
  }

  return {
    init: (ctx: Ctx) => startUp.init(ctx),
    startUnreadPoll: (ctx: Ctx) => startUp.unreadCounters(ctx),
    loadUnread: (ctx: Ctx) => startUp.loadUnread(ctx),
    async logout({ commit, dispatch, state }: Ctx) {
      for (const name of RESET_ON_LOGOUT) commit(`${name}/reset`);
      for (const type of ALSO_RESET_ON_LOGOUT) commit(type);
      await services.pubnub()?.logout?.();
      commit('init', false);
      commit('clearIntervals');
      // The Google sign-in takes its stored token at once and revokes it; it is not awaited.
      services.google()?.logout?.()?.catch((err: unknown) => console.error('[ERROR] [GOOGLE] logout', err instanceof Error ? err.message : String(err)));
      const storage = services.signInStorage();
      for (const key of OUTSIDE_SIGN_IN_KEYS) storage?.set(key, false);
      await dispatch('haltTicker');
      closeAcd(state);
      commit('resetSocket');
    },
    tick({ commit }: Ctx, { namespace, data }: { namespace: string; data?: unknown }) {
      commit(`${namespace}/tick`, data);
    },
    startTicker({ commit, state }: Ctx) {
      if (tickers.has(state)) return;
      tickers.set(state, setInterval(() => commit('refreshTicker'), TICK_MS));
    },
    haltTicker({ commit, state }: Ctx) {
      clearInterval(tickers.get(state));
      tickers.delete(state);
      commit('haltTicker');
    },
    setHwAccelerationEnabled({ commit }: Ctx, value: boolean) {
      commit('setHwAccelerationEnabled', value);
    },
    'login-jwt'({ commit }: Ctx) {
      commit('SOCKET_LOGGED_IN');
    },
    subscribe({ commit }: Ctx, reply: unknown) {
      commit('SOCKET_SUBSCRIBED', reply);
    },
    logEssentials() {
      console.log(essentialsEntry(services.auth()?.user ?? null));
    },
    /** Opens the ACD socket; one open before is closed first, except that with `keep` a connected one stays. */
    openAcdSocket({ commit, dispatch, state, rootState }: Ctx, { keep = false }: { keep?: boolean } = {}) {
      if (keep && acd.get(state)?.connected) return;
      closeAcd(state);
      const url = services.acdUrl() ?? '';
      if (!url) return;
      const open = (address: string) => services.openSocket(address);
      commit('resetSocket');
      acd.set(
        state,
        openAcdSocket({
          url,
          open,
          commit: (type, payload) => {
            commit(type, payload);
            // A live-call update rebuilds the customer's live-call list.
            const data = (payload as { data?: { calls?: unknown } } | undefined)?.data;
            if (type === 'SOCKET_ONMESSAGE' && data) {
              dispatch('feed/parseActiveCalls', data.calls).catch((err: unknown) => console.error('live calls', String(err)));
            }
          },
          dispatch: (type, payload) => dispatch(type, payload),
          frames: () => {
            const token = String(services.auth()?.getToken?.() ?? '').replace(/^Bearer\s+/i, '');
            const user: Record<string, unknown> = services.auth()?.user ?? (rootState.auth as { user?: Record<string, unknown> } | undefined)?.user ?? {};
            return {
              login: { id: 1, action: 'login-jwt', params: { token } },
              subscribe: { id: 2, action: 'subscribe', params: { channel: `pbx_activ_${user.pbx_cid ?? ''}` } },
            };
          },
        }),
      );
    },
  };
};
