// Start-up time: from the start of the process to the sign-in screen painted in the main
// window, started the way `npm start` starts it (tsx tools/start.ts, with the pages built
// beforehand), beside a bare Chromium app window showing a blank page, started the same
// way (a tsx process that launches Chromium with the shell's switches). Each run uses a
// fresh profile, so the sign-in screen is what the main window shows.
//
//   npm run bench:startup [-- --runs 5]
//
// Headless unless a display is there (ZENTRIVO_HEADLESS=1 forces it), as the app itself.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, resolveChromiumSettings } from '../host/shell/launch';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const BLANK = 'data:text/html,<!doctype html><title>blank</title><body></body>';

/** Resolves with the page's clock once `ready` holds and two frames have been drawn after it. */
const paintedWhen = (ready: string): string => `new Promise((resolve) => {
  const ready = () => ${ready};
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())));
  if (ready()) return painted();
  const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); painted(); } });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})`;

const SIGN_IN_PAINTED = paintedWhen(`location.hash.startsWith('#/login') && !!document.querySelector('input[type=password]')`);
const BLANK_PAINTED = paintedWhen(`document.readyState !== 'loading' && !!document.body`);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function connect(port: number, child: ChildProcess, deadline: number): Promise<Browser> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the process ended (code ${child.exitCode}) before its window opened`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not listening yet
    }
    await sleep(10);
  }
  throw new Error('no DevTools endpoint in time');
}

/** The page clock when a page of the browser satisfied `painted`. */
async function paintedAt(browser: Browser, painted: string, deadline: number): Promise<number> {
  while (Date.now() < deadline) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (page.url().includes('__zentrivo-blank')) continue;
      try {
        const at = await page.evaluate(painted);
        if (typeof at === 'number') return at;
      } catch {
        // the page navigated meanwhile; look again
      }
    }
    await sleep(10);
  }
  throw new Error('nothing was painted in time');
}

async function stop(browser: Browser, child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
  try {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close');
  } catch {
    // already closing
  }
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** One start: spawn, wait for the paint, stop. Milliseconds from spawn to paint. */
async function once(args: string[], env: NodeJS.ProcessEnv, painted: string): Promise<number> {
  const cdpPort = await freePort();
  const userData = mkdtempSync(join(tmpdir(), 'zbench-'));
  const start = Date.now();
  const child = spawn(process.execPath, [TSX, ...args], {
    cwd: ROOT,
    env: { ...env, ZENTRIVO_CDP_PORT: String(cdpPort), ZENTRIVO_USER_DATA: userData },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = start + 60_000;
  let browser: Browser | null = null;
  try {
    browser = await connect(cdpPort, child, deadline);
    return (await paintedAt(browser, painted, deadline)) - start;
  } finally {
    if (browser) await stop(browser, child);
    else child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The bare window: Chromium with the shell's switches, one app window on a blank page. */
async function bare(): Promise<void> {
  const settings = resolveChromiumSettings();
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(settings.userDataDir, {
    executablePath: settings.executablePath ?? 'chromium',
    headless: settings.headless,
    args: [...chromiumArgs({ headless: settings.headless, disableGpu: true, asRoot, cdpPort: settings.cdpPort }), `--app=${BLANK}`],
    chromiumSandbox: !asRoot,
    viewport: null,
  });
  context.on('close', () => process.exit(0));
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.log('building the pages first (not timed)...');
    const build = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const headless = resolveChromiumSettings().headless;
  console.log(`start-up benchmark: ${runs} runs each, ${headless ? 'headless' : 'on the display'}`);

  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    const pagePort = await freePort();
    const env = { ...process.env, ZENTRIVO_SKIP_BUILD: '1', ZENTRIVO_PAGE_PORT: String(pagePort) };
    // Alternate the order, so that neither side always runs on a warmer machine.
    const first = i % 2 === 0;
    const measureApp = () => once(['tools/start.ts'], env, SIGN_IN_PAINTED).then((ms) => app.push(ms));
    const measureBare = () => once(['bench/startup.ts', '--bare'], env, BLANK_PAINTED).then((ms) => blank.push(ms));
    if (first) {
      await measureApp();
      await measureBare();
    } else {
      await measureBare();
      await measureApp();
    }
    console.log(`  run ${i + 1}: app ${app.at(-1)} ms, bare window ${blank.at(-1)} ms`);
  }
  const a = median(app);
  const b = median(blank);
  console.log(`process start to sign-in screen painted: median ${a} ms`);
  console.log(`bare Chromium app window, blank page:    median ${b} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}`);
}

if (process.argv.includes('--bare')) await bare();
else await main();
