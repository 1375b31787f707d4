// Sign-in on the provider's side and stand-ins of the two outside identity services:
// - REST: password reset, the exchange of a Google ID token or a Microsoft access token
//   for a session token;
// - a Google OAuth server (authorize, token, user information, revocation) for
//   installed apps with a loopback redirect and PKCE;
// - a Microsoft authority (OpenID configuration, authorize, token) as @azure/msal-node
//   uses it for the authorization-code flow with PKCE. The library insists on https
//   for an authority, so tests reach this one through startTlsFront().
// - the provider web site's two pages the browser lands on after a sign-in.
// The consent "page" of each stand-in answers at once, as a user would: allow (the
// default), deny, or a redirect without code (see /__control/consent).
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { Reply, type Ctx } from './http';
import type { DemoData } from './data';
import type { Rest, RestModule } from './rest';
import type { Server } from 'node:http';
import type { ProviderContext } from './context';

export type ConsentAnswer = 'allow' | 'deny' | 'empty';

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string | null;
  method: string;
  scope: string;
}

/** What the stand-ins hold and record; tests read it through signInState(provider.data). */
export interface SignInState {
  consent: { google: ConsentAnswer; microsoft: ConsentAnswer };
  google: {
    clientId: string;
    clientSecret: string;
    codes: Map<string, PendingCode>;
    accessTokens: Set<string>;
    refreshTokens: Set<string>;
    idTokens: Set<string>;
    /** Every token revoked, in order. */
    revoked: string[];
  };
  microsoft: {
    clientId: string;
    codes: Map<string, PendingCode>;
    accessTokens: Set<string>;
  };
  /** Addresses a password reset was asked for, in order. */
  resetRequests: string[];
}

const states = new WeakMap<DemoData, SignInState>();

export function signInState(data: DemoData): SignInState {
  let s = states.get(data);
  if (!s) {
    s = {
      consent: { google: 'allow', microsoft: 'allow' },
      google: {
        clientId: process.env.GOOGLE_CLIENT_ID ?? LOCAL_DEFAULTS.GOOGLE_CLIENT_ID,
        clientSecret: process.env.GOOGLE_API_KEY ?? LOCAL_DEFAULTS.GOOGLE_API_KEY,
        codes: new Map(),
        accessTokens: new Set(),
        refreshTokens: new Set(),
        idTokens: new Set(),
        revoked: [],
      },
      microsoft: {
        clientId: process.env.MS_CLIENT_ID ?? LOCAL_DEFAULTS.MS_CLIENT_ID,
        codes: new Map(),
        accessTokens: new Set(),
      },
      resetRequests: [],
    };
    states.set(data, s);
  }
  return s;
}

const MS_TENANT = '9188040d-6c67-4c5b-b112-36a304b66dad';
const MS_OBJECT_ID = '00000000-0000-0000-66f3-3332eca7ea81';

const rand = (bytes = 24) => randomBytes(bytes).toString('base64url');
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** A token in the shape of a JWT; the stand-ins trust only the ones they issued. */
function jwt(claims: Record<string, unknown>): string {
  return `${b64url({ alg: 'RS256', typ: 'JWT', kid: 'stand-in' })}.${b64url(claims)}.${rand(32)}`;
}

function isLoopbackRedirect(uri: string): boolean {
  try {
    const u = new URL(uri);
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The scheme and host a request came in on, for addresses that point back here. */
function origin(c: Ctx): string {
  const tls = (c.req.socket as { encrypted?: boolean }).encrypted;
  return `${tls ? 'https' : 'http'}://${c.req.headers.host}`;
}

function redirectTo(uri: string, params: Record<string, string | undefined>): Reply {
  const u = new URL(uri);
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') u.searchParams.set(k, v);
  return new Reply(302, '', { location: u.toString() });
}

const oauthError = (status: number, error: string, description: string) =>
  new Reply(status, { error, error_description: description });

/** The consent step: checks the client and redirect, then answers as the test chose. */
function authorize(c: Ctx, s: SignInState, which: 'google' | 'microsoft', clientId: string): Reply {
  const q = c.query;
  if (q.client_id !== clientId) return new Reply(400, 'Error 401: invalid_client. The OAuth client was not found.');
  if (!isLoopbackRedirect(q.redirect_uri ?? '')) return new Reply(400, 'Error 400: redirect_uri_mismatch');
  if (q.response_type !== 'code') return new Reply(400, 'Error 400: unsupported_response_type');
  if (q.code_challenge && q.code_challenge_method !== 'S256') return new Reply(400, 'Error 400: invalid_request (code_challenge_method)');
  const answer = s.consent[which];
  s.consent[which] = 'allow';
  if (answer === 'deny') {
    return redirectTo(q.redirect_uri, {
      error: 'access_denied',
      error_description: which === 'microsoft' ? 'AADSTS65004: User declined to consent to access the app.' : undefined,
      state: q.state,
    });
  }
  if (answer === 'empty') return redirectTo(q.redirect_uri, { state: q.state });
  const code = rand();
  const codes = which === 'google' ? s.google.codes : s.microsoft.codes;
  codes.set(code, {
    clientId,
    redirectUri: q.redirect_uri,
    challenge: q.code_challenge || null,
    method: q.code_challenge_method || 'plain',
    scope: q.scope ?? '',
  });
  return redirectTo(q.redirect_uri, { code, scope: q.scope, state: q.state });
}

/** Takes a code once; null when it is unknown or does not fit the request. */
function redeem(codes: Map<string, PendingCode>, body: Record<string, unknown>): PendingCode | string {
  const code = String(body.code ?? '');
  const pending = codes.get(code);
  if (!pending) return 'Malformed auth code.';
  codes.delete(code);
  if (String(body.redirect_uri ?? '') !== pending.redirectUri) return 'redirect_uri does not match the authorization request.';
  if (pending.challenge) {
    const verifier = String(body.code_verifier ?? '');
    if (!verifier || s256(verifier) !== pending.challenge) return 'Invalid code verifier.';
  }
  return pending;
}

function googleUser(data: DemoData) {
  const p = data.profile;
  return {
    sub: '104839275610293847561',
    name: `${p.firstname} ${p.lastname}`,
    given_name: p.firstname,
    family_name: p.lastname,
    picture: '',
    email: p.email,
    email_verified: true,
  };
}

function googleRoutes(ctx: ProviderContext, s: SignInState): void {
  const { router, data } = ctx;
  const g = s.google;

  router.get('/google/o/oauth2/v2/auth', (c) => authorize(c, s, 'google', g.clientId));

  router.post('/google/token', (c) => {
    const b = c.body;
    if (b.client_id !== g.clientId || b.client_secret !== g.clientSecret) return oauthError(401, 'invalid_client', 'Unauthorized');
    const user = googleUser(data);
    const idToken = () => {
      const now = Math.floor(Date.now() / 1000);
      const t = jwt({ iss: 'https://accounts.google.com', aud: g.clientId, azp: g.clientId, sub: user.sub, email: user.email, email_verified: true, name: user.name, iat: now, exp: now + 3600 });
      g.idTokens.add(t);
      return t;
    };
    const access = () => {
      const t = `ya29.${rand()}`;
      g.accessTokens.add(t);
      return t;
    };
    if (b.grant_type === 'authorization_code') {
      const pending = redeem(g.codes, b);
      if (typeof pending === 'string') return oauthError(400, 'invalid_grant', pending);
      const refresh = `1//${rand()}`;
      g.refreshTokens.add(refresh);
      return { access_token: access(), expires_in: 3599, refresh_token: refresh, scope: pending.scope, token_type: 'Bearer', id_token: idToken() };
    }
    if (b.grant_type === 'refresh_token') {
      if (!g.refreshTokens.has(String(b.refresh_token ?? ''))) return oauthError(400, 'invalid_grant', 'Token has been expired or revoked.');
      return { access_token: access(), expires_in: 3599, scope: 'openid profile email', token_type: 'Bearer', id_token: idToken() };
    }
    return oauthError(400, 'unsupported_grant_type', 'Invalid grant_type: ' + String(b.grant_type ?? ''));
  });

  router.get('/google/userinfo', (c) => {
    if (!c.token || !g.accessTokens.has(c.token)) return oauthError(401, 'invalid_request', 'Invalid Credentials');
    return googleUser(data);
  });

  router.post('/google/revoke', (c) => {
    const token = String(c.body.token ?? c.query.token ?? '');
    const known = g.accessTokens.delete(token) || g.refreshTokens.delete(token);
    if (!known) return oauthError(400, 'invalid_token', 'Token expired or revoked');
    g.revoked.push(token);
    return {};
  });
}

function microsoftRoutes(ctx: ProviderContext, s: SignInState): void {
  const { router, data } = ctx;
  const m = s.microsoft;
  const base = (c: Ctx) => `${origin(c)}/ms/${c.params.tenant}`;

  router.get('/ms/:tenant/v2.0/.well-known/openid-configuration', (c) => ({
    issuer: `${origin(c)}/ms/${MS_TENANT}/v2.0`,
    authorization_endpoint: `${base(c)}/oauth2/v2.0/authorize`,
    token_endpoint: `${base(c)}/oauth2/v2.0/token`,
    end_session_endpoint: `${base(c)}/oauth2/v2.0/logout`,
    jwks_uri: `${base(c)}/discovery/v2.0/keys`,
    response_types_supported: ['code'],
    response_modes_supported: ['query'],
    scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
    subject_types_supported: ['pairwise'],
    id_token_signing_alg_values_supported: ['RS256'],
    code_challenge_methods_supported: ['S256'],
  }));

  router.get('/ms/:tenant/oauth2/v2.0/authorize', (c) => authorize(c, s, 'microsoft', m.clientId));

  router.post('/ms/:tenant/oauth2/v2.0/token', (c) => {
    const b = c.body;
    if (b.client_id !== m.clientId) return oauthError(400, 'unauthorized_client', `AADSTS700016: Application with identifier '${String(b.client_id)}' was not found.`);
    if (b.grant_type !== 'authorization_code') return oauthError(400, 'unsupported_grant_type', 'AADSTS70003: The app requested an unsupported grant type.');
    const pending = redeem(m.codes, b);
    if (typeof pending === 'string') return oauthError(400, 'invalid_grant', `AADSTS70008: ${pending}`);
    const p = data.profile;
    const now = Math.floor(Date.now() / 1000);
    const access = `eyJ0eXAi.${rand(48)}`;
    m.accessTokens.add(access);
    return {
      token_type: 'Bearer',
      scope: 'openid profile email User.Read',
      expires_in: 3599,
      ext_expires_in: 3599,
      access_token: access,
      refresh_token: `0.A${rand(48)}`,
      id_token: jwt({
        aud: m.clientId,
        iss: `${origin(c)}/ms/${MS_TENANT}/v2.0`,
        iat: now,
        nbf: now,
        exp: now + 3600,
        name: `${p.firstname} ${p.lastname}`,
        oid: MS_OBJECT_ID,
        preferred_username: p.email,
        email: p.email,
        sub: 'AAAAAAAAAAAAAAAAAAAAAIkzqFVrSaSaFHy782bbtaQ',
        tid: MS_TENANT,
        ver: '2.0',
      }),
      client_info: b64url({ uid: MS_OBJECT_ID, utid: MS_TENANT }),
    };
  });
}

function landingPage(title: string, text: string): Reply {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body style="font-family: sans-serif; text-align: center; padding-top: 15vh"><h1>${title}</h1><p>${text}</p></body></html>`;
  return new Reply(200, html, { 'content-type': 'text/html; charset=utf-8' });
}

const signInRoutes: RestModule = (rest: Rest, ctx: ProviderContext) => {
  const s = signInState(ctx.data);

  rest.post('/forget/credentials', (c) => {
    const email = String(c.body.email ?? '').trim();
    if (c.body.type !== 'password' || !email) return { error: { code: 400, message: 'Missing email' } };
    s.resetRequests.push(email);
    if (email.toLowerCase() !== String(ctx.data.account.resetEmail).toLowerCase()) {
      return { error: { code: 404, message: 'No account with this email' } };
    }
    return { result: { sent: true } };
  }, { open: true });

  rest.post('/auth/google', (c) => {
    const token = String(c.body.token ?? '');
    if (c.body.clientID !== s.google.clientId || !s.google.idTokens.has(token)) {
      return { error: { code: 401, message: 'Google account could not be verified' } };
    }
    return { result: rest.sessions.issue() };
  }, { open: true });

  rest.post('/auth/microsoft', (c) => {
    const token = String(c.body.token ?? '');
    if (c.body.clientID !== s.microsoft.clientId || !s.microsoft.accessTokens.has(token)) {
      return { error: { code: 401, message: 'Microsoft account could not be verified' } };
    }
    return { result: { auth: rest.sessions.issue() } };
  }, { open: true });

  googleRoutes(ctx, s);
  microsoftRoutes(ctx, s);

  ctx.router.get('/app_login_success/', () => landingPage('You are signed in', 'You can close this window and go back to Zentrivo.'));
  ctx.router.get('/app_login_fail/', () => landingPage('Sign-in failed', 'Go back to Zentrivo and try again.'));

  // Browser tests choose what the next consent page answers.
  ctx.router.post('/__control/consent', (c) => {
    const which = c.body.provider === 'microsoft' ? 'microsoft' : 'google';
    const answer = c.body.answer;
    if (answer !== 'allow' && answer !== 'deny' && answer !== 'empty') return new Reply(400, { error: 'answer must be allow, deny or empty' });
    s.consent[which] = answer;
    return { ok: true };
  });
};

export default signInRoutes;

export interface TlsFront {
  /** e.g. https://127.0.0.1:40123 */
  readonly url: string;
  /** The self-signed certificate (PEM) a client must trust. */
  readonly cert: string;
  /** Where that certificate is written, for settings that take a file. */
  readonly certFile: string;
  close(): Promise<void>;
}

/** Certificates made here are good for this many days; a start within the last day makes a new one. */
const CERT_DAYS = 30;

/** A self-signed certificate for 127.0.0.1 and localhost in `dir` (made with openssl), reused while it is good. */
function certificate(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    if (new Date(new X509Certificate(cert).validTo).getTime() - Date.now() > 86_400_000) return { key, cert, certFile };
  } catch {
    // none yet, or unreadable: make a new one
  }
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', String(CERT_DAYS), '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ], { stdio: 'ignore' });
  chmodSync(keyFile, 0o600);
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

/**
 * Serves the same provider over https on another loopback port, with a self-signed
 * certificate for 127.0.0.1 and localhost. The certificate is kept in `dir` and reused by
 * later starts; without `dir` it is made in a temporary folder that goes at close.
 */
export async function startTlsFront(provider: { server: Server }, options: { dir?: string } = {}): Promise<TlsFront> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'zentrivo-tls-'));
  const { key, cert, certFile } = certificate(dir);
  const server = createHttpsServer({ key, cert }, (req, res) => {
    provider.server.emit('request', req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    cert,
    certFile,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          if (!options.dir) rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
