// What the popup benches share: the local provider, the real host on the Chromium shell
// (headless, or windowed on an X server of the run's own) serving the built pages (or
// another build named by ZENTRIVO_TEST_DIST), the main window's page with a stored sign-in
// (popups share its origin, so it lets them past the sign-in guard) and a recorder script
// in every page, and the stop of all of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../host/main';
import { startPageServer } from '../host/pages';
import { createChromiumShell, type ChromiumShell } from '../host/shell/chromium';
import { buildSettings } from '../ipc/settings';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { localServiceSettings } from '../provider/addresses';
import { startProvider, type Provider } from '../provider/server';
import { startXvfb, xvfbProblem, type Xvfb } from '../testing/xvfb';
import { sleep } from './harness';

/** Polls `probe` until it gives something, for at most `ms`. */
export async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe().catch(() => null);
    if (v) return v;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The `--runs N` argument, else `fallback`. */
export function runsArg(fallback: number): number {
  const at = process.argv.indexOf('--runs');
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

export type Setup = 'headless' | 'windowed';

/**
 * The `--setup headless|windowed|both` argument as the list of set-ups to run, `fallback`
 * without it; windowed is left out (and said so) where no X server can be started.
 */
export function setupsArg(fallback: Setup[]): Setup[] {
  const at = process.argv.indexOf('--setup');
  const given = at > 0 ? process.argv[at + 1] : undefined;
  const setups: Setup[] = given === undefined ? fallback : given === 'both' ? ['headless', 'windowed'] : [given as Setup];
  if (!setups.every((s) => s === 'headless' || s === 'windowed')) throw new Error(`--setup takes headless, windowed or both, not ${given}`);
  const missing = setups.includes('windowed') ? xvfbProblem() : null;
  if (missing) console.log(`windowed set-up skipped: ${missing}`);
  return missing ? setups.filter((s) => s !== 'windowed') : setups;
}

export interface PopupHost {
  shell: ChromiumShell;
  mainPage: Page;
  provider: Provider;
  /** Stops the host, the shell, the page server and the provider, and removes the profile. */
  stop(): Promise<void>;
}

export interface PopupHostOptions {
  /** The main page loaded again once the sign-in is stored, so that it starts signed in as an agent's does. */
  signedIn?: boolean;
  /** No sign-in is stored: the main page stays on the sign-in screen. */
  signedOut?: boolean;
  /** A provider started (and seeded) by the caller; `stop` closes it too. */
  provider?: Provider;
  /** Windowed: the main window is a real one, on an X server started for it. */
  setup?: Setup;
  /** The folder of built pages to serve (default: ZENTRIVO_TEST_DIST, else the production build). */
  root?: string;
}

/**
 * Starts everything and waits for the main page; `recorder` is run in every page of the
 * app's windows from their start (and in the main page at once).
 */
export async function startPopupHost(name: string, recorder: string, options: PopupHostOptions = {}): Promise<PopupHost> {
  const provider = options.provider ?? (await startProvider());
  const userData = mkdtempSync(join(tmpdir(), `zbench-${name}-`));
  let xvfb: Xvfb | null = null;
  // The visible Chromium is started with the program's own environment.
  const display = process.env.DISPLAY;
  if (options.setup === 'windowed') {
    xvfb = await startXvfb('1600x1000x24');
    process.env.DISPLAY = xvfb.display;
  }
  const env = { ...process.env, ...localServiceSettings(provider.url), NODE_ENV: 'production' };
  const shell = createChromiumShell({ headless: options.setup !== 'windowed', userDataDir: userData, env, onExit: () => {}, boundsPollMs: 200, platformOptions: { quiet: true } });
  const pages = await startPageServer({ port: 0, settings: buildSettings(env), root: options.root ?? (process.env.ZENTRIVO_TEST_DIST || undefined) });
  const host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: userData, logsDir: join(userData, 'Logs'), catchUncaught: false });
  const stop = async () => {
    host.stop();
    shell.exit(0);
    await shell.exited;
    await pages.close();
    await provider.close();
    rmSync(userData, { recursive: true, force: true });
    xvfb?.stop();
    if (xvfb) {
      if (display === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = display;
    }
  };
  try {
    if (!(await host.started)) throw new Error('the host did not start');
    const main = await until(async () => shell.windowsByRole('main')[0], 'the main window');
    await main.whenAttached();
    const mainPage = main.page as Page;
    await until(() => mainPage.evaluate('!!window.zentrivoHost && document.readyState === "complete"') as Promise<boolean>, 'the main page');
    if (!options.signedOut) await mainPage.evaluate(`localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, ${JSON.stringify(`Bearer ${provider.data.account.token}`)})`);
    await mainPage.context().addInitScript(recorder);
    if (options.signedIn) {
      // Loaded again at the app's own address, as the host loads it at a start: the page is
      // on the sign-in screen's address now, which a stored sign-in does not leave by itself,
      // and a conversation opened by its address from there is not what an agent meets.
      await mainPage.goto(mainPage.url().split('#')[0]);
      // The page has loaded before the app has put itself together (the user fetch is one of
      // its steps), and an address set before that would be dropped: its first signed-in
      // screen says it is up.
      await until(
        () => mainPage.evaluate('!!window.zentrivoHost && !!document.querySelector(\'[data-route-name="calls-new"]\')') as Promise<boolean>,
        'the main page signed in',
      );
    }
    await mainPage.evaluate(recorder);
    return { shell, mainPage, provider, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
