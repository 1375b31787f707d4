// Signing in, end to end: the real host on the Chromium shell (headless) against the built
// page, the local provider and its identity stand-ins. The host answers the page's Google
// and Microsoft requests with its loopback servers, on a free port of this run set through
// the redirect settings (the program's own, 42813, may be held by a running program or
// another run); the "system browser" is a test opener that follows the consent address
// with an HTTP client and records the page it lands on.
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { signInState, startTlsFront, type TlsFront } from '../provider/auth';
import { freePort, localServiceSettings } from '../provider/addresses';
import { REST_BASE } from '../provider/rest';
import { findLeaks, secretsOf } from '../testing/provider/leaks';
import { control } from '../testing/provider/fixture';
import { storeState, submitSignInForm } from './pageKit';
import { startHost, type HostHandle } from '../host/main';
import { startPageServer, type PageServer } from '../host/pages';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../host/shell/chromium';
import { signInRequestHandlers } from '../host/signin';
import { Requests } from '../ipc/messages';
import { buildSettings } from '../ipc/settings';
import type { GoogleSignInAnswer } from '../ipc/signin';
import { TEST_PAGES } from '../testing/testBuild';

const MS_UNEXPECTED = 'An unexpected error occurred while trying to sign in with Microsoft';

let provider: Provider;
let tls: TlsFront;
let pages: PageServer;
let shell: ChromiumShell;
let host: HostHandle;
let userData: string;
let env: NodeJS.ProcessEnv;
let main: ChromiumWindow;
let page: Page;
/** Every console line of the main page. */
const lines: string[] = [];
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
  // The host goes on at once, as with a real browser; the hops run on their own.
  void (async () => {
    let at = address;
    for (let hop = 0; hop < 5; hop++) {
      const { status, location } = await getOnce(at).catch(() => ({ status: 0, location: undefined }));
      if (status < 300 || status >= 400 || !location) break;
      at = new URL(location, at).toString();
    }
    landings.push(at);
  })();
}

// Did the sign-in screen ever show in this page load? And a restart's start, applied at
// the start of the new page, before any script of the app runs (see restart).
const WATCH_LOGIN = `(() => {
  // Frames of the page (the app makes some of its own origin) share its storage: only the
  // page itself takes the plan.
  if (window.top !== window) return;
  const planned = sessionStorage.getItem('__restart');
  if (planned) {
    sessionStorage.removeItem('__restart');
    const { path, stored } = JSON.parse(planned);
    localStorage.clear();
    if (stored) localStorage.setItem('auth._token.local', stored);
    history.replaceState(null, '', '#' + path);
  }
  new MutationObserver(() => {
    if (document.querySelector('[data-screen="login"]')) window.__sawLogin = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

beforeAll(async () => {
  provider = await startProvider();
  tls = await startTlsFront(provider);
  userData = mkdtempSync(join(tmpdir(), 'zentrivo-signin-'));
  const redirectPort = await freePort();
  env = {
    ...process.env,
    ...localServiceSettings(provider.url),
    MS_AAD_ENDPOINT_HOST: `${tls.url}/ms`,
    MS_AAD_CA_CERT: tls.certFile,
    GOOGLE_REDIRECT_URI: `http://127.0.0.1:${redirectPort}/callback`,
    MS_REDIRECT_URI: `http://localhost:${redirectPort}/`,
    NODE_ENV: 'production',
  };
  shell = createChromiumShell({ headless: true, userDataDir: userData, env, onExit: () => {}, boundsPollMs: 200 });
  shell.openExternal = openConsent;
  pages = await startPageServer({ root: TEST_PAGES, port: 0, settings: buildSettings(env) });
  host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: userData, logsDir: join(userData, 'Logs'), catchUncaught: false });
  expect(await host.started).toBe(true);
  await vi.waitFor(() => {
    if (!shell.windowsByRole('main')[0]) throw new Error('the host opened no main window');
  }, { timeout: 15000, interval: 50 });
  main = shell.windowsByRole('main')[0];
  await main.whenAttached();
  page = main.page!;
  page.on('console', (m) => lines.push(m.text()));
  await page.context().addInitScript(WATCH_LOGIN);
  // The host's first load of the app has finished: the sign-in screen shows.
  await page.waitForFunction(() => location.hash.startsWith('#/login') && !!document.querySelector('[data-screen="login"]'), null, { timeout: 20000 });
});

afterAll(async () => {
  host?.stop();
  shell?.exit(0);
  await shell?.exited;
  await pages?.close();
  await tls?.close();
  await provider?.close();
  if (userData) rmSync(userData, { recursive: true, force: true });
});

afterEach(() => {
  provider.router.clearFaults();
  landings = [];
  // The host deletes its log folder at sign-out and at the quit, so look after every test.
  expect(findLeaks(join(userData, 'Logs'), secretsOf(provider))).toEqual([]);
});

/** The host reloads the main window (as at a restart) and the page has loaded again. */
async function reload(): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: 15000 });
  main.reload();
  await loaded;
}

/**
 * A fresh start of the main page at an address, optionally with a stored token. The page
 * being replaced goes on running until the reload: signed in, it would read the token from
 * a storage cleared here, be refused and move to the sign-in screen, changing the address
 * and storage before the reload takes them. So the new page sets both itself, at its start.
 */
async function restart(path: string, token?: string): Promise<void> {
  await page.evaluate((plan) => sessionStorage.setItem('__restart', plan), JSON.stringify({ path, stored: token ? `Bearer ${token}` : null }));
  lines.length = 0;
  await reload();
  await page.waitForFunction(() => !!document.querySelector('[data-route-name]:not([data-route-name=""])'), null, { timeout: 15000 });
}

const hash = () => page.evaluate(() => location.hash);
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const storedJson = async (key: string) => JSON.parse((await stored(key)) ?? 'null');
const sawLogin = () => page.evaluate(() => !!(window as unknown as { __sawLogin?: boolean }).__sawLogin);
const snackbar = () => page.locator('.v-snackbar__content');

async function until(wanted: string) {
  await page.waitForFunction((h) => location.hash === h, wanted, { timeout: 15000 });
}

/** The session token the page holds, checked against the provider. */
async function session(): Promise<string> {
  const value = (await stored('auth._token.local')) ?? '';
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

async function signInWithPassword(username: string, password: string) {
  await page.waitForSelector('[data-screen="login"]');
  await submitSignInForm(page, username, password);
}

describe('password sign-in', () => {
  it('lands on the new-call screen with the token stored, and a restart skips the sign-in screen', async () => {
    await restart('/login');
    await signInWithPassword('  demo ', 'demo-password-2027');
    await until('#/calls/new');
    const token = await session();
    expect(await stored('auth.strategy')).toBe('local');

    await reload();
    await page.waitForSelector('[data-route-name="calls-new"]', { timeout: 15000 });
    expect(await sawLogin()).toBe(false);
    expect(await hash()).toBe('#/calls/new');
    expectNoSecretIn(lines, [token, 'demo-password-2027']);
  });

  it('a wrong password shows the server’s message and stays on the sign-in screen', async () => {
    await restart('/login');
    await signInWithPassword('demo', 'not-the-password');
    await expect.poll(() => snackbar().textContent(), { timeout: 10000 }).toContain('Wrong username or password');
    expect(await hash()).toBe('#/login');
    expect(await page.locator('[data-action="sign-in"]').isEnabled()).toBe(true);
    expectNoSecretIn(lines, ['not-the-password']);
  });
});

describe('sign-in by token', () => {
  it('a valid token signs in in place of the token’s own history entry', async () => {
    const token = provider.data.account.token;
    await restart(`/loginToken/${token}`);
    const entries = await page.evaluate(() => history.length);
    await until('#/calls/new');
    expect(await stored('auth._token.local')).toBe(`Bearer ${token}`);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expectNoSecretIn(lines, [token]);
  });

  it('a refused token stays on the token screen', async () => {
    const refused = 'not-a-token-of-this-provider';
    // The screen asks for the user with the token; once the refusal has reached the page,
    // the page has decided whether to sign in.
    const refusal = page.waitForResponse(
      (r) => r.url().includes(`${REST_BASE}/myProfile`) && r.request().method() === 'GET' && r.request().headers().authorization === `Bearer ${refused}`,
      { timeout: 15000 },
    );
    await restart(`/loginToken/${refused}`);
    await page.waitForSelector('[data-screen="loginToken-id"]');
    expect((await (await refusal).json()).error.code).toBe(401);
    await (await refusal).finished();
    expect(await storeState(page, 'auth.loggedIn')).toBe(false);
    expect(await hash()).toBe(`#/loginToken/${refused}`);
    expect(await page.locator('[data-screen="loginToken-id"]').textContent()).toBe('hello token');
  });
});

describe('Google sign-in', () => {
  it('completes through the host’s loopback server and the stand-in, and keeps the token set', async () => {
    await restart('/login');
    await page.click('[data-action="google"]');
    await until('#/calls/new');
    const token = await session();
    const tokens = await storedJson('auth._google.token');
    const google = signInState(provider.data).google;
    expect(google.accessTokens.has(tokens.access_token)).toBe(true);
    expect(tokens.expiry_date).toBeGreaterThan(Date.now());
    expect(await storedJson('auth._google.user')).toMatchObject({ email: provider.data.profile.email });
    await expect.poll(() => landings).toEqual([`${provider.url}/app_login_success/`]);
    expectNoSecretIn(lines, [token, tokens.access_token, tokens.refresh_token, tokens.id_token]);
  });

  it('a failed code exchange sends the browser to the failure page and says so in the app', async () => {
    provider.router.setFault('/google/token', { kind: 'status', status: 400, body: { error: 'invalid_grant', error_description: 'Bad Request' }, times: 1 });
    await restart('/login');
    await page.click('[data-action="google"]');
    await expect.poll(() => snackbar().textContent(), { timeout: 10000 }).toContain('Bad Request');
    await expect.poll(() => landings).toEqual([`${provider.url}/app_login_fail/?error=true`]);
    expect(await hash()).toBe('#/login');
  });

  it('sign-out revokes the Google token once and drops the stored Google values', async () => {
    await restart('/login');
    await page.click('[data-action="google"]');
    await until('#/calls/new');
    const tokens = await storedJson('auth._google.token');
    const google = signInState(provider.data).google;
    const before = google.revoked.length;
    const revokesBefore = provider.requests.filter((r) => r.path === '/google/revoke').length;

    // A password attempt that the server fails with a 500 signs the window out in place.
    await page.evaluate(() => (location.hash = '#/login'));
    provider.fault('/login', { kind: 'status', status: 500, times: 1 });
    await signInWithPassword('demo', 'demo-password-2027');
    await expect.poll(() => snackbar().textContent(), { timeout: 10000 }).toContain('Server error');
    await expect.poll(() => google.revoked.length - before, { timeout: 10000 }).toBe(1);
    expect(google.revoked.slice(before)).toEqual([tokens.access_token]);
    // The sign-out takes the stored token and drops it at once, so once it is gone no later
    // sign-out can revoke it; the page logs each revocation when the host has answered it.
    await expect.poll(async () => (await stored('auth._google.token')) ?? '').not.toContain(tokens.access_token);
    await expect.poll(() => lines.filter((l) => l === 'Google logout successful').length).toBe(1);
    expect(provider.requests.filter((r) => r.path === '/google/revoke').length - revokesBefore).toBe(1);
    expect(await hash()).toBe('#/login');
  });

  it('the host revokes exactly the access token it is given, once', async () => {
    // The same request handlers the host's table holds, on a shell that only opens the consent page.
    const handlers = signInRequestHandlers({ shell, env });
    const answer = (await handlers[Requests.googleSignIn](main, null)) as GoogleSignInAnswer;
    if ('error' in answer) throw new Error(answer.error);
    const google = signInState(provider.data).google;
    const before = google.revoked.length;
    expect(await handlers[Requests.googleRevoke](main, answer.tokens.access_token)).toBe(true);
    expect(google.revoked.slice(before)).toEqual([answer.tokens.access_token]);
    const user = await fetch(`${provider.url}/google/userinfo`, { headers: { authorization: `Bearer ${answer.tokens.access_token}` } });
    expect(user.status).toBe(401);
  });
});

describe('Microsoft sign-in', () => {
  it('completes with PKCE against the stand-in authority and stores the token response and account', async () => {
    await restart('/login');
    await page.click('[data-action="microsoft"]');
    await until('#/calls/new');
    const token = await session();
    await expect.poll(() => stored('auth._ms.user')).not.toBeNull();
    const response = await storedJson('auth._ms.token');
    expect(signInState(provider.data).microsoft.accessTokens.has(response.accessToken)).toBe(true);
    expect(await storedJson('auth._ms.user')).toMatchObject({ username: provider.data.profile.email });
    await expect.poll(() => landings).toEqual([`${provider.url}/app_login_success/?type=microsoft`]);
    expectNoSecretIn(lines, [token, response.accessToken, response.idToken]);
  });

  it.each([
    ['a refused consent', 'deny', 'AADSTS65004: User declined to consent to access the app.'],
    ['a consent answer without code', 'empty', MS_UNEXPECTED],
  ])('%s sends the browser to the failure page and shows a message', async (_case, answer, text) => {
    await control(provider, '/__control/consent', { provider: 'microsoft', answer });
    await restart('/login');
    await page.click('[data-action="microsoft"]');
    await expect.poll(() => snackbar().textContent(), { timeout: 10000 }).toContain(text);
    await expect.poll(() => landings).toEqual([`${provider.url}/app_login_fail/?type=microsoft`]);
    expect(await hash()).toBe('#/login');
    expect(await stored('auth._ms.token')).toBeNull();
  });

  it('a failed redemption of the code still answers the browser, with the failure page', async () => {
    provider.router.setFault('/ms/common/oauth2/v2.0/token', { kind: 'status', status: 400, body: { error: 'invalid_grant', error_description: 'AADSTS70008: The provided authorization code has expired.' }, times: 1 });
    await restart('/login');
    await page.click('[data-action="microsoft"]');
    await expect.poll(() => snackbar().textContent(), { timeout: 10000 }).toContain(MS_UNEXPECTED);
    await expect.poll(() => landings).toEqual([`${provider.url}/app_login_fail/?type=microsoft`]);
  });
});
