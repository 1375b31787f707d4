// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import axios, { type AxiosInstance } from 'axios';
import { createMemoryHistory, type RouteLocationNormalized, type Router } from 'vue-router';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/store';
import { plugins, registerPlugin } from '@/plugins/registry';
import { createAuth } from '@/plugins/auth';
import { createAppRouter, scrollBehavior } from './router';
import { storeServices } from '@/testing/pages/storeServices';

const USER = { id: 1001, firstname: 'Dana' };

/** An HTTP client whose profile call answers with the user for one token only. */
function profileHttp(validToken: string): AxiosInstance & { calls: string[] } {
  const calls: string[] = [];
  const http = axios.create({
    adapter: async (config) => {
      const auth = String(config.headers.Authorization ?? '');
      calls.push(`${config.url} ${auth}`);
      const data = auth === `Bearer ${validToken}` ? { result: USER } : { error: { code: 401, message: 'Unauthorized' } };
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return Object.assign(http, { calls });
}

async function setup(token: string | null): Promise<{ router: Router; store: Store<RootState>; http: ReturnType<typeof profileHttp> }> {
  localStorage.clear();
  if (token) localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${token}`);
  const store = createAppStore(storeServices());
  const http = profileHttp('good');
  registerPlugin('store', store);
  registerPlugin('http', http);
  const router = createAppRouter({ store, history: createMemoryHistory() });
  registerPlugin('router', router);
  registerPlugin('auth', await createAuth({ store, http }));
  return { router, store, http };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (plugins as Partial<typeof plugins>).auth;
});

describe('guards', () => {
  const cases: { from: string; signedIn: boolean; ends: string; name: string }[] = [
    { from: '/', signedIn: true, ends: '/calls/new', name: 'calls-new' },
    { from: '/', signedIn: false, ends: '/login', name: 'login' },
    { from: '/messages', signedIn: true, ends: '/messages/greeting', name: 'messages-greeting' },
    { from: '/messages/greeting', signedIn: true, ends: '/messages/greeting', name: 'messages-greeting' },
    { from: '/messages/new', signedIn: true, ends: '/messages/new', name: 'messages-new' },
    { from: '/messages/chat/7', signedIn: true, ends: '/messages/chat/7', name: 'messages-chat-id' },
    { from: '/messages/15551230200/15550001111', signedIn: true, ends: '/messages/15551230200/15550001111', name: 'messages-id-smsLine' },
    { from: '/messages/search/1/2/3', signedIn: true, ends: '/messages/search/1/2/3', name: 'messages-search-id-smsLine-conversation' },
    { from: '/teams', signedIn: true, ends: '/teams', name: 'teams' },
    { from: '/teams/greeting', signedIn: true, ends: '/teams/greeting', name: 'teams-greeting' },
    { from: '/teams/new/team', signedIn: true, ends: '/teams/new/team', name: 'teams-new-type' },
    { from: '/teams/search-result/5', signedIn: true, ends: '/teams/search-result/5', name: 'teams-search-result-id' },
    { from: '/teams/grpX1', signedIn: true, ends: '/teams/grpX1', name: 'teams-id' },
    { from: '/calls/active', signedIn: true, ends: '/calls/active', name: 'calls-active' },
    { from: '/calls/42', signedIn: true, ends: '/calls/42', name: 'calls-id' },
    { from: '/faxes/new', signedIn: true, ends: '/faxes/new', name: 'faxes-new' },
    { from: '/faxes/fax101/9/INBOX', signedIn: true, ends: '/faxes/fax101/9/INBOX', name: 'faxes-mailbox-file-dir' },
    { from: '/faxes/INBOX', signedIn: true, ends: '/faxes/INBOX', name: 'faxes-mailbox-file-dir' },
    { from: '/voicemails/101/3/INBOX', signedIn: true, ends: '/voicemails/101/3/INBOX', name: 'voicemails-mailbox-file-dir' },
    { from: '/login', signedIn: true, ends: '/login', name: 'login' },
    { from: '/no/such/page', signedIn: false, ends: '/login', name: 'login' },
    { from: '/settings', signedIn: false, ends: '/login', name: 'login' },
    { from: '/chat', signedIn: false, ends: '/login', name: 'login' },
    { from: '/reset', signedIn: false, ends: '/reset', name: 'reset' },
    { from: '/reset', signedIn: true, ends: '/calls/new', name: 'calls-new' },
    { from: '/resetSuccess', signedIn: false, ends: '/resetSuccess', name: 'resetSuccess' },
    { from: '/loginToken/abc', signedIn: false, ends: '/loginToken/abc', name: 'loginToken-id' },
  ];

  it.each(cases)('$from (signed in: $signedIn) → $ends', async ({ from, signedIn, ends, name }) => {
    const { router } = await setup(signedIn ? 'good' : null);
    await router.replace(from);
    expect(router.currentRoute.value.path).toBe(ends);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('runs sign-in before the index guard, on the first navigation too', async () => {
    const { router, store } = await setup(null);
    const order: string[] = [];
    const guard = (plugins.auth as { guard: (to: unknown) => unknown }).guard;
    (plugins.auth as { guard: (to: unknown) => unknown }).guard = (to) => (order.push('auth'), guard(to));
    const commit = store.commit.bind(store);
    vi.spyOn(store, 'commit').mockImplementation(((type: string, payload?: unknown) => {
      if (type === 'gui/selectRightNavItem') order.push('index');
      return commit(type, payload);
    }) as typeof store.commit);
    await router.replace('/');
    // "/" → sign-in sends it to /login, whose own pass runs both guards again.
    expect(order).toEqual(['auth', 'auth', 'index']);
  });

  it('clears the right-hand drawer on every navigation', async () => {
    const { router, store } = await setup('good');
    await router.replace('/contacts');
    store.commit('gui/selectRightNavItem', { id: 3 });
    await router.push('/settings');
    expect((store.state.gui as { rightNavItem: unknown }).rightNavItem).toBeNull();
  });

  it('a refused stored token leaves the window signed out', async () => {
    const { router, http } = await setup('stale');
    expect(http.calls).toEqual(['/myProfile?sms=1&fax=1&phones=1&vox=1 Bearer stale']);
    await router.replace('/calls/new');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe('Bearer stale');
  });
});

describe('scroll behaviour', () => {
  it('restores a saved position, tops a one-page route, keeps a child route', async () => {
    const { router } = await setup('good');
    const route = (path: string) => router.resolve(path) as unknown as RouteLocationNormalized;
    expect(await scrollBehavior(route('/settings'), route('/calls/new'), { left: 0, top: 320 })).toEqual({ left: 0, top: 320 });
    expect(await scrollBehavior(route('/settings'), route('/calls/new'), null)).toEqual({ left: 0, top: 0 });
    expect(await scrollBehavior(route('/calls/42'), route('/calls/new'), null)).toBe(false);
  });

  it('scrolls to the fragment element, less its top scroll margin', async () => {
    const { router } = await setup('good');
    document.body.innerHTML = '<div id="section-2" style="scroll-margin-top: 24px"></div>';
    const route = (path: string) => router.resolve(path) as unknown as RouteLocationNormalized;
    const to = route('/settings#section-2');
    const pos = (await scrollBehavior(to, route('/calls/new'), null)) as { el: Element; top: number };
    expect(pos.el.id).toBe('section-2');
    expect(pos.top).toBe(24);
    // A fragment naming nothing on the page falls back to the route's own rule.
    expect(await scrollBehavior(route('/settings#missing'), route('/calls/new'), null)).toEqual({ left: 0, top: 0 });
  });
});
