// Google sign-in for an installed application, on the host's side: the authorization
// address (offline access, PKCE S256, a random state), the one-shot loopback server for
// the browser's redirect, the code exchange, the Google user, and the refresh and
// revocation of tokens; the OAuth steps go through Google's client library. The page
// gets plain results back over the bridge and does the rest (the provider's token,
// storage, start-up).
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { CodeChallengeMethod, OAuth2Client, OAuth2ClientOptions } from 'google-auth-library';
import { buildSettings } from '../../ipc/settings';
import type { GoogleRefreshAnswer, GoogleSignInAnswer, GoogleTokenSet } from '../../ipc/signin';
import { answerBrowser, loopbackAt, signInTimeout, SignInWaitError, startLoopback, type Loopback, type Redirect } from './loopback';

/** The redirect address registered for the desktop client; the GOOGLE_REDIRECT_URI setting. */
export const GOOGLE_REDIRECT_URI = 'http://127.0.0.1:42813/callback';
/** Read-only contacts of the People API, then the profile and the e-mail address. */
export const GOOGLE_SCOPES = ['https://www.googleapis.com/auth/contacts.readonly', 'profile', 'email'];

export const ACCESS_DENIED = 'Error siging in with google. Access denied!';
export const EXCHANGE_FAILED = 'Error siging in with google';
export const NO_CODE = 'Unknown';

type Env = Record<string, string | undefined>;

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  /** The loopback redirect, where the sign-in's one-shot server listens. */
  redirectUri: string;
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
    redirectUri: env.GOOGLE_REDIRECT_URI || GOOGLE_REDIRECT_URI,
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

/** Google's OAuth client over the configured endpoints and this app's loopback redirect. */
export function oauthClient(config: GoogleConfig): OAuth2Client {
  // Loaded with the first Google sign-in: the start of the program does not wait for it.
  const { OAuth2Client } = createRequire(import.meta.url)('google-auth-library') as typeof import('google-auth-library');
  const endpoints: NonNullable<OAuth2ClientOptions['endpoints']> = {};
  if (config.authEndpoint) endpoints.oauth2AuthBaseUrl = config.authEndpoint;
  if (config.tokenEndpoint) endpoints.oauth2TokenUrl = config.tokenEndpoint;
  if (config.revokeEndpoint) endpoints.oauth2RevokeUrl = config.revokeEndpoint;
  return new OAuth2Client({ clientId: config.clientId, clientSecret: config.clientSecret, redirectUri: config.redirectUri, endpoints });
}

/** The consent address: offline access, the scopes, this attempt's state and its PKCE challenge (S256). */
export function authorizationUrl(client: OAuth2Client, state: string, challenge: string): string {
  return client.generateAuthUrl({
    access_type: 'offline',
    scope: GOOGLE_SCOPES,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256' as CodeChallengeMethod,
  });
}

/** The text of a failed HTTP reply: the server's description, its error code, or the status. */
function replyFailureText(status: number, body: unknown): string {
  let data = body;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      data = null;
    }
  }
  if (data && typeof data === 'object') {
    const { error, error_description: description } = data as { error?: unknown; error_description?: unknown };
    if (typeof description === 'string' && description) return description;
    if (typeof error === 'string' && error) return error;
  }
  return `Request failed with status code ${status}`;
}

async function failureText(res: Response): Promise<string> {
  return replyFailureText(res.status, await res.text().catch(() => ''));
}

/** The text of a failed OAuth call made by the client library. */
function oauthFailureText(err: unknown): string {
  const response = (err as { response?: { status?: unknown; data?: unknown } } | null)?.response;
  if (response && typeof response.status === 'number') return replyFailureText(response.status, response.data);
  return errorText(err);
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

function missingSetting(config: GoogleConfig): string | null {
  const needed: (keyof GoogleConfig)[] = ['clientId', 'authEndpoint', 'tokenEndpoint', 'userEndpoint'];
  const missing = needed.filter((k) => !config[k]);
  return missing.length ? `Google sign-in is not configured (${missing.join(', ')})` : null;
}

/** One sign-in attempt; resolves with the token set and the Google user, or the failure's text. */
export async function googleSignIn(config: GoogleConfig, deps: BrowserDeps): Promise<GoogleSignInAnswer> {
  const unconfigured = missingSetting(config);
  if (unconfigured) return { error: unconfigured };
  const client = oauthClient(config);
  const state = randomBytes(24).toString('base64url');
  const { codeVerifier, codeChallenge } = await client.generateCodeVerifierAsync();
  const address = authorizationUrl(client, state, codeChallenge ?? '');

  let loopback: Loopback;
  try {
    loopback = await startLoopback({ ...loopbackAt(config.redirectUri), state, timeoutMs: config.waitMs });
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
    const reply = await client.getToken({ code, codeVerifier, redirect_uri: config.redirectUri });
    const body = reply.tokens as Record<string, unknown>;
    if (typeof body.access_token !== 'string' || !body.access_token) throw new Error(EXCHANGE_FAILED);
    tokens = { ...body, access_token: body.access_token } as GoogleTokenSet;
  } catch (err) {
    answerBrowser(res, failed);
    return { error: oauthFailureText(err) || EXCHANGE_FAILED };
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

/**
 * Trades a refresh token for a fresh access token (and ID token). The answer keeps the token
 * endpoint's `expires_in`, which the page turns into its expiry.
 */
export async function refreshGoogleToken(config: GoogleConfig, refreshToken: string): Promise<GoogleRefreshAnswer> {
  if (!config.tokenEndpoint) return { error: 'Google sign-in is not configured (tokenEndpoint)' };
  if (!refreshToken) return { error: 'No refresh token' };
  const client = oauthClient(config);
  client.setCredentials({ refresh_token: refreshToken });
  try {
    const { credentials } = await client.refreshAccessToken();
    const tokens: Record<string, unknown> = { ...credentials };
    if (typeof credentials.expiry_date === 'number') tokens.expires_in = Math.max(0, Math.round((credentials.expiry_date - Date.now()) / 1000));
    return { tokens };
  } catch (err) {
    return { error: oauthFailureText(err) };
  }
}

/** Revokes a token; resolves false when the revocation failed (nobody is told). */
export async function revokeGoogleToken(config: GoogleConfig, token: string): Promise<boolean> {
  if (!config.revokeEndpoint || !token) return false;
  try {
    await oauthClient(config).revokeToken(token);
    return true;
  } catch {
    return false;
  }
}
