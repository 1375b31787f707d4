// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { AxiosError, type AxiosResponse } from 'axios';
import { createUiKit } from '@/app/vuetify';
import gui from '@/store/gui';
import type { ModuleRootState } from '@/store';
import { registerPlugin } from '@/plugins/registry';
import Login from './Login.vue';
import LoginToken from './LoginToken.vue';

/**
 * What the faked sign-in request does: resolve to a reply, throw, or run a function whose promise
 * the test can hold open.
 */
type Outcome = { data: unknown } | Error | (() => Promise<{ data: unknown }>);

/** The sign-in state, `common` and `notifier` as the screen sees them, recording calls. */
function fakes() {
  // Calls from the different fakes go into this one list, so a test can check their order across
  // plugins.
  const calls: string[] = [];
  const messages: [string, string][] = [];
  const state = { loggedIn: false, outcome: { data: { result: 'tok' } } as Outcome };
  const auth = {
    // A getter, so that each read sees the current state; a plain property would keep the `false`
    // it was created with.
    get loggedIn() {
      return state.loggedIn;
    },
    disableRedirects: vi.fn(() => void calls.push('disableRedirects')),
    loginWith: vi.fn(async (_strategy: string, _request: { data: Record<string, unknown> }) => {
      calls.push('loginWith');
      const o = state.outcome;
      if (o instanceof Error) throw o;
      const reply = typeof o === 'function' ? await o() : o;
      // A body with an error leaves the state as it was. A reply flagged `noUser` has no error but
      // still ends signed out, which stands for a token that came without a usable profile.
      if (!(reply.data as { error?: unknown }).error) state.loggedIn = !(reply as { noUser?: boolean }).noUser;
      return reply;
    }),
    setUserToken: vi.fn(async (token: string) => {
      calls.push(`adopt ${token}`);
      // Only the token 'good' signs in; any other one resolves to null and does not throw.
      state.loggedIn = token === 'good';
      return state.loggedIn ? { id: 1 } : null;
    }),
  };
  registerPlugin('auth', auth as never);
  registerPlugin('notifier', { showMessage: (text = '', color = '') => void messages.push([text, color]) });
  registerPlugin('common', {
    logout: async (keepRoute?: boolean) => void calls.push(`logout keep=${keepRoute}`),
    clearLoginData: async () => void calls.push('clearLoginData'),
  } as never);
  return { calls, messages, state, auth };
}

let router: Router;
let store: Store<ModuleRootState>;
let wrapper: VueWrapper | null = null;

/**
 * Mounts the given screen behind a router that knows both sign-in paths, so one helper serves both
 * screens. The guard reads `f` at navigation time, so `fakes()` must have run before this is
 * called.
 */
async function show(component: object, path: string) {
  store = createStore<ModuleRootState>({ state: () => ({}), modules: { gui } });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component },
      { path: '/loginToken/:id', name: 'loginToken-id', component },
      { path: '/calls/new', name: 'calls-new', component: { template: '<div>new call</div>' } },
      { path: '/reset', name: 'reset', component: { template: '<div />' } },
    ],
  });
  // The sign-in guard, as the app's router asks it.
  router.beforeEach((to) => (to.name === 'calls-new' && !f.state.loggedIn ? '/login' : true));
  // The route is settled before mounting, so the first render already shows the screen with its
  // route parameters.
  await router.push(path);
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [createUiKit(), router, store] }, attachTo: document.body });
  await flushPromises();
}

/**
 * Fills both fields, submits and waits until the follow-up work has settled. The zero timeout
 * between the flushes lets timer callbacks run as well as promises; with `setTimeout` faked and
 * not advanced, this helper would never return.
 */
async function fillAndSubmit(username: string, password: string) {
  await wrapper!.find('input[name="username"]').setValue(username);
  await wrapper!.find('input[name="password"]').setValue(password);
  await wrapper!.find('form').trigger('submit');
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

/**
 * With a status the error carries a response, as when the server answered; without one there is no
 * response at all, as when the network failed.
 */
const httpError = (status?: number) =>
  new AxiosError('failed', status ? 'ERR_BAD_RESPONSE' : 'ERR_NETWORK', undefined, undefined, status ? ({ status, data: {} } as AxiosResponse) : undefined);

let f: ReturnType<typeof fakes>;
beforeEach(() => {
  // New fakes for each test, so neither recorded calls nor the signed-in state carry over.
  f = fakes();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The wrapper is attached to the document body, so without unmounting its elements would remain
  // there for the next test.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('sign-in screen', () => {
  it('shows the texts and buttons of the three ways', async () => {
    await show(Login, '/login');
    const text = wrapper!.text();
    for (const t of ['Sign in to your Zentrivo app to start calling', 'Sign in using Google or Office 365 Account', 'Sign in with Google', 'Sign in with Office 365', 'OR', 'Sign in using your user name and password', 'Forgot your password ?']) {
      expect(text).toContain(t);
    }
    expect(wrapper!.find('input[name="password"]').attributes('type')).toBe('password');
    expect(wrapper!.find('a[href="/reset"]').exists()).toBe(true);
  });

  it('sends the user name trimmed and the password as typed, then lands on the new-call screen', async () => {
    await show(Login, '/login');
    await fillAndSubmit('  demo  ', ' pass word ');
    expect(f.auth.loginWith).toHaveBeenCalledWith('local', { data: { username: 'demo', passhash: ' pass word ' } });
    // Redirects go off before the request leaves.
    expect(f.calls.slice(0, 2)).toEqual(['disableRedirects', 'loginWith']);
    // The guard sends anyone not signed in back to /login, so arriving here also shows that the
    // sign-in state was set before the navigation.
    expect(router.currentRoute.value.name).toBe('calls-new');
  });

  it.each([
    ['both fields empty', '', '', 2],
    ['no password', 'demo', '', 1],
    ['no user name', '', 'pw', 1],
  ])('asks for every empty field before anything is sent: %s', async (_case, username, password, shown) => {
    await show(Login, '/login');
    await fillAndSubmit(username, password);
    // The count tells one message per empty field apart from a single message for the form: two
    // empty fields must give two.
    expect(wrapper!.text().match(/This field is required/g)).toHaveLength(shown);
    expect(f.auth.loginWith).not.toHaveBeenCalled();
  });

  it('sends a filled form within the submit itself, and an earlier attempt’s messages go', async () => {
    await show(Login, '/login');
    await fillAndSubmit('demo', '');
    expect(wrapper!.text()).toContain('This field is required');
    // A promise that never settles keeps the sign-in under way, so the loading state can still be
    // seen at the end of the test.
    f.state.outcome = () => new Promise(() => {});
    await wrapper!.find('input[name="password"]').setValue('pw');
    // Dispatched directly, without awaiting, so that the next expectation runs in the same tick: a
    // request sent only after an awaited check would fail it.
    wrapper!.find('form').element.dispatchEvent(new Event('submit', { cancelable: true }));
    // No render or check runs first.
    expect(f.auth.loginWith).toHaveBeenCalledWith('local', { data: { username: 'demo', passhash: 'pw' } });
    await flushPromises();
    await vi.waitFor(() => expect(wrapper!.text()).not.toContain('This field is required'));
    await vi.waitFor(() => expect(wrapper!.find('[data-action="sign-in"]').classes()).toContain('v-btn--loading'));
  });

  it('asks for the signed-in code once, at the first key typed into the form', async () => {
    const preload = vi.fn();
    registerPlugin('pubnub', { preload } as never);
    await show(Login, '/login');
    expect(preload).not.toHaveBeenCalled();
    await wrapper!.find('input[name="username"]').setValue('d');
    expect(preload).toHaveBeenCalledTimes(1);
    // Both fields are set again here, so the count of one afterwards shows that further input does
    // not repeat the preload.
    await fillAndSubmit('demo', 'pw');
    expect(preload).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('calls-new');
  });

  // Each row gives the outcome of the request, the one message expected, and the calls expected
  // after it.
  it.each([
    ['a refusal in the body', { data: { error: { code: 400, message: 'Wrong username or password' } } }, ['Wrong username or password', 'red'], ['clearLoginData']],
    ['a server status of 500', httpError(500), ['Server error', 'red'], ['clearLoginData', 'logout keep=true']],
    ['a status below 500', httpError(404), ['Login failed.', 'error'], ['logout keep=true']],
    ['no answer at all', httpError(), ['Login failed.', 'error'], ['logout keep=true']],
    ['a profile refused after the token came', { data: { result: 'tok' }, noUser: true }, ['Login failed.', 'error'], ['logout keep=true']],
  ])('%s: shows the message, clears or signs out as needed, and stays', async (_case, outcome, message, after) => {
    f.state.outcome = outcome as Outcome;
    await show(Login, '/login');
    await fillAndSubmit('demo', 'pw');
    expect(f.messages).toEqual([message]);
    // The first two calls are `disableRedirects` and `loginWith`; what remains is the clean-up.
    // For status 500 that is `clearLoginData` followed by `logout keep=true`, in this order.
    expect(f.calls.slice(2)).toEqual(after);
    expect(router.currentRoute.value.name).toBe('login');
    // The form is ready for another try.
    expect(wrapper!.find('[data-action="sign-in"]').classes()).not.toContain('v-btn--loading');
  });

  it('ignores a second submit while a sign-in is under way', async () => {
    let release!: () => void;
    // `release` gets its value when the request starts, so it can be called only after a submit
    // has reached `loginWith`.
    f.state.outcome = () => new Promise((r) => (release = () => r({ data: { result: 'tok' } })));
    await show(Login, '/login');
    await fillAndSubmit('demo', 'pw');
    await wrapper!.find('form').trigger('submit');
    await flushPromises();
    expect(f.auth.loginWith).toHaveBeenCalledTimes(1);
    release();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('calls-new'));
    // Checked again after the release, since a second submit that had merely been queued would
    // show up only now.
    expect(f.auth.loginWith).toHaveBeenCalledTimes(1);
  });

  it('shows a start-up error in the snackbar and hides it again 500 ms later', async () => {
    // Only `setTimeout` is faked; other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await show(Login, '/login');
      await store.dispatch('gui/showInitError', { show: true, message: 'error at initializing the app' });
      await flushPromises();
      expect(f.messages).toEqual([['error at initializing the app', 'error']]);
      // Due timers run synchronously inside this call, so the store can be read on the next line
      // without waiting.
      vi.advanceTimersByTime(500);
      expect((store.state.gui as { showInitError: unknown }).showInitError).toEqual({ show: false, message: '' });
    } finally {
      // Restored even when an expectation fails; otherwise the zero timeout in `fillAndSubmit`
      // would hang in later tests.
      vi.useRealTimers();
    }
  });

  it('starts one Microsoft attempt at a time', async () => {
    let release!: () => void;
    const logins: number[] = [];
    class Auth {
      login() {
        logins.push(1);
        // Each attempt stays open until `release` is called, and a new attempt replaces `release`
        // with its own.
        return new Promise<void>((r) => (release = r));
      }
    }
    registerPlugin('microsoft', { Auth } as never);
    await show(Login, '/login');
    await wrapper!.find('[data-action="microsoft"]').trigger('click');
    await wrapper!.find('[data-action="microsoft"]').trigger('click');
    expect(logins).toHaveLength(1);
    release();
    await flushPromises();
    await wrapper!.find('[data-action="microsoft"]').trigger('click');
    // A click counts again once the first attempt has ended, so the block is lifted and not
    // permanent.
    expect(logins).toHaveLength(2);
  });
});

describe('token screen', () => {
  it('adopts the route’s token and replaces its own history entry with the new-call screen', async () => {
    await show(LoginToken, '/loginToken/good');
    expect(f.calls).toEqual(['adopt good']);
    expect(router.currentRoute.value.name).toBe('calls-new');
    // Had the screen pushed a new entry, going back would land on the path that holds the token.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.fullPath).not.toContain('good');
  });

  it('stays, showing "hello token", when the token is refused', async () => {
    await show(LoginToken, '/loginToken/refused');
    // The exact list also shows that a refused token leads to no second attempt, no logout and no
    // clearing of login data.
    expect(f.calls).toEqual(['adopt refused']);
    expect(router.currentRoute.value.name).toBe('loginToken-id');
    expect(wrapper!.text()).toBe('hello token');
  });
});
