// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import type { AxiosRequestConfig } from 'axios';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore } from 'vuex';
import type { ModuleRootState } from '@/store';
import { createAuth, createAuthStorage, fetchUserAhead, type AuthPlugin } from './auth';
import { createHttp } from './http';
import { LOG_PREFIX } from './errorLogger';

/** A cookie jar standing in for document.cookie, recording every write. */
function fakeCookies() {
  // Keys and values stay exactly as the writer encoded them, so a test that fills the jar by hand
  // must encode the value itself.
  const jar = new Map<string, string>();
  const writes: string[] = [];
  // Defined on the document object, where it hides the environment's own accessor. It must be
  // configurable because beforeEach defines it again with new closures, and a second definition
  // would throw otherwise.
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
    set: (text: string) => {
      writes.push(text);
      // The first segment is the pair and the rest are attributes: "auth.strategy=local; path=/;
      // max-age=1440" gives the pair "auth.strategy=local".
      const [pair, ...attrs] = text.split(';');
      // Text after a second "=" would be lost here; writeCookie percent-encodes the value, so an
      // "=" inside it arrives as %3D.
      const [k, v] = pair.split('=');
      // Removal arrives as a write with max-age=0, as a browser expects it. The trim is needed
      // because attributes follow "; " and keep their leading space.
      if (attrs.some((a) => a.trim() === 'max-age=0')) jar.delete(k);
      else jar.set(k, v);
    },
  });
  return { jar, writes };
}

/** The REST service as the sign-in state sees it: one good password, one good token. */
function fakeRest() {
  // Filled before the outcome is decided, so requests that fail while the service is down are
  // counted too.
  const seen: AxiosRequestConfig[] = [];
  let down = false;
  // The app's own client, so that its request interceptor (the stored token) is in the way.
  const http = createHttp({ baseURL: 'http://rest.test/api' });
  // Axios calls the adapter after the request interceptors, so the headers recorded here are the
  // ones that would go out on the wire.
  Object.assign(http.defaults, {
    adapter: async (config: AxiosRequestConfig) => {
      seen.push(config);
      // A rejection with a network code is what tells "no answer" from "refused"; refusals below
      // resolve with status 200 and an error body.
      if (down) throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
      const reply = (data: unknown) => ({ data, status: 200, statusText: 'OK', headers: {}, config });
      if (config.url === '/login') {
        // Axios has already serialised the body by the time the adapter runs, hence the parse.
        const body = JSON.parse(String(config.data));
        return reply(body.passhash === 'pw' ? { result: 'tok-1' } : { error: { code: 400, message: 'Wrong username or password' } });
      }
      // The whole header is compared, scheme included. "Bearer tok-1" comes from the password
      // sign-in and "Bearer handed" from setUserToken('handed'); a missing or different header
      // gets the 401 body, in which userOf finds no result and returns null.
      const auth = String((config.headers as Record<string, unknown>).Authorization ?? '');
      return reply(auth === 'Bearer tok-1' || auth === 'Bearer handed' ? { result: { id: 7, firstname: 'Dana' } } : { error: { code: 401, message: 'Unauthorized' } });
    },
  });
  // The setter closes over the flag, so a test can take the same client down and bring it back
  // midway.
  return { http, seen, setDown: (v: boolean) => (down = v) };
}

/**
 * Has no auth slice: createAuth registers it when absent, while the storage tests, which skip
 * createAuth, register their own.
 */
function makeStore() {
  return createStore<ModuleRootState>({ state: () => ({}) });
}

let cookies: ReturnType<typeof fakeCookies>;
beforeEach(() => {
  // Stored values outlive a test, and a leftover token would change what the next start does.
  localStorage.clear();
  cookies = fakeCookies();
});

describe('stored values', () => {
  // Columns are the label, the name, the value set and the exact text expected in local storage.
  // Text goes in without JSON quotes: "local" does not parse as JSON and so comes back as text,
  // while "12" parses back to the number 12.
  it.each([
    ['text', 'strategy', 'local', 'local'],
    ['a record', '_google.user', { sub: '1', email: 'a@b.c' }, '{"sub":"1","email":"a@b.c"}'],
    ['false', '_token.local', false, 'false'],
    ['a number', 'redirect', 12, '12'],
  ])('%s is kept under "auth." as text or JSON and read back as it was', (_kind, name, value, raw) => {
    const store = makeStore();
    // set() commits auth/SET for names without a leading "_", so the slice must exist before the
    // storage is used.
    store.registerModule('auth', { namespaced: true, state: () => ({}), mutations: { SET: (s: any, { key, value: v }: any) => void (s[key] = v) } });
    createAuthStorage({ store }).set(name, value);
    expect(localStorage.getItem(`auth.${name}`)).toBe(raw);
    // A fresh page reads it back from local storage alone.
    expect(createAuthStorage({ store: makeStore() }).get(name)).toEqual(value);
  });

  it('keeps every secret out of the cookie, and the rest in it with its attributes', () => {
    const store = makeStore();
    store.registerModule('auth', { namespaced: true, state: () => ({}), mutations: { SET: (s: any, { key, value: v }: any) => void (s[key] = v) } });
    const storage = createAuthStorage({ store });
    storage.set('_token.local', 'Bearer tok-1');
    // false is a value to store, not a removal; only null and undefined remove.
    storage.set('_refresh_token.local', false);
    storage.set('_google.token', { access_token: 'ya29.x' });
    storage.set('_ms.token', { accessToken: 'ey.x' });
    // The list of writes is checked rather than the jar, so a write that was later undone would
    // show as well.
    expect(cookies.writes).toEqual([]);
    storage.set('strategy', 'local');
    // The match is exact, so the order of the attributes counts too. The key looks unencoded
    // because encodeURIComponent leaves letters and dots alone.
    expect(cookies.writes).toEqual(['auth.strategy=local; path=/; secure; samesite=strict; max-age=1440']);
    // Names without "_" are mirrored in the store slice.
    expect((store.state as any).auth.strategy).toBe('local');
  });

  it('reads memory first, then the cookie, then local storage; null removes from all three', () => {
    const store = makeStore();
    store.registerModule('auth', { namespaced: true, state: () => ({}), mutations: { SET: (s: any, { key, value: v }: any) => void (s[key] = v) } });
    // Held with JSON quotes, which decodeValue strips by parsing.
    localStorage.setItem('auth.redirect', '"/from-storage"');
    const storage = createAuthStorage({ store });
    expect(storage.get('redirect')).toBe('/from-storage');
    // get() does not keep what it read in memory, so a cookie that appears after the first read
    // wins over local storage on the second.
    cookies.jar.set('auth.redirect', encodeURIComponent('/from-cookie'));
    expect(storage.get('redirect')).toBe('/from-cookie');
    storage.set('redirect', '/in-memory');
    // Altering the jar directly leaves the storage's memory untouched, which is what the next read
    // must show.
    cookies.jar.set('auth.redirect', 'changed-behind-its-back');
    expect(storage.get('redirect')).toBe('/in-memory');

    // Removal has to reach all three places: one left over would answer the next get() as a
    // fallback.
    storage.set('redirect', null);
    expect(storage.get('redirect')).toBeUndefined();
    expect(localStorage.getItem('auth.redirect')).toBeNull();
    expect(cookies.jar.has('auth.redirect')).toBe(false);
  });
});

describe('sign-in state', () => {
  let rest: ReturnType<typeof fakeRest>;
  let router: Router;
  let auth: AuthPlugin;
  let store: ReturnType<typeof makeStore>;

  // Leaving the token out keeps the key absent, which differs from passing "false", the text a
  // stored false turns into. The token has to be in place before createAuth, which reads it once
  // while starting. No guard is installed on this router, so pushes here go through freely.
  async function start(token?: string) {
    if (token !== undefined) localStorage.setItem(TOKEN_STORAGE_KEY, token);
    rest = fakeRest();
    store = makeStore();
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/login', '/calls/new', '/settings', '/loginToken/:id'].map((path) => ({ path, name: path === '/loginToken/:id' ? 'loginToken-id' : path, component: {} })),
    });
    await router.push('/settings');
    auth = await createAuth({ store, http: rest.http, router });
  }

  afterEach(() => {
    localStorage.clear();
  });

  // Columns are the label, the stored text, whether the start ends signed in, and how many profile
  // requests it takes.
  it.each([
    ['a stored token', 'Bearer tok-1', true, 1],
    ['a stored false', 'false', false, 0],
    ['no token', undefined, false, 0],
    ['a refused token', 'Bearer stale', false, 1],
  ])('at start with %s: signed in %s after %i profile fetches', async (_case, token, signedIn, fetches) => {
    await start(token);
    expect(auth.loggedIn).toBe(signedIn);
    // Matched by prefix because the profile path carries a query.
    expect(rest.seen.filter((c) => c.url?.startsWith('/myProfile'))).toHaveLength(fetches);
    expect(localStorage.getItem('auth.strategy')).toBe('local');
    // A refused token stays stored; the window is merely signed out.
    if (token) expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe(token);
    // The header follows the stored token, not the sign-in: "Bearer stale" is refused yet stays on
    // the client, since the refusal clears just the user.
    expect(rest.http.defaults.headers.common.Authorization).toBe(token && token !== 'false' ? token : undefined);
  });

  it.each([
    { case: 'a good token', ahead: 'Bearer tok-1', atStart: 'Bearer tok-1', down: false, signedIn: true, unreachable: false, fetches: 1, logged: 0 },
    { case: 'a refused token', ahead: 'Bearer stale', atStart: 'Bearer stale', down: false, signedIn: false, unreachable: false, fetches: 1, logged: 0 },
    { case: 'a token replaced meanwhile (another window signed in anew)', ahead: 'Bearer stale', atStart: 'Bearer tok-1', down: false, signedIn: true, unreachable: false, fetches: 2, logged: 0 },
    { case: 'a token removed meanwhile (another window signed out)', ahead: 'Bearer tok-1', atStart: null, down: false, signedIn: false, unreachable: false, fetches: 1, logged: 0 },
    { case: 'a server that does not answer', ahead: 'Bearer tok-1', atStart: 'Bearer tok-1', down: true, signedIn: false, unreachable: true, fetches: 1, logged: 1 },
  ])('a user fetch started ahead, with $case: its answer counts only for the token stored at the start, and a failed one is logged', async ({ ahead, atStart, down, signedIn, unreachable, fetches, logged }) => {
    // Silences the output and records it. The count below filters on the logger's prefix because
    // waitForServer writes a console error of its own in the unreachable case.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(TOKEN_STORAGE_KEY, ahead);
    rest = fakeRest();
    rest.setDown(down);
    store = makeStore();
    // Sent with the token stored now; the storage is changed afterwards to play the other window.
    // With "Bearer stale" ahead and "Bearer tok-1" at the start, createAuth ignores this answer
    // and fetches again, making 2 requests.
    const early = fetchUserAhead({ store, http: rest.http });
    expect(early?.token).toBe(ahead);
    if (atStart === null) localStorage.removeItem(TOKEN_STORAGE_KEY);
    else localStorage.setItem(TOKEN_STORAGE_KEY, atStart);
    // Holds back the retry that waitForServer schedules, so the unreachable case stays at 1
    // request.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      auth = await createAuth({ store, http: rest.http, ahead: early });
      expect(auth.loggedIn).toBe(signedIn);
      expect(auth.unreachable).toBe(unreachable);
      if (signedIn) expect(auth.user).toEqual({ id: 7, firstname: 'Dana' });
      // When the token was replaced or removed, createAuth does not wait for this promise.
      // Awaiting it lets its logging settle before the count, and the catch keeps the expected
      // rejection from failing the test.
      await early?.user.catch(() => {});
      expect(rest.seen.filter((c) => c.url?.startsWith('/myProfile'))).toHaveLength(fetches);
      expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe(atStart);
      // The fetch went out before any error logger was hooked onto the client.
      expect(errors.mock.calls.filter((c) => c[0] === LOG_PREFIX)).toHaveLength(logged);
    } finally {
      errors.mockRestore();
      vi.useRealTimers();
    }
  });

  it('starts no fetch ahead without a stored token', () => {
    expect(fetchUserAhead({ store: makeStore(), http: fakeRest().http })).toBeNull();
  });

  describe('a server that does not answer at start', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const fetches = () => rest.seen.filter((c) => c.url?.startsWith('/myProfile')).length;

    // createAuth resolves although the server is down, because the retries run from a timer it
    // does not await. The guard can be hooked up only afterwards, as it needs the finished object;
    // the push then stores "/settings" as the redirect and lands on "/login".
    async function startDown() {
      localStorage.setItem(TOKEN_STORAGE_KEY, 'Bearer tok-1');
      rest = fakeRest();
      rest.setDown(true);
      store = makeStore();
      router = createRouter({ history: createMemoryHistory(), routes: ['/', '/login', '/settings'].map((path) => ({ path, component: {} })) });
      const made = createAuth({ store, http: rest.http, router, retryDelays: [1000, 2000, 4000] });
      auth = await made;
      router.beforeEach((to) => auth.guard(to));
      // The window asks for a signed-in screen.
      await router.push('/settings');
    }

    it('keeps the token, says so, asks again with growing waits, and goes back where it was once the server answers', async () => {
      await startDown();
      expect(auth.loggedIn).toBe(false);
      expect(auth.unreachable).toBe(true);
      expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('Bearer tok-1');
      expect(router.currentRoute.value.path).toBe('/login');
      expect(fetches()).toBe(1);
      // Requests fall at 0, 1000, 3000, 7000 and 11000 ms: the waits are 1000, 2000, 4000, then
      // 4000 again. The step of 1999 ms stops one short of the third.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fetches()).toBe(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(fetches()).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches()).toBe(3);
      // The last wait repeats.
      await vi.advanceTimersByTimeAsync(8000);
      expect(fetches()).toBe(5);
      expect(auth.unreachable).toBe(true);

      rest.setDown(false);
      // The sixth request, at 15000 ms, is the first one answered. It signs the user in and sends
      // the window from "/login" to the remembered path.
      await vi.advanceTimersByTimeAsync(4000);
      expect(auth.loggedIn).toBe(true);
      expect(auth.unreachable).toBe(false);
      expect(router.currentRoute.value.path).toBe('/settings');
      // A check that gets an answer schedules no further one, so the count stays at 6.
      await vi.advanceTimersByTimeAsync(60000);
      expect(fetches()).toBe(6);
    });

    it('stops asking once the user signed in another way, and drops the notice when the token is refused', async () => {
      await startDown();
      rest.setDown(false);
      // The retry timer is still pending at this point. When it fires, the check sees a signed-in
      // user, clears the notice and sends nothing; loginWith does not clear the notice itself.
      await auth.loginWith('local', { data: { username: 'demo', passhash: 'pw' } });
      const after = fetches();
      await vi.advanceTimersByTimeAsync(60000);
      expect(fetches()).toBe(after);
      expect(auth.unreachable).toBe(false);

      // The server comes back and refuses the token: signed out as any refused token.
      localStorage.clear();
      await startDown();
      // Goes through the storage because its memory already holds the token and wins over local
      // storage; writing the key directly would have no effect on the next check.
      auth.storage.set('_token.local', 'Bearer stale');
      rest.setDown(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(auth.unreachable).toBe(false);
      expect(auth.loggedIn).toBe(false);
      expect(router.currentRoute.value.path).toBe('/login');
    });
  });

  it('password sign-in stores "Bearer <token>", sets the header and fetches the user', async () => {
    await start();
    const reply = await auth.loginWith('local', { data: { username: 'demo', passhash: 'pw' } });
    expect(reply.data).toEqual({ result: 'tok-1' });
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('Bearer tok-1');
    // Reset runs before the password is posted and stores false here, which is kept as the text
    // "false".
    expect(localStorage.getItem('auth._refresh_token.local')).toBe('false');
    expect(rest.http.defaults.headers.common.Authorization).toBe('Bearer tok-1');
    expect(auth.user).toEqual({ id: 7, firstname: 'Dana' });
    // The profile fetch follows the login post, so it is the last request recorded.
    const profile = rest.seen.at(-1)!;
    expect(profile.url).toBe('/myProfile?sms=1&fax=1&phones=1&vox=1');
    expect(profile.headers?.Authorization).toBe('Bearer tok-1');
  });

  it('a refused password stores no token and returns the body with its error', async () => {
    // Starts signed in to show that the old sign-in is dropped before the answer is known: a wrong
    // password leaves the window signed out, with the token stored as false.
    await start('Bearer tok-1');
    const reply = await auth.loginWith('local', { data: { username: 'demo', passhash: 'nope' } });
    expect(reply.data.error.message).toBe('Wrong username or password');
    expect(auth.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('false');
    expect(rest.http.defaults.headers.common.Authorization).toBeUndefined();
  });

  it('a request that fails rejects with the HTTP client’s error', async () => {
    await start();
    rest.setDown(true);
    await expect(auth.loginWith('local', { data: { username: 'demo', passhash: 'pw' } })).rejects.toThrow('Network Error');
  });

  it('adopts a handed token and signs out without a request', async () => {
    await start();
    expect(await auth.setUserToken('handed')).toEqual({ id: 7, firstname: 'Dana' });
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('Bearer handed');
    // Taken after the profile fetch of setUserToken, so any growth would come from the sign-out.
    const requests = rest.seen.length;
    await auth.logout();
    expect(rest.seen).toHaveLength(requests);
    expect(auth.loggedIn).toBe(false);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('false');
    expect(localStorage.getItem('auth._refresh_token.local')).toBe('false');
    expect(rest.http.defaults.headers.common.Authorization).toBeUndefined();
  });

  it.each([
    ['refused', () => {}],
    ['unreachable', () => rest.setDown(true)],
  ])('a handed token the service %s keeps the signed-in user and the stored token', async (_case, fail) => {
    await start('Bearer tok-1');
    expect(auth.loggedIn).toBe(true);
    // Called after start(), which replaces the fake service; taking it down earlier would act on
    // the old one.
    fail();
    // The refused case resolves to null and the unreachable one rejects, so the catch lets both go
    // on. If the stored token went out instead of "Bearer bad", the service would name a user and
    // the bad token would be stored.
    await auth.setUserToken('bad').catch(() => null);
    expect(auth.loggedIn).toBe(true);
    expect(auth.user).toEqual({ id: 7, firstname: 'Dana' });
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('Bearer tok-1');
    expect(rest.http.defaults.headers.common.Authorization).toBe('Bearer tok-1');
  });

  it('guards every route but the sign-in ones, and remembers the asked-for path', async () => {
    await start();
    expect(auth.guard({ path: '/calls/new', fullPath: '/calls/new?x=1', name: 'calls-new' })).toBe('/login');
    // The path is remembered without its query, although fullPath had "?x=1".
    expect(localStorage.getItem('auth.redirect')).toBe('/calls/new');
    for (const name of ['login', 'reset', 'resetSuccess', 'loginToken-id']) expect(auth.guard({ path: `/${name}`, name })).toBe(true);
    await auth.setUserToken('handed');
    expect(auth.guard({ path: '/calls/new', name: 'calls-new' })).toBe(true);
  });

  it('a lost user goes to the sign-in screen until redirects are switched off; the guard stays on', async () => {
    await start('Bearer tok-1');
    auth.setUser(null);
    // The watcher runs after the current tick and the navigation is asynchronous as well, hence
    // the polling.
    await expect.poll(() => router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('auth.redirect')).toBe('/settings');

    await router.push('/settings');
    auth.setUser({ id: 7 });
    // Lets the watcher see the signed-in state. Without this tick the value would go from false to
    // true and back within one flush, the watcher would not fire, and the check below would prove
    // nothing.
    await nextTick();
    auth.disableRedirects();
    // Spied on only now, so that the test's own push to "/settings" is not counted.
    const push = vi.spyOn(router, 'push');
    auth.setUser(null);
    // The watcher on the sign-in state has run by the next tick; it sent the window nowhere.
    await nextTick();
    expect(push).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/settings');
    // The switch is read by the watcher alone; the guard decides by the signed-in state and still
    // turns the route away.
    expect(auth.guard({ path: '/calls/new', name: 'calls-new' })).toBe('/login');
  });
});
