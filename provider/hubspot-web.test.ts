/*
 * Runs the HubSpot authorization over real HTTP requests against the provider. An address built by
 * the app's own authorizeAddress goes to the authorization page, whose 302 carries a code and the
 * state to the integration service, and fetching that target completes the link. The outcome is
 * read back from the user's profile. Tests that check the link disable it first, so isEnabled
 * starts out false.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { authorizeAddress } from '../ipc/hubspotAuth';
import { providerFetch, providerPerTest } from '../testing/provider/fixture';
import { localServiceSettings } from './addresses';
import { INTEGRATE_BASE } from './rest-integrate';

const provider = providerPerTest();
/**
 * readState takes only 32 lowercase hex digits. The fixed value makes repeated address() calls
 * carry the same state, which the replay check needs.
 */
const NONCE = '0123456789abcdef0123456789abcdef';

/**
 * An empty nonce survives the `??` and ends up in the state; only null or undefined falls back to
 * NONCE.
 */
function address(over: { nonce?: string; peopleId?: unknown; redirectUri?: string } = {}): string {
  const s = localServiceSettings(provider().url);
  const url = authorizeAddress({
    appUrl: s.HUBSPOT_APP_URL,
    clientId: LOCAL_DEFAULTS.HUBSPOT_CLIENT_ID,
    integrateBase: s.INTEGRATE_API_URL,
    peopleId: over.peopleId ?? 1001,
    redirect: 'http://127.0.0.1:42800/index.html#/settings',
    nonce: over.nonce ?? NONCE,
  });
  if (!over.redirectUri) return url;
  const u = new URL(url);
  u.searchParams.set('redirect_uri', over.redirectUri);
  return u.toString();
}

/** The authorization page's redirect, or its refusal. */
async function authorize(url: string): Promise<{ status: number; location: string | null }> {
  // Following the 302 here would already spend the code at the integration service and lose the
  // Location header.
  const res = await fetch(url, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') };
}

const profile = async () => (await (await providerFetch(provider(), `${INTEGRATE_BASE}/v2/profile?hubspot=true`, { token: provider().data.account.token })).json()).hubspot;

describe('HubSpot authorization', () => {
  it('links the user once, through the registered redirect only; the same state cannot link again', async () => {
    const unlinked = await providerFetch(provider(), `${INTEGRATE_BASE}/hubspot/disable`, { body: {}, token: provider().data.account.token });
    // The app takes the whole body as the new profile.
    expect(await unlinked.json()).toEqual(await profile());
    expect((await profile()).isEnabled).toBe(false);

    const granted = await authorize(address());
    expect(granted.status).toBe(302);
    const back = new URL(granted.location!);
    expect(`${back.origin}${back.pathname}`).toBe(`${provider().url}${INTEGRATE_BASE}/hubspot/auth`);
    const done = await fetch(back);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('HubSpot connected');
    expect((await profile()).isEnabled).toBe(true);

    // A second code for the same state (a replayed authorization) is refused.
    const replay = new URL((await authorize(address())).location!);
    // This code is new and unspent, so the refusal comes from the nonce recorded at the first
    // completion.
    expect((await fetch(replay)).status).toBe(400);
  });

  it.each([
    ['another redirect address', { redirectUri: 'http://evil.test/hubspot/auth' }],
    ['a state without a nonce', { nonce: '' }],
  ])('refuses %s without redirecting', async (_, over) => {
    const r = await authorize(address(over));
    expect(r.status).toBe(400);
    expect(r.location).toBeNull();
  });

  // Thirty-two f's still pass as a nonce, so that case fails on comparison with the state stored
  // for the code; the invented code has no stored grant.
  it.each([
    ['a state changed after the grant', (u: URL) => u.searchParams.set('state', u.searchParams.get('state')!.replace(NONCE, 'f'.repeat(32)))],
    ['an invented code', (u: URL) => u.searchParams.set('code', 'feedface')],
  ])('does not link with %s', async (_, tamper) => {
    await providerFetch(provider(), `${INTEGRATE_BASE}/hubspot/disable`, { body: {}, token: provider().data.account.token });
    const back = new URL((await authorize(address())).location!);
    tamper(back);
    expect((await fetch(back)).status).toBe(400);
    expect((await profile()).isEnabled).toBe(false);
  });
});
