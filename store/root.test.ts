import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from './index';
import { ALSO_RESET_ON_LOGOUT, OUTSIDE_SIGN_IN_KEYS, RESET_ON_LOGOUT, TICK_MS } from './root';
import { storeServices } from '@/testing/pages/storeServices';

afterEach(() => {
  vi.useRealTimers();
});

describe('root store sign-out', () => {
  it('resets the list stores, revokes Google before its stored values go, and halts the ticker', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Each stored value is seeded with its own key as token, so the Google logout entry shows
    // whether the value was still there when it ran.
    const stored = new Map<string, unknown>(OUTSIDE_SIGN_IN_KEYS.map((k) => [k, { token: k }]));
    const store = createAppStore(storeServices({
      signInStorage: () => ({ set: (k: string, v: unknown) => void (order.push(`set ${k}`), stored.set(k, v)) }),
      pubnub: () => ({ logout: async () => void order.push('pubnub logout') }),
      google: () => ({
        logout: () => {
          // Takes the token synchronously, before the stored values are dropped.
          order.push(`google logout with ${JSON.stringify(stored.get('_google.token'))}`);
          // The revoke fails on purpose: sign-out does not await it, so the steps after it must
          // still run and the dispatch must still resolve.
          return Promise.reject(new Error('revoke failed'));
        },
      }),
    }));
    store.subscribe((m) => order.push(m.type));
    // A field the fresh state does not have. It disappears only because `resetTo` deletes the keys
    // before assigning; a bare `Object.assign` would leave it.
    (store.state.messages as unknown as Record<string, unknown>).leftOver = 1;
    store.commit('init', true);
    await store.dispatch('startTicker');
    vi.advanceTimersByTime(TICK_MS);
    expect(store.state.now).toBeInstanceOf(Date);
    // Drops the entries of `init` and the first tick, so index 0 is the first step of sign-out.
    order.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});

    await store.dispatch('logout');

    expect(order.slice(0, RESET_ON_LOGOUT.length)).toEqual(RESET_ON_LOGOUT.map((n) => `${n}/reset`));
    expect(order.slice(RESET_ON_LOGOUT.length)).toEqual([
      ...ALSO_RESET_ON_LOGOUT,
      'pubnub logout',
      'init',
      'clearIntervals',
      'google logout with {"token":"_google.token"}',
      ...OUTSIDE_SIGN_IN_KEYS.map((k) => `set ${k}`),
      'haltTicker',
      'resetSocket',
    ]);
    expect(store.state.messages).not.toHaveProperty('leftOver');
    expect(store.state.messages).toMatchObject({ list: [], unread: 0 });
    expect(store.state.initialized).toBe(false);
    expect(store.state.now).toBeNull();
    // Two more periods pass: `now` stays null only if the interval itself was cleared, not just
    // the field.
    vi.advanceTimersByTime(TICK_MS * 2);
    expect(store.state.now).toBeNull();
  });

  it('starts one ticker however often it is asked', async () => {
    vi.useFakeTimers();
    const store = createAppStore(storeServices());
    let ticks = 0;
    store.subscribe((m) => void (m.type === 'refreshTicker' && ticks++));
    await store.dispatch('startTicker');
    await store.dispatch('startTicker');
    vi.advanceTimersByTime(TICK_MS * 3);
    // Three periods give three ticks; a second interval from the second dispatch would give six.
    expect(ticks).toBe(3);
    await store.dispatch('haltTicker');
  });
});

describe('ACD socket record', () => {
  it('holds the subscriptions of the open connection only, however often it reconnects', async () => {
    const store = createAppStore(storeServices());
    for (let i = 0; i < 3; i++) {
      // With a null socket the mutation marks the connection open but sends no frames, so the
      // replies below are dispatched by hand.
      store.commit('SOCKET_ONOPEN', { socket: null, login: {}, subscribe: {} });
      await store.dispatch('login-jwt', {});
      await store.dispatch('subscribe', { id: 2, action: 'subscribe', data: 'pbx_activ_7' });
      expect((store.state as { socket: { subscribedTo: unknown[] } }).socket.subscribedTo).toEqual(['pbx_activ_7']);
      // Closing empties `subscribedTo`; without that the second round would hold the channel
      // twice.
      store.commit('SOCKET_ONCLOSE');
    }
  });
});

describe('what the store defines', () => {
  // Vuex keeps the registered types in its own tables.
  const storeHas = (type: string, kind: 'mutation' | 'action') =>
    type in (createAppStore(storeServices()) as unknown as Record<'_mutations' | '_actions', Record<string, unknown>>)[kind === 'action' ? '_actions' : '_mutations'];
  it.each([
    ['logout', 'action', true],
    ['init', 'mutation', true],
    ['init', 'action', true],
    ['gui/showMessage', 'mutation', true],
    ['calls/reset', 'mutation', true],
    ['calls/stopSound', 'mutation', true],
    ['calls/updateRecent', 'mutation', true],
    ['nosuch/reset', 'mutation', false],
  ] as const)('%s as %s: %s', (type, kind, has) => {
    expect(storeHas(type, kind)).toBe(has);
  });

  it('agrees with the store it describes: what it names can be committed without complaint', () => {
    const store = createAppStore(storeServices());
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const type of [...RESET_ON_LOGOUT.map((name) => `${name}/reset`), ...ALSO_RESET_ON_LOGOUT]) store.commit(type);
    // Vuex names a type it does not know in an error line.
    const unknown = complaints.mock.calls.filter((args) => String(args[0]).includes('[vuex]'));
    complaints.mockRestore();
    expect(unknown).toEqual([]);
  });
});
