// The built page in Chromium against the local provider: where each address ends up,
// with and without a signed-in user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { SUPPORT_TEAM } from '../provider/chat/seed';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { palette } from '../assets/palette';
import type { PageServer } from '../host/pages';
import { launchChromium, restUrl, seedToken, servePages, submitSignInForm } from './pageKit';
import { DEMO_PASSWORD } from '../testing/provider/leaks';

/**
 * One provider, page server and browser serve the whole file, so the provider's request log keeps
 * growing from test to test. Tests that count requests therefore compare against a count taken
 * earlier, or filter on a token of their own.
 */
let provider: Provider;
let pageServer: PageServer;
let pageUrl: string;
let browser: Browser;

beforeAll(async () => {
  provider = await startProvider();
  // The provider has to run first, because its REST address is handed to the page server as a
  // setting of the page.
  pageServer = await servePages({ API_URL: restUrl(provider) });
  // Tests append "#" and a route to this address, so the server is asked for index.html whatever
  // the route.
  pageUrl = `${pageServer.url}index.html`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a start-up that stopped partway, when the later variables are still
  // unset.
  await browser?.close();
  await pageServer?.close();
  await provider?.close();
});

/**
 * `errors` is a live list: it goes on filling after `open` returns, so a test reads it at its end.
 * `close` ends the whole browser context, and its page with it.
 */
interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the page at an address, as the host serves it, optionally with a stored token. */
/** A new page of `context` on the sign-in screen, and the paths of every file it has loaded so far. */
async function signInScreen(context: BrowserContext): Promise<{ page: Page; loaded: string[] }> {
  const page = await context.newPage();
  const loaded: string[] = [];
  // The listener is attached before the navigation so that the first files are counted too.
  // Requests that fail are not recorded, and the query is dropped from each path.
  page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
  await page.goto(`${pageUrl}#/login`, { waitUntil: 'networkidle' });
  await landed(page, { hash: '#/login', route: 'login' });
  return { page, loaded };
}

/** Sets `shownAt`, in the page's own clock, when the first screen's rows show. */
async function markFirstRowsShown(context: BrowserContext): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be called
  // before the context's page navigates.
  await context.addInitScript(() => {
    // The observer disconnects at its first match, so `shownAt` keeps the moment the rows first
    // showed. It comes from performance.now(), the same clock as the `startTime` of resource
    // entries, which lets tests compare the two directly.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-route-name="calls-new"] [data-test="list-row"]')) return;
      seen.disconnect();
      (window as unknown as { shownAt: number }).shownAt = performance.now();
    });
    // The script runs before the body exists, so observing has to wait for DOMContentLoaded.
    document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
  });
}

/**
 * Each call gets a context of its own, so no stored sign-in carries over from another test.
 * Uncaught exceptions and console errors are both collected, from before the navigation, so
 * start-up errors count as well.
 */
async function open(path: string, token: string | null): Promise<Opened> {
  const context = await browser.newContext();
  await seedToken(context, token);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${pageUrl}#${path}`);
  return { page, errors, close: () => context.close() };
}

type Landing = { hash: string; route: string | null; layout: string };

/** The page's address, the route it shows and its layout. */
function shownNow(page: Page): Promise<Landing> {
  // The function runs inside the page and cannot reach this module's variables, which is why the
  // table of layout classes is declared within it.
  return page.evaluate(() => {
    const frames: Record<string, string> = { 'login-layout': 'login', 'default-layout': 'default', 'chat-window-layout': 'chatWindow' };
    // All layouts present are joined, so two at once give "login,default" and none gives an empty
    // string. Neither equals a single expected name, so a leftover or absent layout fails the
    // comparison.
    const shown = Object.keys(frames).filter((c) => document.querySelector(`.${c}`));
    return {
      hash: location.hash,
      route: document.querySelector('[data-route-name]')?.getAttribute('data-route-name') ?? null,
      layout: shown.map((c) => frames[c]).join(','),
    };
  });
}

/**
 * Waits until the page shows a route other than the error page and returns where it is.
 * Given where it should end, waits for that (a redirect may still be under way) and
 * returns what is shown once it is there or the wait runs out.
 */
async function landed(page: Page, expected?: Partial<Landing>): Promise<Landing> {
  // This first wait throws after 15 seconds if no route but the error page shows. The `undefined`
  // fills the argument slot, so that the timeout is taken as options.
  await page.waitForFunction(
    () => {
      const name = document.querySelector('[data-route-name]')?.getAttribute('data-route-name');
      return !!name && name !== 'error';
    },
    undefined,
    { timeout: 15000 },
  );
  // Just the given keys are compared: `{ route: 'settings' }` accepts any hash and layout. A
  // timeout is swallowed here on purpose of the return value: the caller's own assertion then
  // reports what the page really showed instead of a bare "expected false to be true".
  if (expected) {
    await expect
      .poll(async () => {
        const now = await shownNow(page);
        return Object.entries(expected).every(([k, v]) => now[k as keyof Landing] === v);
      }, { timeout: 5000 })
      .toBe(true)
      .catch(() => {});
  }
  // The state is read again after the wait, so a caller that passed no expectation gets whatever
  // route showed first, possibly before a redirect has finished.
  return shownNow(page);
}

describe('the built page routes every address', () => {
  // `open` is the address asked for, `hash` and `route` are where the page must settle. A case
  // without `errors` must log none.
  const cases: { open: string; signedIn: boolean; hash: string; route: string; errors?: string[] }[] = [
    { open: '/', signedIn: true, hash: '#/calls/new', route: 'calls-new' },
    { open: '/', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/messages', signedIn: true, hash: '#/messages/greeting', route: 'messages-greeting' },
    { open: '/messages/greeting', signedIn: true, hash: '#/messages/greeting', route: 'messages-greeting' },
    { open: '/messages/new', signedIn: true, hash: '#/messages/new', route: 'messages-new' },
    { open: '/messages/15551230200/15551239999', signedIn: true, hash: '#/messages/15551230200/15551239999', route: 'messages-id-smsLine' },
    { open: '/teams/greeting', signedIn: true, hash: '#/teams/greeting', route: 'teams-greeting' },
    // A topic of the stand-in's chat server: shown once the chat has its topics.
    { open: `/teams/${SUPPORT_TEAM}`, signedIn: true, hash: `#/teams/${SUPPORT_TEAM}`, route: 'teams-id' },
    { open: '/login', signedIn: true, hash: '#/login', route: 'login' },
    // Opened outside the host, the chat popup page says it cannot reach the main window.
    { open: '/chat', signedIn: true, hash: '#/chat', route: 'chat', errors: ['teams id error:  no desktop bridge'] },
    { open: '/no/such/page', signedIn: true, hash: '#/calls/new', route: 'calls-new' },
    { open: '/no/such/page', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/settings', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/reset', signedIn: false, hash: '#/reset', route: 'reset' },
    { open: '/reset', signedIn: true, hash: '#/calls/new', route: 'calls-new' },
    { open: '/loginToken/abc', signedIn: false, hash: '#/loginToken/abc', route: 'loginToken-id' },
  ];

  it.each(cases)('$open (signed in: $signedIn) ends on $hash', async ({ open: path, signedIn, hash, route, errors }) => {
    const opened = await open(path, signedIn ? provider.data.account.token : null);
    try {
      // The layout follows from the final route, not from the address opened: "/settings" while
      // signed out ends on "login" and so expects the login layout, "/chat" expects "chatWindow",
      // and "/messages/new" falls through to "default".
      const layout = ['login', 'reset', 'resetSuccess', 'loginToken-id'].includes(route) ? 'login' : ['chat', 'sms'].includes(route) ? 'chatWindow' : 'default';
    expect(await landed(opened.page, { hash, route, layout })).toEqual({ hash, route, layout });
      // The match is exact, so one unexpected console error fails the case even when the page
      // landed correctly.
      expect(opened.errors).toEqual(errors ?? []);
    } finally {
      await opened.close();
    }
  });

  it('a stored token the server refuses leaves the window signed out', async () => {
    const opened = await open('/calls/new', 'not-a-session-of-this-provider');
    try {
      expect(await landed(opened.page, { hash: '#/login', route: 'login' })).toMatchObject({ hash: '#/login', route: 'login' });
    } finally {
      await opened.close();
    }
  });

  it('a reload while the provider is down keeps the sign-in and says the server cannot be reached; once it is back the window is signed in again', async () => {
    // A provider and page server of its own: this test stops its provider.
    let own = await startProvider();
    // The port is noted before the provider closes, because the page keeps calling the address it
    // was given and the second provider must answer there.
    const port = own.port;
    const token = own.data.account.token;
    const served = await servePages({ API_URL: restUrl(own) });
    const context = await browser.newContext();
    await seedToken(context, token);
    const page = await context.newPage();
    try {
      await page.goto(`${served.url}index.html#/settings`);
      expect(await landed(page, { route: 'settings' })).toMatchObject({ route: 'settings' });

      // The page server stays up, so the reload still delivers the page and just its REST calls
      // fail.
      await own.close();
      await page.reload();
      const notice = page.locator('[data-notice="unreachable"]');
      await notice.waitFor({ timeout: 15000 });
      expect(await notice.innerText()).toContain('The server cannot be reached. Your sign-in is kept, and Zentrivo keeps trying.');
      // The stored value includes the "Bearer " prefix, so the bare token would not match.
      expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(`Bearer ${token}`);

      // Assigning to `own` makes the cleanup below close the second provider.
      own = await startProvider({ port });
      // The test triggers no further reload: the page has to notice the provider by its own
      // retries, hence the longer limit.
      await page.waitForFunction(() => document.querySelector('[data-route-name]')?.getAttribute('data-route-name') === 'settings', undefined, { timeout: 30000 });
      expect(await notice.count()).toBe(0);
      expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(`Bearer ${token}`);
    } finally {
      await context.close();
      await served.close();
      await own.close();
    }
  });

  it('a bad login link leaves the signed-in user signed in', async () => {
    const token = provider.data.account.token;
    const opened = await open('/calls/new', token);
    try {
      await landed(opened.page, { hash: '#/calls/new', route: 'calls-new' });
      // The header is compared whole, so the similar token "not-a-session-of-this-provider" used
      // by another test is not counted in the shared log.
      const refused = () => provider.requests.filter((r) => r.path.endsWith('/myProfile') && r.headers.authorization === 'Bearer not-a-session').length;
      // Changing the hash navigates within the loaded document, so the page keeps its signed-in
      // state while it tries the link.
      await opened.page.evaluate(() => (location.hash = '#/loginToken/not-a-session'));
      await expect.poll(refused).toBe(1);
      expect(await opened.page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(`Bearer ${token}`);
      await opened.page.evaluate(() => (location.hash = '#/'));
      expect(await landed(opened.page, { hash: '#/calls/new', route: 'calls-new' })).toMatchObject({ hash: '#/calls/new', route: 'calls-new' });
      // The browser itself logs the refused request as a console error with its 401 status;
      // anything else still fails the test.
      expect(opened.errors.filter((e) => !e.includes('401'))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('the sign-in screen loads only what it shows: no emoji data, PDF code, push client or sound, woff2 fonts only', async () => {
    const context = await browser.newContext();
    try {
      const { page, loaded } = await signInScreen(context);
      await page.waitForLoadState('networkidle');
      // Names without the build's content hash, which may spell "pdf" by chance.
      const named = (p: string) => p.replace(/-[\w-]{8}(?=\.\w+$)/, '');
      // Stripping the hash turns "/assets/Login-xpdfAb12.js" into "/assets/Login.js", which no
      // longer matches "pdf", while a file truly named "pdf-Ab12Cd34.js" still does. The PNG
      // pattern is tried on the full path.
      expect(loaded.filter((p) => /emoji|pdf/.test(named(p)) || /\/32-.*\.png$/.test(p))).toEqual([]);
      const fonts = loaded.filter((p) => /\.(woff2?|ttf|eot|otf)$/.test(p));
      // Without this check the next one would pass on an empty list.
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.filter((p) => !p.endsWith('.woff2'))).toEqual([]);
      expect(loaded.filter((p) => /\/sounds\//.test(p))).toEqual([]);
      expect(loaded.filter((p) => /\/(pubnub|localforage|sanitize|spark-md5)[.-]/.test(p))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a window opened with a stored sign-in fetches none of the sign-in screen\'s files; one without asks for them early', async () => {
    const loadedWith = async (token: string | null) => {
      const context = await browser.newContext();
      if (token) await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORAGE_KEY, `Bearer ${token}`] as const);
      const page = await context.newPage();
      const loaded: string[] = [];
      page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
      try {
        await page.goto(`${pageUrl}#/`);
        // The sign-in files would be asked for from the page's head, long before the first screen.
        if (token) await landed(page, { hash: '#/calls/new', route: 'calls-new' });
        else await landed(page, { hash: '#/login', route: 'login' });
        // Two signs are gathered: files that finished loading, and link elements pointing at them.
        // The links are counted in the page before its context closes.
        return { login: loaded.filter((p) => /\/assets\/Login-/.test(p)), preloaded: await page.evaluate(() => document.querySelectorAll('link[href*="/Login-"]').length) };
      } finally {
        await context.close();
      }
    };
    expect(await loadedWith(provider.data.account.token)).toEqual({ login: [], preloaded: 0 });
    const signedOut = await loadedWith(null);
    // The number of files depends on how the build splits them, so the test asks for at least one.
    expect(signedOut.login.length).toBeGreaterThan(0);
    expect(signedOut.preloaded).toBeGreaterThan(0);
  });

  it('the signed-in icon font: preloaded with a stored sign-in, not on the sign-in screen, and asked for with the sign-in click before the first screen shows', async () => {
    const font = (p: string) => /\/materialdesignicons-webfont-[\w-]+\.woff2$/.test(p);
    const stored = await browser.newContext();
    await seedToken(stored, provider.data.account.token);
    try {
      const page = await stored.newPage();
      await page.goto(`${pageUrl}#/`);
      await landed(page, { hash: '#/calls/new', route: 'calls-new' });
      expect(await page.evaluate(() => [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((l) => l.getAttribute('href') ?? ''))).toContainEqual(expect.stringMatching(/materialdesignicons-webfont/));
    } finally {
      await stored.close();
    }
    const context = await browser.newContext();
    // This has to precede `signInScreen`, which opens the page.
    await markFirstRowsShown(context);
    try {
      const { page, loaded } = await signInScreen(context);
      // `loaded` keeps growing, so the check must come before the form is submitted.
      expect(loaded.filter(font)).toEqual([]);
      await submitSignInForm(page, 'demo', DEMO_PASSWORD);
      await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined, null, { timeout: 30000 });
      const asked = await page.evaluate(() => {
        // `startTime` is when the request began, not when it finished. With no matching entry
        // `fontAt` is undefined, and the check for that comes first so the failure is clear.
        const entry = performance.getEntriesByType('resource').find((e) => /materialdesignicons-webfont-[\w-]+\.woff2$/.test(e.name));
        return { fontAt: entry?.startTime, shownAt: (window as unknown as { shownAt: number }).shownAt };
      });
      expect(asked.fontAt).toBeDefined();
      expect(asked.fontAt!).toBeLessThan(asked.shownAt);
    } finally {
      await context.close();
    }
  });

  it("a signed-in window loads a conversation's screen once its first screen shows, before any conversation is opened, and a failed load stays quiet", async () => {
    const loadsAfterShown = async (fail: boolean) => {
      const context = await browser.newContext();
      await seedToken(context, provider.data.account.token);
      await markFirstRowsShown(context);
      if (fail) await context.route(/\/assets\/Conversation-[\w-]+\.js$/, (r) => r.abort());
      const page = await context.newPage();
      const errors: string[] = [];
      // Console errors are left out here, since the browser logs the aborted request itself; what
      // must not appear is an uncaught exception.
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        await page.goto(`${pageUrl}#/calls/new`);
        await landed(page, { hash: '#/calls/new', route: 'calls-new' });
        const asked = () => page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/assets\/Conversation-[\w-]+\.js$/.test(e.name))?.startTime ?? null);
        await expect.poll(asked, { timeout: 10000 }).not.toBeNull();
        const shownAt = await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt ?? null);
        // If the rows showed at 800 ms and the script was requested at 1100 ms, `after` is true. A
        // request made before the rows, or rows not yet shown, gives false.
        return { after: shownAt !== null && (await asked())! > shownAt, route: (await shownNow(page)).route, errors };
      } finally {
        await context.close();
      }
    };
    expect(await loadsAfterShown(false)).toEqual({ after: true, route: 'calls-new', errors: [] });
    expect(await loadsAfterShown(true)).toEqual({ after: true, route: 'calls-new', errors: [] });
  });

  it('a stored false token is no sign-in', async () => {
    const context = await browser.newContext();
    // The init script runs again on reload, so the value is back in storage for the second half of
    // the test.
    await context.addInitScript((key) => localStorage.setItem(key, 'false'), TOKEN_STORAGE_KEY);
    const page = await context.newPage();
    try {
      await page.goto(`${pageUrl}#/`);
      expect(await landed(page, { hash: '#/login', route: 'login' })).toMatchObject({ hash: '#/login', route: 'login' });
      // The count is taken once the login screen shows, so an unchanged number after the reload
      // means no profile request was made.
      const before = provider.requests.filter((r) => r.path.endsWith('/myProfile')).length;
      await page.reload();
      expect(await landed(page, { hash: '#/login', route: 'login' })).toMatchObject({ route: 'login' });
      expect(provider.requests.filter((r) => r.path.endsWith('/myProfile')).length).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('the signed-in user is fetched once, with the stored token and the application key', async () => {
    const before = provider.requests.length;
    const opened = await open('/calls/new', provider.data.account.token);
    try {
      await landed(opened.page);
      // Earlier tests' requests are cut off by the slice, and the method filter keeps a
      // cross-origin preflight from counting as a second fetch.
      const fetches = provider.requests.slice(before).filter((r) => r.method === 'GET' && r.path.endsWith('/myProfile'));
      expect(fetches).toHaveLength(1);
      expect(fetches[0].query).toBe('?sms=1&fax=1&phones=1&vox=1');
      expect(fetches[0].headers.authorization).toBe(`Bearer ${provider.data.account.token}`);
      expect(fetches[0].headers['x-app-key']).toBe('demo-app-key');
    } finally {
      await opened.close();
    }
  });

  it('the page head names the product and its icon', async () => {
    const opened = await open('/login', null);
    try {
      await landed(opened.page);
      expect(await opened.page.title()).toBe('Zentrivo');
      const head = await opened.page.evaluate(() => ({
        charset: document.characterSet,
        viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
        description: document.querySelector('meta[name=description]')?.getAttribute('content'),
        icon: document.querySelector('link[rel=icon]')?.getAttribute('href'),
      }));
      expect(head).toEqual({ charset: 'UTF-8', viewport: 'width=device-width, initial-scale=1', description: '', icon: './favicon.ico' });
      // Resolving against the page's address replaces "index.html", giving the icon beside it.
      const icon = await opened.page.request.get(new URL('favicon.ico', pageUrl).href);
      expect(icon.status()).toBe(200);
      const sound = await opened.page.request.get(new URL('sounds/message.wav', pageUrl).href);
      expect(sound.status()).toBe(200);
    } finally {
      await opened.close();
    }
  });

  it('the page carries the palette as custom properties, and list accents take their colour from it', async () => {
    const opened = await open('/login', null);
    try {
      await landed(opened.page);
      // The palette's keys are passed in as an argument because the page cannot see the import.
      const shown = await opened.page.evaluate((keys) => {
        const root = getComputedStyle(document.documentElement);
        const row = document.createElement('div');
        row.className = 'active-link-calls';
        document.body.append(row);
        // The computed style is live and needs an attached element, so the colour is read before
        // the row is removed.
        const accent = getComputedStyle(row).color;
        row.remove();
        return { vars: Object.fromEntries(keys.map((k) => [k, root.getPropertyValue(`--${k}`).trim()])), accent };
      }, Object.keys(palette));
      expect(shown.vars).toEqual(palette);
      // Browsers report computed colours in decimal: hex 38, 8e and 3c are 56, 142 and 60.
      expect(shown.accent).toBe('rgb(56, 142, 60)');
    } finally {
      await opened.close();
    }
  });
});
