// What `npm start` gets going before anything else loads: the page server, then the main
// Chromium on it (see shell/headStart.ts), so that Chromium boots while the local provider
// and the rest of the program load. The page server holds its answers until the
// provider's addresses are known. The program takes both over at its start (host/cli.ts);
// anything that goes wrong here is left for the program to meet again and report.
import { buildSettings } from '../ipc/settings';
import { pagePort, startPageServer, type PageServer } from './pages';
import { readHostSettings } from './settings';
import { headStart, type HeadStart } from './shell/headStart';

export interface EarlyStart {
  pages: PageServer;
  browser: HeadStart;
}

let left: EarlyStart | null = null;

/**
 * Starts the page server and Chromium for this run, unless the development server serves
 * the pages; resolves once Chromium is on its way. The pages get the settings of `env` as
 * they are when `servicesStarted` settles.
 */
export async function startEarly(env: NodeJS.ProcessEnv = process.env, servicesStarted: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (readHostSettings(env).dev) return;
  let pages: PageServer;
  try {
    pages = await startPageServer({ port: pagePort(env), settings: servicesStarted.then(() => buildSettings(env)) });
  } catch {
    // A taken port (perhaps by the running instance) or a bad setting: the program tells.
    return;
  }
  const browser = headStart({ pageUrl: pages.url, env });
  left = { pages, browser };
  // Chromium is started as soon as the lock is held (or not at all without it).
  await browser.lockHeld;
}

/** The early start of this run, once; null when there was none. */
export function takeEarlyStart(): EarlyStart | null {
  const start = left;
  left = null;
  return start;
}
