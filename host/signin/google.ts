// Google sign-in for an installed application, on the host's side: the authorization
// address (offline access, PKCE S256, a random state), the one-shot loopback server for
// the browser's redirect, the code exchange, the Google user, and the refresh and
// revocation of tokens. The page gets plain results back over the bridge and does the
// rest (the provider's token, storage, start-up).
import { createHash, randomBytes } from 'node:crypto';
import { buildSettings } from '../../ipc/settings';
import type { GoogleRefreshAnswer, GoogleSignInAnswer, GoogleTokenSet } from '../../ipc/signin';
import { answerBrowser, signInTimeout, SignInWaitError, startLoopback, type Loopback, type Redirect } from './loopback';

export const GOOGLE_HOST = '127.0.0.1';
export const GOOGLE_PORT = 42813;
export const GOOGLE_PATH = '/callback';
export const GOOGLE_REDIRECT_URI = `http://${GOOGLE_HOST}:${GOOGLE_PORT}${GOOGLE_PATH}`;
/** Read-only contacts of the People API, then the profile and the e-mail address. */
export const GOOGLE_SCOPES = ['https://www.googleapis.com/auth/contacts.readonly', 'profile', 'email'];

export const ACCESS_DENIED = 'Error siging in with google. Access denied!';
export const EXCHANGE_FAILED = 'Error siging in with google';
export const NO_CODE = 'Unknown';

type Env = Record<string, string | undefined>;

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  authEndpoint: string;
  tokenEndpoint: string;
  userEndpoint: string;
  revokeEndpoint: string;
  /** Landing pages of the provider's web site for the browser after the redirect. */
  successPage: string;
  failurePage: string;
  /** How long an attempt waits for the browser (SIGN_IN_TIMEOUT_MS). */
  waitMs: number;
}

/** The provider web site's landing pages: settings, by default beside the REST service. */
export function landingPages(env: Env): { successPage: string; failurePage: string } {
  let site = '';
  try {
    site = env.API_URL ? new URL(env.API_URL).origin : '';
  } catch {
    site = '';
  }
  return {
    successPage: env.LOGIN_SUCCESS_URL ?? (site && `${site}/app_login_success/`),
    failurePage: env.LOGIN_FAIL_URL ?? (site && `${site}/app_login_fail/`),
  };
}

export function googleConfig(env: Env): GoogleConfig {
  const s = buildSettings(env);
  return {
    clientId: s.GOOGLE_CLIENT_ID,
    clientSecret: s.GOOGLE_API_KEY,
    authEndpoint: env.GOOGLE_AUTH_ENDPOINT ?? '',
    tokenEndpoint: env.GOOGLE_TOKEN_ENDPOINT ?? '',
    userEndpoint: env.GOOGLE_USER_ENDPOINT ?? '',
    revokeEndpoint: env.GOOGLE_REVOKE_ENDPOINT ?? '',
    ...landingPages(env),
    waitMs: signInTimeout(env),
  };
}

export interface BrowserDeps {
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Shows every visible window of the program again. */
  bringToFront(): void;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

export function authorizationUrl(config: GoogleConfig, state: string, challenge: string): string {
  const u = new URL(config.authEndpoint);
  u.searchParams.set('client_id', config.clientId);
  u.searchParams.set('redirect_uri', GOOGLE_REDIRECT_URI);
  u.searchParams.set('response_type', 'code');
  u.searchParams.set('scope', GOOGLE_SCOPES.join(' '));
  u.searchParams.set('access_type', 'offline');
  u.searchParams.set('state', state);
  u.searchParams.set('code_challenge', challenge);
  u.searchParams.set('code_challenge_method', 'S256');
  return u.toString();
}

/** The text of a failed OAuth call: the server's description, its error code, or the status. */
async function failureText(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error?: unknown; error_description?: unknown };
    const description = typeof body.error_description === 'string' ? body.error_description : '';
    const code = typeof body.error === 'string' ? body.error : '';
    if (description || code) return description || code;
  } catch {
    // not JSON
  }
  return `Request failed with status code ${res.status}`;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

async function postForm(address: string, form: Record<string, string>): Promise<Response> {
  return fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
  });
}

function missingSetting(config: GoogleConfig): string | null {
  const needed: (keyof GoogleConfig)[] = ['clientId', 'authEndpoint', 'tokenEndpoint', 'userEndpoint'];
  const missing = needed.filter((k) => !config[k]);
  return missing.length ? `Google sign-in is not configured (${missing.join(', ')})` : null;
}

/** One sign-in attempt; resolves with the token set and the Google user, or the failure's text. */
export async function googleSignIn(config: GoogleConfig, deps: BrowserDeps): Promise<GoogleSignInAnswer> {
  const unconfigured = missingSetting(config);
  if (unconfigured) return { error: unconfigured };
  const state = base64url(randomBytes(24));
  const { verifier, challenge } = pkcePair();
  const address = authorizationUrl(config, state, challenge);

  let loopback: Loopback;
  try {
    loopback = await startLoopback({ hosts: [GOOGLE_HOST], port: GOOGLE_PORT, path: GOOGLE_PATH, origin: `http://${GOOGLE_HOST}:${GOOGLE_PORT}`, state, timeoutMs: config.waitMs });
  } catch (err) {
    return { error: errorText(err) };
  }
  try {
    await deps.openExternal(address);
  } catch (err) {
    loopback.close();
    return { error: errorText(err) || EXCHANGE_FAILED };
  }

  let redirect: Redirect;
  try {
    redirect = await loopback.redirect;
  } catch (err) {
    // Timed out, or a newer attempt took over (that one answers the page instead).
    return { error: errorText(err), ...(err instanceof SignInWaitError && err.reason === 'cancelled' ? { cancelled: true as const } : {}) };
  }
  const { url, res } = redirect;
  const failed = config.failurePage ? `${config.failurePage}?error=true` : '';
  const q = url.searchParams;
  if (q.has('error')) {
    answerBrowser(res, failed);
    return { error: q.get('error_description') || ACCESS_DENIED };
  }
  const code = q.get('code');
  if (!code) {
    answerBrowser(res, failed);
    return { error: NO_CODE };
  }
  deps.bringToFront();

  let tokens: GoogleTokenSet;
  try {
    const reply = await postForm(config.tokenEndpoint, {
      code,
      client_id: config.clientId,
      client_secret: config.clientSecret,
      redirect_uri: GOOGLE_REDIRECT_URI,
      grant_type: 'authorization_code',
      code_verifier: verifier,
    });
    if (!reply.ok) throw new Error(await failureText(reply));
    const body = (await reply.json()) as Record<string, unknown>;
    if (typeof body.access_token !== 'string' || !body.access_token) throw new Error(EXCHANGE_FAILED);
    tokens = { ...body, access_token: body.access_token } as GoogleTokenSet;
    if (typeof body.expires_in === 'number') tokens.expiry_date = Date.now() + body.expires_in * 1000;
    delete tokens.expires_in;
  } catch (err) {
    answerBrowser(res, failed);
    return { error: errorText(err) || EXCHANGE_FAILED };
  }
  answerBrowser(res, config.successPage);

  try {
    const reply = await fetch(config.userEndpoint, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access_token}` },
    });
    if (!reply.ok) throw new Error(await failureText(reply));
    const user = (await reply.json()) as Record<string, unknown>;
    return { tokens, user };
  } catch (err) {
    return { error: errorText(err) || EXCHANGE_FAILED };
  }
}

/** Trades a refresh token for a fresh access token (and ID token). */
export async function refreshGoogleToken(config: GoogleConfig, refreshToken: string): Promise<GoogleRefreshAnswer> {
  if (!config.tokenEndpoint) return { error: 'Google sign-in is not configured (tokenEndpoint)' };
  if (!refreshToken) return { error: 'No refresh token' };
  try {
    const reply = await postForm(config.tokenEndpoint, {
      grant_type: 'refresh_token',
      client_id: config.clientId,
      client_secret: config.clientSecret,
      refresh_token: refreshToken,
    });
    if (!reply.ok) return { error: await failureText(reply) };
    return { tokens: (await reply.json()) as Record<string, unknown> };
  } catch (err) {
    return { error: errorText(err) };
  }
}

/** Revokes a token; resolves false when the revocation failed (nobody is told). */
export async function revokeGoogleToken(config: GoogleConfig, token: string): Promise<boolean> {
  if (!config.revokeEndpoint || !token) return false;
  try {
    const reply = await postForm(config.revokeEndpoint, { token });
    return reply.ok;
  } catch {
    return false;
  }
}
