// Microsoft sign-in on the host's side: a public client of @azure/msal-node with PKCE
// (S256) and a random state, the one-shot loopback server for the browser's redirect on
// localhost:42813 "/", and the redemption of the code. The page gets the token response
// (or what went wrong) back over the bridge and trades the access token at the REST
// service itself.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import {
  CryptoProvider,
  LogLevel,
  PublicClientApplication,
  type Configuration,
  type INetworkModule,
  type NetworkRequestOptions,
  type NetworkResponse,
} from '@azure/msal-node';
import { buildSettings } from '../../ipc/settings';
import type { MicrosoftSignInAnswer, MicrosoftTokenResponse } from '../../ipc/signin';
import { landingPages, type BrowserDeps } from './google';
import { answerBrowser, loopbackAt, signInTimeout, SignInWaitError, startLoopback, type Loopback, type Redirect } from './loopback';

export const MS_SCOPES = ['openid', 'profile', 'email', 'User.Read'];

type Env = Record<string, string | undefined>;

export interface MicrosoftConfig {
  clientId: string;
  /** The authority host; the authority is that host followed by "/common". */
  authorityHost: string;
  redirectUri: string;
  successPage: string;
  failurePage: string;
  /** An extra certificate (PEM) to trust for the authority, e.g. a local stand-in's. */
  extraCa: string;
  /** How long an attempt waits for the browser (SIGN_IN_TIMEOUT_MS). */
  waitMs: number;
}

export function microsoftConfig(env: Env): MicrosoftConfig {
  const s = buildSettings(env);
  let extraCa = '';
  if (env.MS_AAD_CA_CERT) {
    try {
      extraCa = readFileSync(env.MS_AAD_CA_CERT, 'utf8');
    } catch {
      extraCa = '';
    }
  }
  return {
    clientId: s.MS_CLIENT_ID,
    authorityHost: s.MS_AAD_ENDPOINT_HOST.replace(/\/+$/, ''),
    redirectUri: s.MS_REDIRECT_URI,
    ...landingPages(env),
    extraCa,
    waitMs: signInTimeout(env),
  };
}

/** An HTTP client for the library that also trusts one extra certificate. */
export function trustingNetworkClient(extraCa: string): INetworkModule {
  const ca = [...rootCertificates, extraCa];
  const send = <T>(address: string, method: 'GET' | 'POST', options?: NetworkRequestOptions): Promise<NetworkResponse<T>> =>
    new Promise((resolve, reject) => {
      const u = new URL(address);
      const request = u.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = request(u, { method, headers: options?.headers, ...(u.protocol === 'https:' ? { ca } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          try {
            resolve({ headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T, status: res.statusCode ?? 0 });
          } catch (err) {
            reject(err);
          }
        });
      });
      req.on('error', reject);
      if (method === 'POST') req.write(options?.body ?? '');
      req.end();
    });
  return {
    sendGetRequestAsync: (address, options) => send(address, 'GET', options),
    sendPostRequestAsync: (address, options) => send(address, 'POST', options),
  };
}

/** One sign-in attempt: a new object, with its own library instance and PKCE pair. */
export class MicrosoftSignIn {
  private readonly log: string[] = [];
  private readonly app: PublicClientApplication | null = null;
  private readonly crypto = new CryptoProvider();
  private loopback: Loopback | null = null;

  constructor(
    private readonly config: MicrosoftConfig,
    private readonly deps: BrowserDeps,
  ) {
    if (!config.authorityHost || !config.clientId) return;
    const authority = `${config.authorityHost}/common`;
    const msal: Configuration = {
      auth: {
        clientId: config.clientId,
        authority,
        // Our authority is not one the library knows: no instance discovery.
        knownAuthorities: [hostOf(config.authorityHost)],
      },
      system: {
        loggerOptions: {
          // Everything the library says, but never its personal-data messages.
          logLevel: LogLevel.Trace,
          piiLoggingEnabled: false,
          loggerCallback: (_level, message, containsPii) => {
            if (!containsPii) this.log.push(message);
          },
        },
        ...(config.extraCa ? { networkClient: trustingNetworkClient(config.extraCa) } : {}),
      },
    };
    this.app = new PublicClientApplication(msal);
  }

  /** The authorization step and the redemption of its code. */
  async getTokenInteractive(): Promise<MicrosoftSignInAnswer> {
    const log = this.log;
    const app = this.app;
    if (!app) return { failed: 'config', message: 'Microsoft sign-in is not configured', log };
    const { verifier, challenge } = await this.crypto.generatePkceCodes();
    const state = this.crypto.createNewGuid();
    let address: string;
    try {
      address = await app.getAuthCodeUrl({
        scopes: MS_SCOPES,
        redirectUri: this.config.redirectUri,
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
        state,
      });
    } catch (err) {
      return { failed: 'config', message: errorText(err), log };
    }

    let redirect: Redirect;
    try {
      redirect = await this.listenForAuthCode(address, state);
    } catch (err) {
      if (err instanceof SignInWaitError) return { failed: err.reason, message: err.message, log };
      return { failed: 'listen', message: errorText(err), log };
    }
    const { url, res } = redirect;
    const q = url.searchParams;
    const failurePage = this.config.failurePage ? `${this.config.failurePage}?type=microsoft` : '';
    if (q.has('error') || !q.get('code')) {
      answerBrowser(res, failurePage);
      return { failed: 'consent', message: q.get('error_description') ?? '', log };
    }
    this.deps.bringToFront();
    try {
      const result = await app.acquireTokenByCode({
        scopes: MS_SCOPES,
        redirectUri: this.config.redirectUri,
        code: q.get('code')!,
        codeVerifier: verifier,
      });
      answerBrowser(res, this.config.successPage ? `${this.config.successPage}?type=microsoft` : '');
      return { result: result as unknown as MicrosoftTokenResponse, log };
    } catch (err) {
      answerBrowser(res, failurePage);
      return { failed: 'redeem', message: errorText(err), log };
    }
  }

  /** Starts the loopback server, opens the consent page and waits for the redirect. */
  async listenForAuthCode(address: string, state: string): Promise<Redirect> {
    // The server listens where the redirect setting points the browser.
    this.loopback = await startLoopback({ ...loopbackAt(this.config.redirectUri), state, timeoutMs: this.config.waitMs });
    try {
      await this.deps.openExternal(address);
    } catch (err) {
      this.loopback.close();
      throw err;
    }
    return this.loopback.redirect;
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errorCode?: unknown; errorMessage?: unknown; message?: unknown };
    const parts = [e.errorCode, e.errorMessage].filter((p) => typeof p === 'string' && p);
    if (parts.length) return parts.join(': ');
    if (typeof e.message === 'string') return e.message;
  }
  return String(err ?? '');
}
