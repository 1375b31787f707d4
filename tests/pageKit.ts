// Browser-test kit: serves a built folder on loopback and opens pages in Chromium with a
// stand-in host bridge that records every message with the window that sent it.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const CHROMIUM = process.env.ZENTRIVO_CHROMIUM || '/usr/bin/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface Served {
  url: string;
  /** Paths asked for, in order. */
  paths: string[];
  close(): Promise<void>;
}

export async function serveDir(root: string): Promise<Served> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://page.local').pathname);
    paths.push(path);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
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

/** A browser context in which every page gets the stand-in host and the service addresses. */
export async function hostContext(
  browser: Browser,
  opts: { apiUrl: string; integrateUrl?: string; token?: string | null },
): Promise<{ context: BrowserContext; messages: HostMessage[]; requests: string[]; open(name: string, url: string): Promise<OpenedWindow> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const messages: HostMessage[] = [];
  const requests: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  const names = new Map<Page, string>();
  await context.exposeBinding('__testHostSend', (source, text: string) => {
    const { name, payload } = JSON.parse(text) as { name: string; payload: unknown };
    messages.push({ window: names.get(source.page) ?? 'unknown', name, payload });
  });
  await context.addInitScript(
    ({ api, integrate, stored }) => {
      const w = window as unknown as Record<string, any>;
      w.__ZENTRIVO_SETTINGS__ = { API_URL: api, INTEGRATE_API_URL: integrate };
      if (stored && !sessionStorage.getItem('seeded')) {
        localStorage.setItem('auth._token.local', stored);
        sessionStorage.setItem('seeded', '1');
      }
      const listeners: Record<string, ((p: unknown) => void)[]> = {};
      w.zentrivoHost = {
        send: (name: string, payload?: unknown) => w.__testHostSend(JSON.stringify({ name, payload })),
        on: (name: string, handler: (p: unknown) => void) => {
          (listeners[name] ??= []).push(handler);
          return () => (listeners[name] = listeners[name].filter((h) => h !== handler));
        },
        invoke: async () => undefined,
      };
      w.__testHostEmit = (name: string, payload: unknown) => (listeners[name] ?? []).forEach((h) => h(payload));
    },
    { api: opts.apiUrl, integrate: opts.integrateUrl ?? '', stored: opts.token ? `Bearer ${opts.token}` : null },
  );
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

export function storeState<T = any>(page: Page, path: string): Promise<T> {
  return page.evaluate((p) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
    return p.split('.').reduce((o: any, k: string) => o?.[k], app.config.globalProperties.$store.state);
  }, path);
}

/** Waits until the app has mounted a page of the route. */
export async function mounted(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`[data-route-name="${route}"]`, { timeout: 15000 });
}
