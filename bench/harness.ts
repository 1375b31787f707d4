// What the benchmarks share: building the host and the pages (untimed), free ports, the
// two ways of starting (the app as `npm start` runs it, the bare Chromium app window),
// connecting to a started Chromium over DevTools and stopping it.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, resolveChromiumSettings, runningAsRoot } from '../host/shell/launch';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BLANK = 'data:text/html,<!doctype html><title>blank</title><body></body>';
/** How the app is started: as `npm start` runs it, in one plain Node process. */
export const APP_COMMAND = [join(ROOT, 'tools', 'run.mjs')];
export const BARE_COMMAND = [join(ROOT, 'bench', 'bare-window.mjs')];

/** Builds the host and the pages when their sources changed; not part of any figure. */
export function buildFirst(): void {
  for (const args of [[join(ROOT, 'tools', 'build-host.mjs')], [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']]) {
    const build = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

export async function connect(port: number, child: ChildProcess, deadline: number): Promise<Browser> {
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

/** The bare window's settings: Chromium with the shell's switches, one app window on a blank page. */
export function bareWindowEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const settings = resolveChromiumSettings({ env });
  const asRoot = runningAsRoot();
  const options = {
    userDataDir: settings.userDataDir,
    executablePath: settings.executablePath ?? 'chromium',
    headless: settings.headless,
    args: [...chromiumArgs({ headless: settings.headless, disableGpu: true, asRoot, cdpPort: settings.cdpPort }), `--app=${BLANK}`],
    sandbox: !asRoot,
  };
  return { ...env, ZBENCH_ARGS: JSON.stringify(options) };
}

export async function stop(browser: Browser, child: ChildProcess): Promise<void> {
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


export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
