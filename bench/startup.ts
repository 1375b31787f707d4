// Start-up time: from the start of the process to the sign-in screen painted in the main
// window, started the way `npm start` starts it (node tools/run.mjs, with the host and the
// pages built beforehand), beside a bare Chromium app window showing a blank page, started
// the same way (a plain Node process that launches Chromium with the shell's switches).
// Each run uses a fresh profile, so the sign-in screen is what the main window shows; one
// untimed start of each goes first, so that both find the disk cache and the local
// provider's certificate as a user's daily start does.
//
//   npm run bench:startup [-- --runs 5]
//
// Headless unless a display is there (ZENTRIVO_HEADLESS=1 forces it), as the app itself.
import './scratch';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { resolveChromiumSettings } from '../host/shell/launch';
import { APP_COMMAND, BARE_COMMAND, bareWindowEnv, buildFirst, connect, freePort, median, ROOT, sleep, stop } from './harness';

/** Resolves with the page's clock once `ready` holds and two frames have been drawn after it. */
const paintedWhen = (ready: string): string => `new Promise((resolve) => {
  const ready = () => ${ready};
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(Date.now())));
  if (ready()) return painted();
  const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); painted(); } });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
})`;

export const SIGN_IN_PAINTED = paintedWhen(`location.hash.startsWith('#/login') && !!document.querySelector('input[type=password]')`);
const BLANK_PAINTED = paintedWhen(`document.readyState !== 'loading' && !!document.body`);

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

/** One start: spawn, wait for the paint, stop. Milliseconds from spawn to paint. */
async function once(args: string[], env: NodeJS.ProcessEnv, painted: string, prepare: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv = (e) => e): Promise<number> {
  const cdpPort = await freePort();
  const userData = mkdtempSync(join(tmpdir(), 'zbench-'));
  const childEnv = prepare({ ...env, ZENTRIVO_CDP_PORT: String(cdpPort), ZENTRIVO_USER_DATA: userData });
  const start = Date.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, env: childEnv, stdio: ['ignore', 'ignore', 'inherit'] });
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

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
  console.log('building the host and the pages first (not timed)...');
  buildFirst();
  const providerData = mkdtempSync(join(tmpdir(), 'zbench-provider-'));
  const headless = resolveChromiumSettings().headless;
  console.log(`start-up benchmark: ${runs} runs each (after one untimed start of each), ${headless ? 'headless' : 'on the display'}`);

  const app: number[] = [];
  const blank: number[] = [];
  for (let i = -1; i < runs; i++) {
    const pagePort = await freePort();
    const env = { ...process.env, ZENTRIVO_SKIP_BUILD: '1', ZENTRIVO_PAGE_PORT: String(pagePort), ZENTRIVO_PROVIDER_DATA: providerData };
    const keep = (into: number[]) => (ms: number) => void (i >= 0 && into.push(ms));
    const measureApp = () => once(APP_COMMAND, env, SIGN_IN_PAINTED).then(keep(app));
    const measureBare = () => once(BARE_COMMAND, env, BLANK_PAINTED, bareWindowEnv).then(keep(blank));
    // Alternate the order, so that neither side always runs on a warmer machine.
    if (i % 2 === 0) {
      await measureApp();
      await measureBare();
    } else {
      await measureBare();
      await measureApp();
    }
    if (i >= 0) console.log(`  run ${i + 1}: app ${app.at(-1)} ms, bare window ${blank.at(-1)} ms`);
  }
  rmSync(providerData, { recursive: true, force: true });
  const a = median(app);
  const b = median(blank);
  console.log(`process start to sign-in screen painted: median ${a} ms`);
  console.log(`bare Chromium app window, blank page:    median ${b} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}`);
}

await main();
