// What the popup benches share: the local provider, the real host on the headless Chromium
// shell serving the built pages (or another build named by ZENTRIVO_TEST_DIST), the main
// window's page with a stored sign-in (popups share its origin, so it lets them past the
// sign-in guard) and a recorder script in every page, and the stop of all of it.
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

export interface PopupHost {
  shell: ChromiumShell;
  mainPage: Page;
  provider: Provider;
  /** Stops the host, the shell, the page server and the provider, and removes the profile. */
  stop(): Promise<void>;
}

/**
 * Starts everything and waits for the main page; `recorder` is run in every page of the
 * app's windows from their start (and in the main page at once). With `signedIn` the main
 * page is loaded again after the sign-in is stored, so it starts signed in as an agent's does.
 */
export async function startPopupHost(name: string, recorder: string, options: { signedIn?: boolean } = {}): Promise<PopupHost> {
  const provider = await startProvider();
  const userData = mkdtempSync(join(tmpdir(), `zbench-${name}-`));
  const env = { ...process.env, ...localServiceSettings(provider.url), NODE_ENV: 'production' };
  const shell = createChromiumShell({ headless: true, userDataDir: userData, env, onExit: () => {}, boundsPollMs: 200, platformOptions: { quiet: true } });
  const pages = await startPageServer({ port: 0, settings: buildSettings(env), root: process.env.ZENTRIVO_TEST_DIST || undefined });
  const host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: userData, logsDir: join(userData, 'Logs'), catchUncaught: false });
  const stop = async () => {
    host.stop();
    shell.exit(0);
    await shell.exited;
    await pages.close();
    await provider.close();
    rmSync(userData, { recursive: true, force: true });
  };
  try {
    if (!(await host.started)) throw new Error('the host did not start');
    const main = await until(async () => shell.windowsByRole('main')[0], 'the main window');
    await main.whenAttached();
    const mainPage = main.page as Page;
    await until(() => mainPage.evaluate('!!window.zentrivoHost && document.readyState === "complete"') as Promise<boolean>, 'the main page');
    await mainPage.evaluate(`localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, ${JSON.stringify(`Bearer ${provider.data.account.token}`)})`);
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
