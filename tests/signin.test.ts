// Signing in, end to end: the built page in Chromium against the local provider, with the
// host's sign-in requests (Google and Microsoft, their loopback servers on port 42813)
// answering the page's bridge. The "system browser" is a test opener that follows the
// consent address with an HTTP client and records the page it lands on.
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { signInState, startTlsFront, type TlsFront } from '../provider/auth';
import { localServiceSettings } from '../provider/addresses';
import { REST_BASE } from '../provider/rest';
import { startPageServer, type PageServer } from '../host/pages';
import { signInRequestHandlers, type SignInRequestHandler } from '../host/signin';
import type { Shell, ShellWindow } from '../host/shell/types';
import { Requests } from '../ipc/messages';
import type { GoogleSignInAnswer } from '../ipc/signin';

const DIST = resolve(__dirname, '..', 'dist');
const CHROMIUM = process.env.ZENTRIVO_CHROMIUM || '/usr/bin/chromium';
const MS_UNEXPECTED = 'An unexpected error occurred while trying to sign in with Microsoft';

let provider: Provider;
let tls: TlsFront;
let pages: PageServer;
let browser: Browser;
let handlers: Record<string, SignInRequestHandler>;
/** Where the test opener's browser ended up after each consent page, newest last. */
let landings: string[] = [];

/** One GET without following redirects; trusts the stand-in's certificate. */
function getOnce(address: string): Promise<{ status: number; location?: string }> {
  return new Promise((done, fail) => {
    const get = address.startsWith('https:') ? httpsGet : httpGet;
    get(address, { ca: tls.cert, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, location: res.headers.location }));
    }).on('error', fail);
  });
}

/** The system browser: follows the consent page and the loopback redirect to the landing page. */
async function openConsent(address: string): Promise<void> {
  setTimeout(async () => {
    let at = address;
    for (let hop = 0; hop < 5; hop++) {
      const { status, location } = await getOnce(at).catch(() => ({ status: 0, location: undefined }));
      if (status < 300 || status >= 400 || !location) break;
      at = new URL(location, at).toString();
    }
    landings.push(at);
  }, 0);
}

const mainWindow = { role: 'main', isDestroyed: () => false, isVisible: () => true, show() {} } as unknown as ShellWindow;

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html is missing: run `npx vite build` first');
  provider = await startProvider();
  tls = await startTlsFront(provider);
  const env = { ...localServiceSettings(provider.url), MS_AAD_ENDPOINT_HOST: `${tls.url}/ms`, MS_AAD_CA_CERT: tls.certFile };
  const shell = { getAllWindows: () => [mainWindow], openExternal: openConsent } as unknown as Shell;
  handlers = signInRequestHandlers({ shell, env });
  pages = await startPageServer({ root: DIST, port: 0, settings: { API_URL: `${provider.url}${REST_BASE}` } });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await tls?.close();
  await provider?.close();
});

interface App {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page. */
  lines: string[];
  close(): Promise<void>;
}

const opened: App[] = [];
afterEach(async () => {
  provider.router.clearFaults();
  landings = [];
  while (opened.length) await opened.pop()!.close();
});

/** Opens the app as the main window, its bridge answered by the host's sign-in requests. */
async function openApp(path: string, token?: string): Promise<App> {
  const context = await browser.newContext({ viewport: { width: 650, height: 850 } });
  await context.exposeBinding('__testHost', (_source, name: string, payload: unknown) => {
    const handle = handlers[name];
    return handle ? handle(mainWindow, payload) : undefined;
  });
  await context.addInitScript(
    ({ stored }) => {
      const w = window as unknown as Record<string, unknown>;
      w.zentrivoHost = {
        send() {},
        on: () => () => {},
        invoke: (name: string, payload?: unknown) => (w.__testHost as (n: string, p: unknown) => Promise<unknown>)(name, payload ?? null),
      };
      if (stored && !sessionStorage.getItem('seeded')) {
        localStorage.setItem('auth._token.local', stored);
        sessionStorage.setItem('seeded', '1');
      }
      // Did the sign-in screen ever show in this page load?
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="login"]')) w.__sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
    },
    { stored: token ? `Bearer ${token}` : null },
  );
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${pages.url}#${path}`);
  const app = { context, page, lines, close: () => context.close() };
  opened.push(app);
  return app;
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const storedJson = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? 'null');
const sawLogin = (page: Page) => page.evaluate(() => !!(window as unknown as { __sawLogin?: boolean }).__sawLogin);
const snackbar = (page: Page) => page.locator('.v-snackbar__content');

async function until(page: Page, wanted: string) {
  await page.waitForFunction((h) => location.hash === h, wanted, { timeout: 15000 });
}

/** The session token a page holds, checked against the provider. */
async function sessionOf(page: Page): Promise<string> {
  const value = (await stored(page, 'auth._token.local')) ?? '';
  expect(value).toMatch(/^Bearer \S+$/);
  const token = value.slice('Bearer '.length);
  const me = await fetch(`${provider.url}${REST_BASE}/myProfile`, { headers: { 'x-app-key': 'demo-app-key', authorization: value } });
  expect((await me.json()).result?.pbx_uid).toBe(provider.data.profile.pbx_uid);
  return token;
}

function expectNoSecretIn(lines: string[], secrets: string[]) {
  for (const secret of secrets.filter((s) => s.length > 8)) {
    for (const line of lines) expect(line, 'a console line').not.toContain(secret);
  }
}

async function signInWithPassword(page: Page, username: string, password: string) {
  await page.waitForSelector('[data-screen="login"]');
  await page.fill('input[name="username"]', username);
  await page.fill('input[name="password"]', password);
  await page.click('[data-action="sign-in"]');
}

describe('password sign-in', () => {
  it('lands on the new-call screen with the token stored, and a restart skips the sign-in screen', async () => {
    const app = await openApp('/login');
    await signInWithPassword(app.page, '  demo ', 'demo-password-2027');
    await until(app.page, '#/calls/new');
    const token = await sessionOf(app.page);
    expect(await stored(app.page, 'auth.strategy')).toBe('local');
    const login = provider.requests.filter((r) => r.method === 'POST' && r.path === `${REST_BASE}/login`);
    expect(login).toHaveLength(1);

    await app.page.reload();
    await app.page.waitForSelector('[data-route-name="calls-new"]');
    expect(await sawLogin(app.page)).toBe(false);
    expect(await hash(app.page)).toBe('#/calls/new');
    expectNoSecretIn(app.lines, [token, 'demo-password-2027']);
  });

  it('a wrong password shows the server’s message and stays on the sign-in screen', async () => {
    const app = await openApp('/login');
    await signInWithPassword(app.page, 'demo', 'not-the-password');
    await expect.poll(() => snackbar(app.page).textContent()).toContain('Wrong username or password');
    expect(await hash(app.page)).toBe('#/login');
    expect(await app.page.locator('[data-action="sign-in"]').isEnabled()).toBe(true);
    expectNoSecretIn(app.lines, ['not-the-password']);
  });
});

describe('sign-in by token', () => {
  it('a valid token signs in, and its address leaves the history', async () => {
    const token = provider.data.account.token;
    const app = await openApp(`/loginToken/${token}`);
    await until(app.page, '#/calls/new');
    expect(await stored(app.page, 'auth._token.local')).toBe(`Bearer ${token}`);
    await app.page.goBack();
    expect(app.page.url()).not.toContain(token);
    expectNoSecretIn(app.lines, [token]);
  });

  it('a refused token stays on the token screen', async () => {
    const app = await openApp('/loginToken/not-a-token-of-this-provider');
    await app.page.waitForSelector('[data-screen="loginToken-id"]');
    await app.page.waitForTimeout(500);
    expect(await hash(app.page)).toBe('#/loginToken/not-a-token-of-this-provider');
    expect(await app.page.locator('[data-screen="loginToken-id"]').textContent()).toBe('hello token');
  });
});

describe('Google sign-in', () => {
  it('completes through the host’s loopback server and the stand-in, and keeps the token set', async () => {
    const app = await openApp('/login');
    await app.page.waitForSelector('[data-screen="login"]');
    await app.page.click('[data-action="google"]');
    await until(app.page, '#/calls/new');
    const session = await sessionOf(app.page);
    const tokens = await storedJson(app.page, 'auth._google.token');
    const google = signInState(provider.data).google;
    expect(google.accessTokens.has(tokens.access_token)).toBe(true);
    expect(tokens.expiry_date).toBeGreaterThan(Date.now());
    expect(await storedJson(app.page, 'auth._google.user')).toMatchObject({ email: provider.data.profile.email });
    expect(landings).toEqual([`${provider.url}/app_login_success/`]);
    expectNoSecretIn(app.lines, [session, tokens.access_token, tokens.refresh_token, tokens.id_token]);
  });

  it('a failed code exchange sends the browser to the failure page and says so in the app', async () => {
    provider.router.setFault('/google/token', { kind: 'status', status: 400, body: { error: 'invalid_grant', error_description: 'Bad Request' }, times: 1 });
    const app = await openApp('/login');
    await app.page.waitForSelector('[data-screen="login"]');
    await app.page.click('[data-action="google"]');
    await expect.poll(() => snackbar(app.page).textContent(), { timeout: 10000 }).toContain('Bad Request');
    expect(landings).toEqual([`${provider.url}/app_login_fail/?error=true`]);
    expect(await hash(app.page)).toBe('#/login');
  });

  it('the host revokes exactly the access token it is given, once', async () => {
    const answer = (await handlers[Requests.googleSignIn](mainWindow, null)) as GoogleSignInAnswer;
    if ('error' in answer) throw new Error(answer.error);
    const google = signInState(provider.data).google;
    const before = google.revoked.length;
    expect(await handlers[Requests.googleRevoke](mainWindow, answer.tokens.access_token)).toBe(true);
    expect(google.revoked.slice(before)).toEqual([answer.tokens.access_token]);
    const user = await fetch(`${provider.url}/google/userinfo`, { headers: { authorization: `Bearer ${answer.tokens.access_token}` } });
    expect(user.status).toBe(401);
  });
});

describe('Microsoft sign-in', () => {
  it('completes with PKCE against the stand-in authority and stores the token response and account', async () => {
    const app = await openApp('/login');
    await app.page.waitForSelector('[data-screen="login"]');
    await app.page.click('[data-action="microsoft"]');
    await until(app.page, '#/calls/new');
    const session = await sessionOf(app.page);
    await expect.poll(() => stored(app.page, 'auth._ms.user')).not.toBeNull();
    const response = await storedJson(app.page, 'auth._ms.token');
    expect(signInState(provider.data).microsoft.accessTokens.has(response.accessToken)).toBe(true);
    expect(await storedJson(app.page, 'auth._ms.user')).toMatchObject({ username: provider.data.profile.email });
    expect(landings).toEqual([`${provider.url}/app_login_success/?type=microsoft`]);
    expectNoSecretIn(app.lines, [session, response.accessToken, response.idToken]);
  });

  it.each([
    ['a refused consent', 'deny', 'AADSTS65004: User declined to consent to access the app.'],
    ['a consent answer without code', 'empty', MS_UNEXPECTED],
  ])('%s sends the browser to the failure page and shows a message', async (_case, answer, text) => {
    await fetch(`${provider.url}/__control/consent`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'microsoft', answer }) });
    const app = await openApp('/login');
    await app.page.waitForSelector('[data-screen="login"]');
    await app.page.click('[data-action="microsoft"]');
    await expect.poll(() => snackbar(app.page).textContent(), { timeout: 10000 }).toContain(text);
    expect(landings).toEqual([`${provider.url}/app_login_fail/?type=microsoft`]);
    expect(await hash(app.page)).toBe('#/login');
    expect(await stored(app.page, 'auth._ms.token')).toBeNull();
  });

  it('a failed redemption of the code still answers the browser, with the failure page', async () => {
    provider.router.setFault('/ms/common/oauth2/v2.0/token', { kind: 'status', status: 400, body: { error: 'invalid_grant', error_description: 'AADSTS70008: The provided authorization code has expired.' }, times: 1 });
    const app = await openApp('/login');
    await app.page.waitForSelector('[data-screen="login"]');
    await app.page.click('[data-action="microsoft"]');
    await expect.poll(() => snackbar(app.page).textContent(), { timeout: 10000 }).toContain(MS_UNEXPECTED);
    expect(landings).toEqual([`${provider.url}/app_login_fail/?type=microsoft`]);
  });
});
