// Browser-test kit: serves built pages the way the host does and opens them in Chromium
// with a stand-in host bridge that records every message with the window that sent it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { startPageServer, type PageServer, type ServedSettings } from '../host/pages';
import { startHost, type HostHandle } from '../host/main';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../host/shell/chromium';
import { localServiceSettings } from '../provider/addresses';
import { buildSettings, LOCAL_DEFAULTS } from '../ipc/settings';
import { Requests } from '../ipc/messages';
import { startProvider, type Provider } from '../provider/server';
import { REST_BASE } from '../provider/rest';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { TEST_PAGES } from '../testing/testBuild';

export const CHROMIUM = process.env.ZENTRIVO_CHROMIUM || '/usr/bin/chromium';
/** The app as the test build makes it. */
export const DIST = TEST_PAGES;

/** One page module bundled as it ships, as a script that puts its exports under `name`. */
export async function bundleModule(entry: string, name: string): Promise<string> {
  const root = resolve(import.meta.dirname, '..');
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': `${root}/` } },
    build: { write: false, minify: false, lib: { entry: join(root, entry), formats: ['iife'], name } },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  return ((Array.isArray(out) ? out[0] : out).output[0] as Rollup.OutputChunk).code;
}

/** Headless Chromium for a test file, with any extra switches. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

/** The REST address of a running provider. */
export function restUrl(provider: Provider): string {
  return `${provider.url}${REST_BASE}`;
}

/**
 * Serves a built folder (default: the app's test build in dist-test/) through the host's page server on a free
 * loopback port; the page gets the given service addresses as the host would hand them over.
 */
export async function servePages(settings: ServedSettings, root = DIST): Promise<PageServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${join(root, 'index.html')} is missing${root === DIST ? ': run `npx vite build --mode test` first' : ''}`);
  }
  return startPageServer({ root, port: 0, settings: withNeighbours(settings) });
}

/**
 * The stand-in serves the push service and the integration service beside its REST
 * service: a page given only the REST address reaches those there too, rather than the
 * real services' default addresses.
 */
function withNeighbours(settings: ServedSettings = {}): ServedSettings {
  const rest = settings.API_URL;
  if (!rest) return settings;
  const origin = new URL(rest).origin;
  return { pubnubOrigin: origin, INTEGRATE_API_URL: `${origin}/api/integrate/api/`, ...settings };
}

/** Stores a sign-in token in each page of the context, once per tab, as a signed-in user left it. */
export async function seedToken(context: BrowserContext, token: string | null | undefined): Promise<void> {
  await context.addInitScript(
    ({ key, stored }) => {
      if (stored && !sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, stored);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { key: TOKEN_STORAGE_KEY, stored: token ? `Bearer ${token}` : null },
  );
}

export interface HostMessage {
  /** Which opened window sent it. */
  window: string;
  name: string;
  payload: unknown;
}

export interface OpenedWindow {
  page: Page;
  console: string[];
  errors: string[];
}

/** How a test plays the host's side of a request; undefined answers nothing. */
export type HostAnswer = (name: string, payload: unknown, window: string) => unknown;

/**
 * A browser context in which every page gets the stand-in host and, once, the stored token.
 * Requests are recorded with the messages and answered by `answer` when it is given.
 */
export async function hostContext(
  browser: Browser,
  opts: { token?: string | null; answer?: HostAnswer },
): Promise<{ context: BrowserContext; messages: HostMessage[]; requests: string[]; open(name: string, url: string): Promise<OpenedWindow> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // A TypeScript runner that keeps function names (tsx, which runs the benches) wraps the
  // functions handed to the page below in a helper of its own, which the page lacks: without
  // one that changes nothing, the page would get no stand-in host at all.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const messages: HostMessage[] = [];
  const requests: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  const names = new Map<Page, string>();
  await context.exposeBinding('__testHostSend', (source, text: string) => {
    const { name, payload } = JSON.parse(text) as { name: string; payload: unknown };
    messages.push({ window: names.get(source.page) ?? 'unknown', name, payload });
  });
  await context.exposeBinding('__testHostInvoke', async (source, text: string) => {
    const { name, payload } = JSON.parse(text) as { name: string; payload: unknown };
    const window = names.get(source.page) ?? 'unknown';
    messages.push({ window, name, payload });
    const answer = await opts.answer?.(name, payload, window);
    return answer === undefined ? '' : JSON.stringify(answer);
  });
  await seedToken(context, opts.token);
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, any>;
    const listeners: Record<string, ((p: unknown) => void)[]> = {};
    w.zentrivoHost = {
      send: (name: string, payload?: unknown) => w.__testHostSend(JSON.stringify({ name, payload })),
      on: (name: string, handler: (p: unknown) => void) => {
        (listeners[name] ??= []).push(handler);
        return () => (listeners[name] = listeners[name].filter((h) => h !== handler));
      },
      invoke: async (name: string, payload?: unknown) => {
        const answer: string = await w.__testHostInvoke(JSON.stringify({ name, payload }));
        return answer === '' ? undefined : JSON.parse(answer);
      },
    };
    w.__testHostEmit = (name: string, payload: unknown) => (listeners[name] ?? []).forEach((h) => h(payload));
  });
  return {
    context,
    messages,
    requests,
    async open(name, url) {
      const page = await context.newPage();
      names.set(page, name);
      const opened: OpenedWindow = { page, console: [], errors: [] };
      page.on('console', (m) => opened.console.push(`${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => opened.errors.push(e.message));
      await page.goto(url);
      return opened;
    },
  };
}

/** Commits a mutation on the page's store (the app's root element carries the app). */
export function commit(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([t, p]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      app.config.globalProperties.$store.commit(t, p);
    },
    [type, payload] as const,
  );
}


/**
 * From now on the page remembers every sound or video it starts playing (players may keep
 * their element out of the document), so that a test reads what really plays.
 */
export function recordPlayedMedia(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __played?: HTMLMediaElement[] };
    if (w.__played) return;
    const played: HTMLMediaElement[] = (w.__played = []);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** The rate of each element started since recordPlayedMedia, in the order they first played, and whether it still plays. */
export function playedRates(page: Page): Promise<{ rate: number; playing: boolean }[]> {
  return page.evaluate(() => ((window as unknown as { __played?: HTMLMediaElement[] }).__played ?? []).map((e) => ({ rate: e.playbackRate, playing: !e.paused })));
}
export function storeState<T = any>(page: Page, path: string): Promise<T> {
  return page.evaluate((p) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return p.split('.').reduce((o: any, k: string) => o?.[k], app.config.globalProperties.$store.state);
  }, path);
}

/** A provider, the app's pages served against its REST and chat services, and Chromium: what a chat test file starts once. */
export interface ChatStage {
  provider: Provider;
  served: PageServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startChatStage(): Promise<ChatStage> {
  const provider = await startProvider();
  const served = await servePages({ API_URL: restUrl(provider), teamsWSHOST: provider.url, TEAMS_WS_ENDPOINT: provider.url });
  const browser = await launchChromium();
  return {
    provider,
    served,
    browser,
    async close() {
      await browser.close();
      await served.close();
      await provider.close();
    },
  };
}

/** The chat stage of a test file: started before its tests, closed after them. */
export function useChatStage(): () => ChatStage {
  let stage: ChatStage | undefined;
  beforeAll(async () => {
    stage = await startChatStage();
  });
  afterAll(() => stage?.close());
  return () => {
    if (!stage) throw new Error('the chat stage has not started');
    return stage;
  };
}

/** A main window of its own, signed in as the stage's user, once its chat connection has its topic list. */
export interface ChatWindow {
  page: Page;
  opened: OpenedWindow;
  /** What the page sent the stand-in host. */
  messages: HostMessage[];
  close(): Promise<void>;
}

/**
 * Opens a main window on the contacts screen in a browser context of its own, the stand-in
 * host answering the chat server's key as the host does, and waits for the chat topic list.
 * `initScript` runs in the page before the app.
 */
export async function openChatWindow(stage: ChatStage, options: { viewport?: { width: number; height: number }; initScript?: string } = {}): Promise<ChatWindow> {
  const host = await hostContext(stage.browser, {
    token: stage.provider.data.account.token,
    answer: (name, _payload, window) => (name === Requests.chatApiKey && window === 'main' ? LOCAL_DEFAULTS.TEAMS_WS_APIKEY : undefined),
  });
  if (options.initScript) await host.context.addInitScript(options.initScript);
  const opened = await host.open('main', `${stage.served.url}index.html#/contacts`);
  const page = opened.page;
  if (options.viewport) await page.setViewportSize(options.viewport);
  await expect
    .poll(() => storeState(page, 'teams2.isMeMetaReady'), { timeout: 15000 })
    .toBe(true)
    .catch((error: unknown) => {
      console.log(opened.console.join('\n'), opened.errors.join('\n'));
      throw error;
    });
  return { page, opened, messages: host.messages, close: () => host.context.close() };
}

/** Routes a signed-in main window to the topic view of `topic` and waits until it has loaded and shows its rows. */
export async function showTopic(page: Page, topic: string): Promise<void> {
  await page.evaluate((name) => (location.hash = `#/teams/${name}`), topic);
  await page.waitForSelector(`[data-test="topic-view"][data-topic="${topic}"][data-load-state="idle"]`, { timeout: 15000 });
  await page.waitForSelector('[data-test="message-row"]', { timeout: 15000 });
}


/** The seqs of a topic's messages the page's store holds, in order. */
export const topicSeqs = (page: Page, topic: string): Promise<number[]> =>
  page.evaluate((name) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    const t = app.config.globalProperties.$store.state.teams2.topics.find((x: { topic: string }) => x.topic === name);
    return (t?.messages ?? []).map((m: { seq: number }) => m.seq) as number[];
  }, topic);

/** The first message row wholly inside the list's visible area and its distance from the list's top. */
export const firstRowInView = (page: Page): Promise<{ seq: number; at: number } | null> =>
  page.locator('.chat-messages__scroller').first().evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll('[data-test="message-row"]')] as HTMLElement[];
    const first = rows.map((r) => ({ seq: Number(r.dataset.seq), at: r.getBoundingClientRect().top - top })).filter((r) => r.at >= 0).sort((a, b) => a.at - b.at)[0];
    return first ?? null;
  });
/** Waits until the app has mounted a page of the route. */
export async function mounted(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route-name="${route}"]`, { timeout: 15000 });
}

/**
 * Fills and sends the sign-in form as a user would, once the screen has settled. The user
 * name field takes the focus by itself when the screen mounts, and the browser may hand it
 * the focus once more when the page itself gains the focus: text typed into another field
 * at that moment lands in the user name field. So the form is filled until it holds what
 * was typed, and only then sent.
 */
export async function submitSignInForm(page: Page, username: string, password: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'username', null, { timeout: 15000 });
  const holds = () =>
    page.evaluate(
      ([u, p]) =>
        (document.querySelector('input[name="username"]') as HTMLInputElement | null)?.value === u &&
        (document.querySelector('input[name="password"]') as HTMLInputElement | null)?.value === p,
      [username, password],
    );
  for (let attempt = 0; attempt < 5 && !(await holds()); attempt++) {
    await page.fill('input[name="username"]', username);
    await page.fill('input[name="password"]', password);
  }
  if (!(await holds())) throw new Error('The sign-in form did not keep what was typed into it');
  await page.click('[data-action="sign-in"]');
}

export interface HostedApp {
  shell: ChromiumShell;
  pages: PageServer;
  host: HostHandle;
  /** The host's per-user data folder; its Logs folder holds the log files. */
  userData: string;
  logsDir: string;
  /** The environment the host and the page server were started with. */
  env: NodeJS.ProcessEnv;
  main: ChromiumWindow;
  page: Page;
  /** Stops the host and its shell and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * The real host on the Chromium shell (headless) against the built page and a provider,
 * up to the main window's first page. `env` adds to the provider's service addresses;
 * `shellReady` may adjust the shell before the host starts; `extraArgs` go to every Chromium window.
 */
export async function startHostedApp(
  provider: Provider,
  options: { env?: NodeJS.ProcessEnv; shellReady?: (shell: ChromiumShell) => void; folderPrefix?: string; extraArgs?: string[]; headless?: boolean } = {},
): Promise<HostedApp> {
  const userData = mkdtempSync(join(tmpdir(), options.folderPrefix ?? 'zentrivo-app-'));
  const logsDir = join(userData, 'Logs');
  const env = { ...process.env, ...localServiceSettings(provider.url), ...options.env, NODE_ENV: 'production' };
  const shell = createChromiumShell({ headless: options.headless ?? true, userDataDir: userData, env, onExit: () => {}, boundsPollMs: 200, extraArgs: options.extraArgs });
  options.shellReady?.(shell);
  const pages = await startPageServer({ root: DIST, port: 0, settings: buildSettings(env) });
  const host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: userData, logsDir, catchUncaught: false });
  if (!(await host.started)) throw new Error('the host did not start');
  const main = await vi.waitFor(
    () => {
      const window = shell.windowsByRole('main')[0];
      if (!window) throw new Error('the host opened no main window');
      return window;
    },
    { timeout: 15000, interval: 50 },
  );
  await main.whenAttached();
  return {
    shell,
    pages,
    host,
    userData,
    logsDir,
    env,
    main,
    page: main.page!,
    async stop() {
      host.stop();
      shell.exit(0);
      await shell.exited;
      await pages.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
