/*
 * Checks sign-in over real HTTP requests: the consent redirect, the code exchange, and the REST
 * routes that turn an outside token into a session. googleCode() gets a code bound to REDIRECT and
 * CHALLENGE, exchange() redeems it with matching values unless a test overrides one, and rest()
 * presents what came back. The client ids come from LOCAL_DEFAULTS, so the environment variables
 * that signInState() prefers must be unset or equal.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { signInState } from './auth';
import { providerPerTest, restCall } from '../testing/provider/fixture';

const provider = providerPerTest();

/**
 * Nothing has to listen on this port: the code is read from the location header of a redirect that
 * fetch is told not to follow.
 */
const REDIRECT = 'http://127.0.0.1:42813/callback';
const VERIFIER = 'a-verifier-of-the-right-length-0123456789-abcdefgh';
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

/** Walks the Google consent page and returns the code it hands to the redirect. */
async function googleCode(): Promise<string> {
  const q = new URLSearchParams({ client_id: LOCAL_DEFAULTS.GOOGLE_CLIENT_ID, redirect_uri: REDIRECT, response_type: 'code', scope: 'profile email', state: 's1', code_challenge: CHALLENGE, code_challenge_method: 'S256' });
  const res = await fetch(`${provider().url}/google/o/oauth2/v2/auth?${q}`, { redirect: 'manual' });
  const back = new URL(res.headers.get('location')!);
  expect(back.searchParams.get('state')).toBe('s1');
  return back.searchParams.get('code')!;
}

const token = (form: Record<string, string>) =>
  fetch(`${provider().url}/google/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() });

const exchange = (code: string, extra: Record<string, string> = {}) =>
  token({ grant_type: 'authorization_code', code, client_id: LOCAL_DEFAULTS.GOOGLE_CLIENT_ID, client_secret: LOCAL_DEFAULTS.GOOGLE_API_KEY, redirect_uri: REDIRECT, code_verifier: VERIFIER, ...extra });

const rest = (path: string, body: unknown) => restCall(provider(), path, { body });

describe('Google stand-in', () => {
  // The first two cases pass the client check and fail in redeem() with 400 and invalid_grant. The
  // wrong secret stops earlier with 401 and invalid_client, before the code is looked up.
  it.each([
    ['a wrong verifier', { code_verifier: 'another-verifier' }],
    ['another redirect', { redirect_uri: 'http://127.0.0.1:1/callback' }],
    ['a wrong client secret', { client_secret: 'guess' }],
  ])('refuses a code with %s', async (_case, extra) => {
    const res = await exchange(await googleCode(), extra);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect((await res.json()).error).toMatch(/invalid_grant|invalid_client/);
  });

  it('takes a code once, and its ID token buys one REST session', async () => {
    const code = await googleCode();
    const tokens = await (await exchange(code)).json();
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3599 });
    // The request is the same in every field, so it fails only because redeem() deleted the code
    // the first time.
    expect((await exchange(code)).status).toBe(400);

    const session = await rest('/auth/google', { token: tokens.id_token, clientID: LOCAL_DEFAULTS.GOOGLE_CLIENT_ID, returnJWT: 1 });
    expect(typeof session.result).toBe('string');
    const forged = await rest('/auth/google', { token: `${tokens.id_token}x`, clientID: LOCAL_DEFAULTS.GOOGLE_CLIENT_ID, returnJWT: 1 });
    expect(forged.error.code).toBe(401);
  });
});

describe('REST sign-in routes', () => {
  it('answers a reset request for any address, and tells a known one apart only in its body', async () => {
    const { data } = provider();
    expect(await rest('/forget/credentials', { type: 'password', email: data.account.resetEmail })).toEqual({ result: { sent: true } });
    expect((await rest('/forget/credentials', { type: 'password', email: 'nobody@else.test' })).error.code).toBe(404);
    // Both addresses are listed because the route records the request before it compares the
    // address with the account.
    expect(signInState(data).resetRequests).toEqual([data.account.resetEmail, 'nobody@else.test']);
  });

  it('refuses a Microsoft access token it never issued', async () => {
    const reply = await rest('/auth/microsoft', { token: 'eyJ.not-issued', clientID: LOCAL_DEFAULTS.MS_CLIENT_ID, returnJWT: 1 });
    expect(reply.error.code).toBe(401);
  });
});
