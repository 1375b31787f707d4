// The REST client and the common download in Chromium against the local provider: the
// page's own HTTP stack (cross-origin requests, its network errors), headers, failure
// texts, the sign-out on a refused token, and what reaches the console.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { providerPerTest } from '../testing/provider/fixture';
import { buildSettings, pageSettings } from '../ipc/settings';
import { ToHost } from '../ipc/messages';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages, type HostMessage, type OpenedWindow } from './pageKit';

const ROOT = resolve(__dirname, '..');
/**
 * The work folder lies inside the project, so a bare import in the generated entry, such as vuex,
 * can be resolved by walking up the folders from there.
 */
const WORK = join(ROOT, '.tmp', 'rest-page');
/**
 * Sent only in the failing login of the last test, which then searches the console text for it.
 */
const PASSWORD = 'demo-password-2027';

/** A page holding only the REST client, the gui store and `common`, built like the app. */
async function buildRestPage(): Promise<string> {
  // Removes what an earlier run left; with force a missing folder is no error, as on a first run.
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  writeFileSync(join(WORK, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>');
  // The client and the common module need each other: signOut names common before its declaration,
  // which works because the arrow runs only after a refused reply, when both awaits are done.
  // Services that the tests do not touch are filled with a function returning undefined. Setting
  // __rest has to stay the last statement, since beforeEach takes its presence as the sign that
  // the page is ready.
  writeFileSync(
    join(WORK, 'entry.ts'),
    `import { createStore } from 'vuex';
import gui from '@/store/gui';
import { hostBridge } from '@/plugins/bridge';
import { messageSounds } from '@/plugins/sounds';
import { createHttp } from '@/plugins/http';
import { createApi } from '@/plugins/apiHelpler';
import { createCommon } from '@/plugins/common';
const store = createStore({ modules: { gui } });
const http = createHttp();
const api = await createApi({ http, store: store as never, signOut: () => common.logout() });
const none = () => undefined;
const common = await createCommon({
  emojiData: [],
  store: () => store as never,
  router: none,
  bridge: hostBridge,
  http: () => http,
  notifier: none,
  auth: none,
  api: () => api,
  phone: none,
  teams2: none,
  sms: none,
  cache: none,
  sounds: messageSounds,
});
(window as unknown as Record<string, unknown>).__rest = { api, common, store };
`,
  );
  // With configFile off Vite reads no project configuration, so the "@" alias and the
  // __BUILD_SETTINGS__ constant the app code relies on must be given here. The entry uses
  // top-level await, which the es2022 target allows.
  await build({
    configFile: false,
    logLevel: 'error',
    root: WORK,
    base: './',
    resolve: { alias: { '@': fileURLToPath(new URL('..', import.meta.url)) } },
    define: { __BUILD_SETTINGS__: JSON.stringify(pageSettings(buildSettings({}))) },
    build: { outDir: join(WORK, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return join(WORK, 'dist');
}

/**
 * This is a function, not a provider: each test calls it to get the one that belongs to it, so its
 * result must not be kept across tests.
 */
const provider = providerPerTest();
let root: string;
let browser: Browser;
let served: PageServer;
let context: BrowserContext;
let messages: HostMessage[];
let win: OpenedWindow;
let page: Page;

// The bundle and the browser are made once for all tests, as neither holds state of a single test;
// what does is renewed in beforeEach.
beforeAll(async () => {
  root = await buildRestPage();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call keeps a failed build or launch from being hidden behind a second error here.
  await browser?.close();
});

// Every test gets its own provider, page server and browser context: a fresh page with
// the seeded token, and no faults, requests or messages left by the test before.
beforeEach(async () => {
  const p = provider();
  // The release feed stands for a service on another host than the REST service: the
  // pages reach the service addresses of their settings and no other.
  served = await servePages({ API_URL: restUrl(p), INTEGRATE_API_URL: `${p.url}/api/integrate/api/`, releaseFeedURL: `${p.url.replace('127.0.0.1', 'localhost')}/releases/latest` }, root);
  const host = await hostContext(browser, { token: p.data.account.token });
  context = host.context;
  // Keeps a reference to the array from before the page opens; the tests look into it after their
  // calls.
  messages = host.messages;
  win = await host.open('main', `${served.url}index.html`);
  page = win.page;
  // Both awaits of the entry are over once __rest exists, so api and common can be used from here
  // on.
  await page.waitForFunction(() => !!(window as unknown as { __rest?: unknown }).__rest);
});

afterEach(async () => {
  // The context goes first, so no page is left open on a server that has already closed.
  await context?.close();
  await served?.close();
});

/** Calls an operation of `api` in the page and returns its result without the reply object. */
function call(op: string, payload?: unknown, verb?: string): Promise<any> {
  // An evaluated function takes a single argument, so the three values travel as one array.
  return page.evaluate(
    async ([o, p, v]) => {
      const r = await (window as any).__rest.api[o](p, v);
      // Picks plain fields, because the result must be serialised on its way out of the page. The
      // status comes from the reply itself or, for a failure that carries one, from its response;
      // a dropped connection has neither and gives undefined.
      return { error: r.error, unreachable: r.unreachable, data: r.data, status: r.status ?? r.response?.status };
    },
    [op, payload, verb] as const,
  );
}

describe('in the browser', () => {
  it('sends the app key, Accept and the stored token across origins, and none without a token', async () => {
    const ok = await call('people');
    expect(ok.error).toBeUndefined();
    expect(ok.data.result.length).toBeGreaterThan(0);
    // The last recorded request is the one just made, because the call was awaited and nothing
    // else is running.
    let headers = provider().requests.at(-1)!.headers;
    expect(headers.authorization).toBe(`Bearer ${provider().data.account.token}`);
    expect(headers['x-app-key']).toBe('demo-app-key');
    expect(headers.accept).toBe('application/json, text/plain, */*');

    // Stores the text "false", not a missing key, as the state without a token. The page is not
    // reloaded, so the next call also shows that a change in storage takes effect at once.
    await page.evaluate(() => localStorage.setItem('auth._token.local', 'false'));
    const refused = await call('status');
    // The request must still be answered without an error; only its authorization header is gone.
    expect(refused.error).toBeUndefined();
    headers = provider().requests.at(-1)!.headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-app-key']).toBe('demo-app-key');
  });

  it.each([
    ['a dropped connection', { kind: 'drop' }, 'You are currently not connected to the internet. Please connect to continue using the app.'],
    ['a 500 reply', { kind: 'status', status: 500 }, 'Server Error, code: 500'],
    ['a 413 reply', { kind: 'status', status: 413 }, 'File is larger than limits defined by server'],
  ])('%s gives the failure form with its text', async (_label, fault, message) => {
    provider().fault('/sms/conversations', fault as never);
    const r = await call('conversations', { limit: 20, offset: 0, sms_line: '15551230200' });
    // The three faults differ in cause but must end in the same shape, so that callers can test
    // one flag. toMatchObject leaves the status out of the comparison.
    expect(r).toMatchObject({ unreachable: true, data: false, error: { message } });
  });

  it('two refused replies at once sign out once, and the sign-out clears the stored token', async () => {
    provider().fault('/numbers', { kind: 'body-error', code: 401, message: 'Unauthorized' });
    // Both calls start inside one evaluate, so the second is sent before the first reply can sign
    // out. Two awaited calls of the helper would run one after the other and never overlap.
    const both = await page.evaluate(async () => {
      const api = (window as any).__rest.api;
      const rs = await Promise.all([api.numbers(), api.numbers()]);
      return rs.map((r: any) => r.error);
    });
    expect(both).toEqual([{ code: 401, message: 'Unauthorized' }, { code: 401, message: 'Unauthorized' }]);
    // The sign-out the program ran itself keeps the logs: they say why it happened.
    expect(messages.filter((m) => m.name === ToHost.deleteLogs)).toHaveLength(0);
    // null means the key is gone altogether, unlike the stored text "false" in the first test.
    expect(await page.evaluate(() => localStorage.getItem('auth._token.local'))).toBeNull();
    expect(await page.evaluate(() => (window as any).__rest.store.state.gui.showInitError)).toEqual({ show: true, message: 'Authorization error' });
  });

  it('downloads a file from another host without the app headers and hands its bytes to the host', async () => {
    const foreign = provider().url.replace('127.0.0.1', 'localhost');
    await page.evaluate(
      (media) => (window as any).__rest.common.downloadFile({ media, name: 'Pdf attachment', extension: 'pdf' }),
      `${foreign}/files/media/invoice.pdf`,
    );
    const req = provider().requests.filter((r) => r.path === '/files/media/invoice.pdf').at(-1)!;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-app-key']).toBeUndefined();
    // The buffer is read as an object with one key per byte, so counting its keys gives the size
    // of the file.
    const saved = messages.find((m) => m.name === ToHost.saveFile)!.payload as { fileName: string; increment: number; buffer: Record<string, number> };
    expect(saved.fileName).toBe('Pdf attachment.pdf');
    expect(saved.increment).toBe(0);
    expect(Object.keys(saved.buffer).length).toBeGreaterThan(100);
  });

  it('cannot reach an address that is not a service of its settings', async () => {
    // A server that would answer: the page server under its other name is no service.
    const elsewhere = served.url.replace('127.0.0.1', 'localhost');
    // With no-cors a reply without CORS headers still resolves, as an opaque one. A plain fetch
    // would be rejected for those headers too, and the test would pass even if the page's policy
    // let the request through.
    const outcome = await page.evaluate(
      (address) => fetch(address, { mode: 'no-cors' }).then(() => 'reached', (e: Error) => `refused: ${e.message}`),
      `${elsewhere}index.html`,
    );
    expect(outcome).toMatch(/^refused/);
    // The console line arrives separately from the rejected fetch, hence the poll.
    await expect.poll(() => win.console.join('\n')).toContain('Content Security Policy');
  });

  it('writes failures to the console with every secret masked', async () => {
    provider().fault('/user/settings', { kind: 'status', status: 500 });
    // Here the secret sits inside a JSON string within the payload, so masking by the payload's
    // own keys would not find it.
    await call('settings', { settings: JSON.stringify({ activePhoneLine: { name: '5001_101', secret: 'sip-demo-secret-101' } }), type: 'zentrivo' });
    provider().fault('/login', { kind: 'status', status: 500 });
    await page.evaluate((pw) => (window as any).__rest.api.request('/login', { username: 'demo', passhash: pw }, 'post'), PASSWORD);
    await call('pushLogin', { uuid: 'browser-1' });
    const text = win.console.join('\n');
    // These two lines prove that a failure and a success were logged at all; with an empty console
    // the checks for secrets below would pass without meaning.
    expect(text).toContain('Server error:');
    expect(text).toContain('Push Login Successful: ');
    for (const secret of [provider().data.account.token, PASSWORD, 'sip-demo-secret-101', 'push-auth-demo-9b1c', 'pub-c-demo-0000-publish', 'sub-c-demo-0000-subscribe']) {
      expect(text).not.toContain(secret);
    }
    // The failures must come back as results and not as uncaught errors in the page.
    expect(win.errors).toEqual([]);
  });
});
