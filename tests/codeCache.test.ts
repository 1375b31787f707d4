// The built pages' scripts are modules served from the page server as immutable assets:
// after a few loads in one profile, a window takes the compiled code Chromium keeps for
// them instead of compiling them again (every popup and every start loads the same files).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPageServer, type PageServer } from '../host/pages';
import { createChromiumShell, type ChromiumShell } from '../host/shell/chromium';

const ENTRY = 'entry-5f3a9c.js';
const SHARED = 'shared-b81d2e.js';

// Enough code that Chromium keeps a cache for it (it skips tiny scripts), with functions
// that run, so that their compiled code is part of what is kept.
const functions = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `export function ${prefix}${i}(xs) { let t = ${i}; for (const x of xs) t = (t * 31 + x.length) % 1000003; return t; }`).join('\n');
const SHARED_CODE = `${functions('shared', 60)}\nexport const all = [${Array.from({ length: 60 }, (_, i) => `shared${i}`).join(', ')}];\n`;
const ENTRY_CODE = `import { all } from './${SHARED}';\n${functions('own', 60)}\nwindow.__sum = all.reduce((s, f) => s + f(['a', 'bb', 'ccc']), 0);\n`;

let root: string;
let userData: string;
let pages: PageServer;
let shell: ChromiumShell;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zcache-pages-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/${ENTRY}"></script></head><body></body></html>`);
  writeFileSync(join(root, 'assets', ENTRY), ENTRY_CODE);
  writeFileSync(join(root, 'assets', SHARED), SHARED_CODE);
  pages = await startPageServer({ root, port: 0 });
  userData = mkdtempSync(join(tmpdir(), 'zcache-profile-'));
  shell = createChromiumShell({ headless: true, userDataDir: userData, onExit: () => {}, boundsPollMs: 200, platformOptions: { quiet: true } });
  await shell.whenReady();
});

afterAll(async () => {
  shell?.exit(0);
  await shell?.exited;
  await pages?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

interface TraceEvent {
  name: string;
  args?: { data?: { url?: string; consumedCacheSize?: number } };
}

/** Loads the page in a new window, and names the module scripts it compiled from the code cache. */
async function loadOnce(browser: Browser, run: number): Promise<string[]> {
  await browser.startTracing(undefined, { categories: ['v8', 'devtools.timeline'] });
  let events: TraceEvent[];
  const win = shell.createWindow({ role: `page-${run}`, width: 480, height: 640 });
  try {
    await win.loadURL(pages.url);
    await vi.waitFor(async () => expect(await win.page!.evaluate('window.__sum')).toBeGreaterThan(0), { timeout: 10000, interval: 20 });
  } finally {
    events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    win.destroy();
  }
  return events.filter((e) => e.name === 'v8.compileModule' && (e.args?.data?.consumedCacheSize ?? 0) > 0).map((e) => e.args!.data!.url!.split('/').pop()!);
}

describe('compiled code of the page scripts', () => {
  it('is taken from the profile by later windows of the same pages, for every module of the page', async () => {
    const main = shell.createWindow({ role: 'main', width: 650, height: 850 });
    await main.loadURL(pages.url);
    const browser = main.page!.context().browser()!;
    // Chromium keeps a script's code from its second load on; a few more loads leave room for
    // the cache being written in the background meanwhile.
    let cached: string[] = [];
    for (let run = 1; run < 8 && cached.length < 2; run++) cached = await loadOnce(browser, run);
    expect(cached.sort()).toEqual([ENTRY, SHARED].sort());
  });
});
