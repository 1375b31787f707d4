// The built page in Chromium against the local provider: where each address ends up,
// with and without a signed-in user.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';

const DIST = resolve(__dirname, '..', 'dist');
const CHROMIUM = process.env.ZENTRIVO_CHROMIUM || '/usr/bin/chromium';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the built page from dist/ on loopback. */
function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://page.local').pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

let provider: Provider;
let pageServer: Server;
let pageUrl: string;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html is missing: run `npx vite build` first');
  provider = await startProvider();
  pageServer = await serveDist();
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/index.html`;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => (pageServer ? pageServer.close(done) : done(undefined)));
  await provider?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Opens the page at an address, as the host serves it, optionally with a stored token. */
async function open(path: string, token: string | null): Promise<Opened> {
  const context = await browser.newContext();
  await context.addInitScript(
    ({ api, stored }) => {
      (window as unknown as { __ZENTRIVO_SETTINGS__: unknown }).__ZENTRIVO_SETTINGS__ = { API_URL: api };
      if (stored && !sessionStorage.getItem('seeded')) {
        localStorage.setItem('auth._token.local', stored);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { api: `${provider.url}/api/zentrivo/rest`, stored: token ? `Bearer ${token}` : null },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(`${pageUrl}#${path}`);
  return { page, errors, close: () => context.close() };
}

/** Waits until the page is shown and returns its address, route and layout. */
async function landed(page: Page): Promise<{ hash: string; route: string | null; layout: string }> {
  await page.waitForFunction(
    () => {
      const name = document.querySelector('[data-route-name]')?.getAttribute('data-route-name');
      return !!name && name !== 'error';
    },
    undefined,
    { timeout: 15000 },
  );
  // Let any redirect still under way finish.
  await page.waitForTimeout(150);
  return page.evaluate(() => {
    const frames: Record<string, string> = { 'login-layout': 'login', 'default-layout': 'default', 'chat-window-layout': 'chatWindow' };
    const shown = Object.keys(frames).filter((c) => document.querySelector(`.${c}`));
    return {
      hash: location.hash,
      route: document.querySelector('[data-route-name]')!.getAttribute('data-route-name'),
      layout: shown.map((c) => frames[c]).join(','),
    };
  });
}

describe('the built page routes every address', () => {
  const cases: { open: string; signedIn: boolean; hash: string; route: string }[] = [
    { open: '/', signedIn: true, hash: '#/calls/new', route: 'calls-new' },
    { open: '/', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/messages', signedIn: true, hash: '#/messages/greeting', route: 'messages-greeting' },
    { open: '/messages/greeting', signedIn: true, hash: '#/messages/greeting', route: 'messages-greeting' },
    { open: '/messages/new', signedIn: true, hash: '#/messages/new', route: 'messages-new' },
    { open: '/messages/15551230200/15551239999', signedIn: true, hash: '#/messages/15551230200/15551239999', route: 'messages-id-smsLine' },
    { open: '/teams/greeting', signedIn: true, hash: '#/teams/greeting', route: 'teams-greeting' },
    { open: '/teams/grpAbc', signedIn: true, hash: '#/teams/grpAbc', route: 'teams-id' },
    { open: '/login', signedIn: true, hash: '#/login', route: 'login' },
    { open: '/chat', signedIn: true, hash: '#/chat', route: 'chat' },
    { open: '/no/such/page', signedIn: true, hash: '#/calls/new', route: 'calls-new' },
    { open: '/no/such/page', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/settings', signedIn: false, hash: '#/login', route: 'login' },
    { open: '/reset', signedIn: false, hash: '#/reset', route: 'reset' },
    { open: '/loginToken/abc', signedIn: false, hash: '#/loginToken/abc', route: 'loginToken-id' },
  ];

  it.each(cases)('$open (signed in: $signedIn) ends on $hash', async ({ open: path, signedIn, hash, route }) => {
    const opened = await open(path, signedIn ? provider.data.account.token : null);
    try {
      const layout = ['login', 'reset', 'resetSuccess', 'loginToken-id'].includes(route) ? 'login' : ['chat', 'sms'].includes(route) ? 'chatWindow' : 'default';
    expect(await landed(opened.page)).toEqual({ hash, route, layout });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('a stored token the server refuses leaves the window signed out', async () => {
    const opened = await open('/calls/new', 'not-a-session-of-this-provider');
    try {
      expect(await landed(opened.page)).toMatchObject({ hash: '#/login', route: 'login' });
    } finally {
      await opened.close();
    }
  });

  it('a stored false token is no sign-in', async () => {
    const context = await browser.newContext();
    await context.addInitScript(
      ({ api }) => {
        (window as unknown as { __ZENTRIVO_SETTINGS__: unknown }).__ZENTRIVO_SETTINGS__ = { API_URL: api };
        localStorage.setItem('auth._token.local', 'false');
      },
      { api: `${provider.url}/api/zentrivo/rest` },
    );
    const page = await context.newPage();
    try {
      await page.goto(`${pageUrl}#/`);
      expect(await landed(page)).toMatchObject({ hash: '#/login', route: 'login' });
      const before = provider.requests.filter((r) => r.path.endsWith('/myProfile')).length;
      await page.reload();
      await landed(page);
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
      const icon = await opened.page.request.get(new URL('favicon.ico', pageUrl).href);
      expect(icon.status()).toBe(200);
      const sound = await opened.page.request.get(new URL('sounds/message.wav', pageUrl).href);
      expect(sound.status()).toBe(200);
    } finally {
      await opened.close();
    }
  });
});
