// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { createHubspot, authorizeAddress, HUBSPOT_NONCE_KEY, HUBSPOT_SCOPES, hubspotEnabled, type HubspotState } from './hubspot';
import type { IntegrationApi } from './services';
import { settings } from '@/plugins/settings';

// Vitest hoists this mock above the imports, so the store gets this object. It is a plain mutable
// one, and `enableHubspot` reads it at each call, which lets a test blank a setting.
vi.mock('@/plugins/settings', () => ({
  settings: { HUBSPOT_APP_URL: 'http://hubspot.test', HUBSPOT_CLIENT_ID: 'client-1', INTEGRATE_API_URL: 'http://integrate.test/api/' },
}));

/**
 * An API call left out of `api` is simply absent, and the action that needs it returns early.
 * Passing `navigate` replaces the default, which would change the window's own location.
 */
function storeWith(api: Partial<IntegrationApi>, extra: { navigate?: (a: string) => void; userId?: () => number } = {}) {
  const store = createStore<{ hubspot: HubspotState }>({ modules: { hubspot: createHubspot({ api: () => api as never, ...extra }) } as never });
  return store;
}

describe('the HubSpot profile', () => {
  it('is stored from start-up\'s request and switches the drawer on only while isEnabled is true', async () => {
    const integrateProfile = vi.fn(async () => ({ data: { hubspot: { isEnabled: true, portalId: 4242 } } }));
    const store = storeWith({ integrateProfile });
    expect(hubspotEnabled(store.state)).toBe(false);
    await store.dispatch('hubspot/hubspotInfo');
    expect(integrateProfile).toHaveBeenCalledWith({ hubspot: true });
    // The action does not return its request, so the dispatch can resolve before the profile is
    // committed; the test polls the state instead.
    await vi.waitFor(() => expect(store.state.hubspot.hubspot).toEqual({ isEnabled: true, portalId: 4242 }));
    expect(hubspotEnabled(store.state)).toBe(true);
    // The profile is still an object with a portal id, yet the link counts as off: only `isEnabled
    // === true` turns it on.
    store.commit('hubspot/updateHubspot', { isEnabled: false, portalId: 4242 });
    expect(hubspotEnabled(store.state)).toBe(false);
  });

  // Both answers resolve rather than reject, and the `error` field alone makes the action leave
  // the state as it was.
  it.each([
    ['a refused request', { error: { code: 500, message: 'x' } }],
    ['a failed request', { error: { message: 'Server Error' }, unreachable: true, data: false }],
  ])('%s leaves the link off', async (_, answer) => {
    const integrateProfile = vi.fn(async () => answer);
    const store = storeWith({ integrateProfile });
    await store.dispatch('hubspot/hubspotInfo');
    await vi.waitFor(() => expect(integrateProfile).toHaveBeenCalled());
    // An unchanged state offers nothing to poll for, so pending callbacks get another turn before
    // it is read.
    await Promise.resolve();
    expect(store.state.hubspot.hubspot).toBe(false);
  });

  it('unlinking takes the answer body as the profile; a refusal keeps the profile', async () => {
    // The mock reads this variable when called, so reassigning it changes the next answer.
    let answer: any = { error: { code: 409, message: 'no' } };
    const disableHubspot = vi.fn(async () => answer);
    const store = storeWith({ disableHubspot });
    store.commit('hubspot/updateHubspot', { isEnabled: true, portalId: 1 });
    await store.dispatch('hubspot/disableHubspot');
    await vi.waitFor(() => expect(disableHubspot).toHaveBeenCalledWith({}));
    await Promise.resolve();
    expect(hubspotEnabled(store.state)).toBe(true);
    // Here the profile is the body itself, whereas `hubspotInfo` looks for it under the body's
    // `hubspot` field.
    answer = { data: { isEnabled: false, portalId: 1 } };
    await store.dispatch('hubspot/disableHubspot');
    await vi.waitFor(() => expect(hubspotEnabled(store.state)).toBe(false));
  });
});

describe('linking', () => {
  it('sends the window to HubSpot with every parameter intact, the state carrying a fresh nonce', async () => {
    const navigate = vi.fn();
    const store = storeWith({}, { navigate, userId: () => 1001 });
    await store.dispatch('hubspot/enableHubspot');
    // A second request, made only to compare its nonce and the stored one with the first.
    await store.dispatch('hubspot/enableHubspot');
    const [first, second] = navigate.mock.calls.map(([a]) => new URL(a as string));
    expect(`${first.origin}${first.pathname}`).toBe('http://hubspot.test/oauth/authorize');
    expect(first.searchParams.get('client_id')).toBe('client-1');
    expect(first.searchParams.get('scope')).toBe(HUBSPOT_SCOPES);
    // `searchParams.get` decodes both "+" and "%20" to a space, so only the raw query shows which
    // was sent.
    expect(first.search).not.toContain('+');
    // The base setting ends in a slash, and the joined path must not double it.
    expect(first.searchParams.get('redirect_uri')).toBe('http://integrate.test/api/hubspot/auth');
    const state = JSON.parse(first.searchParams.get('state')!);
    expect(state).toMatchObject({ peopleId: 1001, redirect: location.href });
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(state.nonce).toMatch(/^[0-9a-f]{32}$/);
    const again = JSON.parse(second.searchParams.get('state')!);
    expect(again.nonce).not.toBe(state.nonce);
    // One storage key serves all requests, so the later nonce replaces the earlier one.
    expect(localStorage.getItem(HUBSPOT_NONCE_KEY)).toBe(again.nonce);
  });

  it('goes nowhere without the address of HubSpot\'s page', async () => {
    const navigate = vi.fn();
    // Silences the message the action logs when the setting is empty.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    (settings as { HUBSPOT_APP_URL: string }).HUBSPOT_APP_URL = '';
    try {
      await storeWith({}, { navigate }).dispatch('hubspot/enableHubspot');
    } finally {
      // The settings object is shared by the tests here, so the address is put back even if the
      // dispatch throws.
      (settings as { HUBSPOT_APP_URL: string }).HUBSPOT_APP_URL = 'http://hubspot.test';
      error.mockRestore();
    }
    expect(navigate).not.toHaveBeenCalled();
  });

  it('keeps a window address with a "#" whole inside the state', () => {
    const redirect = 'http://127.0.0.1:42800/index.html#/settings?x=1&y=2';
    const a = authorizeAddress({ appUrl: 'http://hs.test/', clientId: 'c', integrateBase: 'http://i.test/api/', peopleId: 7, redirect, nonce: 'n' });
    const url = new URL(a);
    // An unescaped "#" would start the fragment and cut the state short there, leaving a non-empty
    // hash; an unescaped "&" would split "y=2" off as a parameter of its own. Parsing the state
    // back to the full address rules out both.
    expect(url.hash).toBe('');
    expect(JSON.parse(url.searchParams.get('state')!)).toEqual({ peopleId: 7, redirect, nonce: 'n' });
    expect(url.searchParams.get('redirect_uri')).toBe('http://i.test/api/hubspot/auth');
  });
});
