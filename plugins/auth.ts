// The sign-in state: the signed-in user's record and the REST token, kept in local
// storage so that a sign-in survives restarts, and the route guard that sends a window
// without a signed-in user to the sign-in screen.
import type { AxiosInstance } from 'axios';
import type { Module, Store } from 'vuex';
import type { RootState } from '@/store';
import { plugins } from './registry';
import { settings } from './settings';

/** The signed-in user as the REST service's profile call returns it. */
export type UserRecord = Record<string, any>;

export interface AuthState {
  user: UserRecord | null;
  loggedIn: boolean;
  strategy: string;
}

/** What the guard needs of a route. */
export interface GuardRoute {
  name?: string | symbol | null;
  path: string;
  fullPath?: string;
}

/** The guard's answer: go on, or go to this path instead. */
export type GuardResult = true | string;

export interface AuthPlugin {
  readonly user: UserRecord | null;
  readonly loggedIn: boolean;
  /** Asked by the router on every navigation, before any other guard. */
  guard(to: GuardRoute): GuardResult;
  /** Fetches the user with the stored token; does nothing without one. */
  fetchUser(): Promise<UserRecord | null>;
  /** The stored REST token ("Bearer …"), or null when none is stored. */
  getToken(): string | null;
}

export const AUTH_NAMESPACE = 'auth';
export const TOKEN_KEY = 'auth._token.local';
export const STRATEGY_KEY = 'auth.strategy';
export const USER_PATH = '/myProfile?sms=1&fax=1&phones=1&vox=1';
export const LOGIN_PATH = '/login';
/** Routes a window without a signed-in user may show. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(['login', 'reset', 'resetSuccess', 'loginToken-id']);

export const authModule: Module<AuthState, RootState> = {
  namespaced: true,
  state: (): AuthState => ({ user: null, loggedIn: false, strategy: 'local' }),
  mutations: {
    SET(state, { key, value }: { key: keyof AuthState; value: unknown }) {
      (state as unknown as Record<string, unknown>)[key] = value;
    },
  },
};

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A stored token is a text; false or anything unreadable means signed out. */
function readToken(): string | null {
  const raw = storage()?.getItem(TOKEN_KEY);
  if (!raw) return null;
  let value: unknown = raw;
  try {
    value = JSON.parse(raw);
  } catch {
    // plain text: the usual form
  }
  return typeof value === 'string' && value ? value : null;
}

export interface AuthDeps {
  store: Store<RootState>;
  http: AxiosInstance;
}

export async function createAuth(deps: AuthDeps = { store: plugins.store, http: plugins.http }): Promise<AuthPlugin> {
  const { store, http } = deps;
  if (!store.hasModule(AUTH_NAMESPACE)) store.registerModule(AUTH_NAMESPACE, authModule);
  const state = (): AuthState => (store.state as Record<string, unknown>)[AUTH_NAMESPACE] as AuthState;
  const setUser = (user: UserRecord | null) => {
    store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'user', value: user });
    store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'loggedIn', value: !!user });
  };

  const auth: AuthPlugin = {
    get user() {
      return state().user;
    },
    get loggedIn() {
      return state().loggedIn;
    },
    guard(to) {
      if (state().loggedIn) return true;
      if (typeof to.name === 'string' && OPEN_ROUTES.has(to.name)) return true;
      if (to.path === LOGIN_PATH) return true;
      return LOGIN_PATH;
    },
    getToken: readToken,
    async fetchUser() {
      const token = readToken();
      if (!token) return null;
      const reply = await http.get(USER_PATH, {
        baseURL: http.defaults.baseURL || settings.API_URL || undefined,
        headers: { Authorization: token, 'X-App-Key': settings.appKey },
      });
      const user = (reply.data && typeof reply.data === 'object' ? reply.data.result : null) ?? null;
      setUser(user && typeof user === 'object' ? user : null);
      return state().user;
    },
  };

  try {
    const stored = storage()?.getItem(STRATEGY_KEY);
    const strategy = stored ? stored.replace(/^"|"$/g, '') : 'local';
    if (!stored) storage()?.setItem(STRATEGY_KEY, strategy);
    store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'strategy', value: strategy });
    const token = readToken();
    if (token) {
      http.defaults.headers.common.Authorization = token;
      if (!state().user) {
        // A refused or failed fetch leaves the window signed out and the token stored.
        await auth.fetchUser().catch(() => setUser(null));
      }
    }
  } catch (err) {
    console.error('[ERROR] [AUTH]', err instanceof Error ? err.message : String(err));
  }
  return auth;
}
