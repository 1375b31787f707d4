// The sign-in state: the signed-in user's record and the REST token, kept in local
// storage so that a sign-in survives restarts, the REST client's Authorization header,
// the user fetch, and the route guard that sends a window without a signed-in user to
// the sign-in screen.
//
// Stored values live under the prefix "auth." in three places: this object's memory
// (the store slice `auth` for names without a leading "_"), a cookie and local storage.
// Names with a leading "_" (the REST token, the outside sign-ins' token sets and users)
// never go into a cookie: a cookie travels with every request to its site.
import type { UserRecord } from './userRecord';
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { Router } from 'vue-router';
import type { Module, Store } from 'vuex';
import type { ModuleRootState } from '@/store/types';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { OWN_AUTHORIZATION } from './http';
import { localStore } from './localStore';
import { logHttpError } from './errorLogger';
import { isNetworkFailure } from './http';
import { settings } from './settings';

/** The signed-in user as the REST service's profile call returns it. */
export type { UserRecord };

export interface AuthState {
  user: UserRecord | null;
  loggedIn: boolean;
  strategy: string;
  /** The stored sign-in could not be checked: the server did not answer; it is tried again. */
  unreachable: boolean;
}

/** Shown while the stored sign-in waits for the server. */
export const UNREACHABLE_TEXT = 'The server cannot be reached. Your sign-in is kept, and Zentrivo keeps trying.';
/** Waits between the checks of a stored sign-in while the server does not answer; the last one repeats. */
export const RETRY_DELAYS = [1000, 2000, 4000, 8000, 15000, 30000] as const;

/** What the guard needs of a route. */
export interface GuardRoute {
  name?: string | symbol | null;
  path: string;
  fullPath?: string;
  /** "guest" on routes only for signed-out users. */
  meta?: { auth?: unknown };
}

/** The guard's answer: go on, or go to this path instead. */
export type GuardResult = true | string;

/** Read and write stored values by name ("_token.local", "strategy", "_google.token", …). */
export interface AuthStorage {
  get(name: string): unknown;
  /** null or undefined removes the value everywhere; false is stored as false. */
  set<T>(name: string, value: T): T;
  remove(name: string): void;
}

export interface LoginRequest {
  data: { username: string; passhash: string } & Record<string, unknown>;
}

export interface AuthPlugin {
  readonly user: UserRecord | null;
  readonly loggedIn: boolean;
  /** True while the stored sign-in waits for a server that does not answer. */
  readonly unreachable: boolean;
  readonly strategy: string;
  readonly storage: AuthStorage;
  /** Asked by the router on every navigation, before any other guard. */
  guard(to: GuardRoute): GuardResult;
  /** Signs in with the strategy "local": posts the body to "/login" and fetches the user. */
  loginWith(strategy: 'local', request: LoginRequest): Promise<AxiosResponse>;
  /** Adopts a REST token given by another way of signing in once the user fetch with it succeeds; null (nothing changed) when refused. */
  setUserToken(token: string): Promise<UserRecord | null>;
  /** Fetches the user with the stored token; does nothing without one. */
  fetchUser(): Promise<UserRecord | null>;
  /** Replaces the user (after a settings change, after start-up completed it). */
  setUser(user: UserRecord | null): void;
  /** Signs out of the sign-in state: header, user, token and refresh token cleared; no request. */
  logout(): Promise<void>;
  /** The stored REST token ("Bearer …"), or null when none is stored. */
  getToken(): string | null;
  /** From now on a lost user no longer sends the window to the sign-in screen by itself. */
  disableRedirects(): void;
  readonly redirectsEnabled: boolean;
}

export const AUTH_NAMESPACE = 'auth';
export const PREFIX = 'auth.';
export const STRATEGY = 'local';
export const TOKEN_NAME = `_token.${STRATEGY}`;
export const REFRESH_TOKEN_NAME = `_refresh_token.${STRATEGY}`;
/** The stored REST token's key: PREFIX + TOKEN_NAME. */
export const TOKEN_KEY = TOKEN_STORAGE_KEY;
export const STRATEGY_KEY = `${PREFIX}strategy`;
export const TOKEN_TYPE = 'Bearer';
export const LOGIN_REQUEST_PATH = '/login';
export const USER_PATH = '/myProfile?sms=1&fax=1&phones=1&vox=1';
export const LOGIN_PATH = '/login';
/** Where a signed-in user who opens a guests' route goes instead. */
export const SIGNED_IN_HOME = '/calls/new';
export const COOKIE_MAX_AGE_S = 1440;
/** Routes a window without a signed-in user may show. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(['login', 'reset', 'resetSuccess', 'loginToken-id']);

export const authModule: Module<AuthState, ModuleRootState> = {
  namespaced: true,
  state: (): AuthState => ({ user: null, loggedIn: false, strategy: STRATEGY, unreachable: false }),
  mutations: {
    SET(state, { key, value }: { key: string; value: unknown }) {
      (state as unknown as Record<string, unknown>)[key] = value;
    },
  },
};


function docCookies(): { read(): string; write(text: string): void } | null {
  if (typeof document === 'undefined') return null;
  return {
    read: () => {
      try {
        return document.cookie;
      } catch {
        return '';
      }
    },
    write: (text) => {
      try {
        document.cookie = text;
      } catch {
        // a page without cookies keeps the other two places
      }
    },
  };
}

/** Text is stored as it is, anything else as JSON text. */
export function encodeValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** JSON where it parses, the text itself where it does not. */
export function decodeValue(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Names that may go into a cookie: none of the secrets (they all begin with "_"). */
export const cookieAllowed = (name: string) => !name.startsWith('_');

export interface StorageDeps {
  store: Store<ModuleRootState>;
}

export function createAuthStorage({ store }: StorageDeps): AuthStorage {
  const memory = new Map<string, unknown>();
  const inStore = (name: string) => !name.startsWith('_');
  const cookies = docCookies();

  const readCookie = (name: string): string | undefined => {
    if (!cookies || !cookieAllowed(name)) return undefined;
    const key = encodeURIComponent(PREFIX + name);
    for (const part of cookies.read().split(';')) {
      const [k, ...v] = part.trim().split('=');
      if (k === key) {
        try {
          return decodeURIComponent(v.join('='));
        } catch {
          return undefined;
        }
      }
    }
    return undefined;
  };
  const writeCookie = (name: string, text: string | null) => {
    if (!cookies || !cookieAllowed(name)) return;
    const key = encodeURIComponent(PREFIX + name);
    const attrs = `; path=/; secure; samesite=strict; max-age=${text === null ? 0 : COOKIE_MAX_AGE_S}`;
    cookies.write(`${key}=${text === null ? '' : encodeURIComponent(text)}${attrs}`);
  };

  const storage: AuthStorage = {
    get(name) {
      if (memory.has(name)) return memory.get(name);
      const fromCookie = readCookie(name);
      if (fromCookie !== undefined) return decodeValue(fromCookie);
      const raw = localStore()?.getItem(PREFIX + name);
      return raw === null || raw === undefined ? undefined : decodeValue(raw);
    },
    set(name, value) {
      if (value === null || value === undefined) {
        storage.remove(name);
        return value;
      }
      memory.set(name, value);
      if (inStore(name)) store.commit(`${AUTH_NAMESPACE}/SET`, { key: name, value });
      const text = encodeValue(value);
      writeCookie(name, text);
      try {
        localStore()?.setItem(PREFIX + name, text);
      } catch {
        // storage full or denied: memory still holds it for this page
      }
      return value;
    },
    remove(name) {
      memory.delete(name);
      if (inStore(name)) store.commit(`${AUTH_NAMESPACE}/SET`, { key: name, value: undefined });
      writeCookie(name, null);
      try {
        localStore()?.removeItem(PREFIX + name);
      } catch {
        // nothing to remove
      }
    },
  };
  return storage;
}

/** The stored token when it is a usable text; false, "false" or nothing mean none. */
function storedToken(storage: AuthStorage): string | null {
  const value = storage.get(TOKEN_NAME);
  return typeof value === 'string' && value && value !== 'false' ? value : null;
}

/** The user the token belongs to; null when the service refuses the token. */
async function userOf(http: AxiosInstance, token: string): Promise<UserRecord | null> {
  const reply = await http.get(USER_PATH, {
    baseURL: http.defaults.baseURL || settings.API_URL || undefined,
    headers: { Authorization: token, 'X-App-Key': settings.appKey },
    [OWN_AUTHORIZATION]: true,
  } as Parameters<AxiosInstance['get']>[1]);
  const user = reply.data && typeof reply.data === 'object' ? reply.data.result : null;
  return user && typeof user === 'object' ? user : null;
}

/** The user fetch for the token stored when it was asked for, made before the sign-in state. */
export interface UserAhead {
  token: string;
  user: Promise<UserRecord | null>;
}

/**
 * Starts the user fetch of the stored sign-in now, while the rest of the page is put
 * together; the sign-in state takes its answer when it is made, if the token is the same
 * then. Null without a stored token.
 */
export function fetchUserAhead({ store, http }: { store: Store<ModuleRootState>; http: AxiosInstance }): UserAhead | null {
  const token = storedToken(createAuthStorage({ store }));
  if (!token) return null;
  const user = userOf(http, token);
  // Sent before the error logger is hooked onto the client, so a failure is logged here;
  // it is handled where it is taken.
  user.catch(logHttpError);
  return { token, user };
}

export interface AuthDeps {
  store: Store<ModuleRootState>;
  http: AxiosInstance;
  router?: Router;
  /** Waits between checks of the stored sign-in while the server does not answer (default RETRY_DELAYS). */
  retryDelays?: readonly number[];
  /** The user fetch started ahead (fetchUserAhead): taken in place of the first one when its token is the stored one. */
  ahead?: UserAhead | null;
}

export async function createAuth(deps: AuthDeps): Promise<AuthPlugin> {
  const { store, http } = deps;
  if (!store.hasModule(AUTH_NAMESPACE)) store.registerModule(AUTH_NAMESPACE, authModule);
  const state = (): AuthState => (store.state as Record<string, unknown>)[AUTH_NAMESPACE] as AuthState;
  const storage = createAuthStorage({ store });
  let redirects = true;

  const setUser = (user: UserRecord | null) => {
    store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'user', value: user });
    store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'loggedIn', value: !!user });
  };
  const requestOptions = () => ({ baseURL: http.defaults.baseURL || settings.API_URL || undefined });

  const getToken = (): string | null => storedToken(storage);
  const setHeader = (token: string | null) => {
    if (token) http.defaults.headers.common.Authorization = token;
    else delete http.defaults.headers.common.Authorization;
  };
  const setToken = (token: string | false) => {
    storage.set(TOKEN_NAME, token);
    setHeader(token || null);
  };
  const reset = () => {
    setUser(null);
    setToken(false);
    storage.set(REFRESH_TOKEN_NAME, false);
  };

  const fetchUser = async (): Promise<UserRecord | null> => {
    const token = getToken();
    if (!token) return null;
    setUser(await userOf(http, token));
    return state().user;
  };

  const setUnreachable = (value: boolean) => store.commit(`${AUTH_NAMESPACE}/SET`, { key: 'unreachable', value });

  /**
   * The stored sign-in while the server does not answer: it is no refused token. The token
   * stays, the user is told, and the check runs again (waiting longer each time) until the
   * server answers; then the window goes where it was asked to go.
   */
  const waitForServer = () => {
    const delays = deps.retryDelays ?? RETRY_DELAYS;
    let attempt = 0;
    setUnreachable(true);
    console.error('[AUTH] The server cannot be reached; the stored sign-in is checked again');
    const next = () => {
      const wait = delays[Math.min(attempt, delays.length - 1)];
      attempt++;
      setTimeout(() => void check(), wait);
    };
    const check = async () => {
      // Signed in or out some other way meanwhile: nothing left to wait for.
      if (!getToken() || state().loggedIn) {
        setUnreachable(false);
        return;
      }
      try {
        const user = await fetchUser();
        setUnreachable(false);
        const router = deps.router;
        if (user && router && router.currentRoute.value.path === LOGIN_PATH) {
          const asked = storage.get('redirect');
          await router.push(typeof asked === 'string' && asked && asked !== LOGIN_PATH ? asked : '/').catch(() => {});
        }
      } catch (err) {
        if (isNetworkFailure(err)) next();
        else {
          setUnreachable(false);
          setUser(null);
        }
      }
    };
    next();
  };

  const auth: AuthPlugin = {
    get user() {
      return state().user;
    },
    get unreachable() {
      return state().unreachable;
    },
    get loggedIn() {
      return state().loggedIn;
    },
    get strategy() {
      return state().strategy;
    },
    get redirectsEnabled() {
      return redirects;
    },
    storage,
    guard(to) {
      if (state().loggedIn) return to.meta?.auth === 'guest' ? SIGNED_IN_HOME : true;
      if (typeof to.name === 'string' && OPEN_ROUTES.has(to.name)) return true;
      if (to.path === LOGIN_PATH) return true;
      // Remembered for the record; nothing reads it back.
      storage.set('redirect', to.path);
      return LOGIN_PATH;
    },
    async loginWith(strategy, request) {
      storage.set('strategy', strategy);
      reset();
      const reply = await http.post(LOGIN_REQUEST_PATH, request.data, requestOptions());
      const token = reply.data && typeof reply.data === 'object' ? reply.data.result : undefined;
      // A refusal comes back as a body with `error` and no token: nothing to store.
      if (typeof token === 'string' && token) {
        setToken(`${TOKEN_TYPE} ${token}`);
        await fetchUser();
      }
      return reply;
    },
    async setUserToken(token) {
      // The handed token replaces the stored one only once the service has named its user:
      // a bad link must not sign out the user who is signed in.
      const candidate = `${TOKEN_TYPE} ${token}`;
      const user = await userOf(http, candidate);
      if (!user) return null;
      setToken(candidate);
      setUser(user);
      return state().user;
    },
    fetchUser,
    setUser,
    async logout() {
      reset();
    },
    getToken,
    disableRedirects() {
      redirects = false;
    },
  };

  // A user lost while redirects are on sends the window to the sign-in screen.
  store.watch(
    () => state().loggedIn,
    (now, before) => {
      const router = deps.router;
      if (!redirects || now || !before || !router) return;
      const here = router.currentRoute.value;
      if (here.path === LOGIN_PATH) return;
      if (!(typeof here.name === 'string' && OPEN_ROUTES.has(here.name))) storage.set('redirect', here.path);
      router.push(LOGIN_PATH).catch(() => {});
    },
  );

  try {
    const kept = storage.get('strategy');
    const strategy = typeof kept === 'string' && kept ? kept : STRATEGY;
    storage.set('strategy', strategy);
    // Written back to all three places (false included), and put on the REST client.
    const stored = storage.get(TOKEN_NAME);
    if (stored !== undefined) storage.set(TOKEN_NAME, stored);
    const token = getToken();
    setHeader(token);
    if (token) {
      if (!state().user) {
        // A refused or failed fetch leaves the window signed out and the token stored; a
        // server that does not answer is asked again until it does.
        const ahead = deps.ahead?.token === token ? deps.ahead.user : null;
        await (ahead ? ahead.then(setUser) : fetchUser()).catch((err: unknown) => {
          setUser(null);
          if (isNetworkFailure(err)) waitForServer();
        });
      }
    }
  } catch (err) {
    console.error('[ERROR] [AUTH]', err instanceof Error ? err.message : String(err));
  }
  return auth;
}
