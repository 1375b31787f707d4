// Development mode: the pages come from the development server, which may still be
// starting when the main window is created. The host asks it for the page until it
// answers with status 200, 300 ms after each other answer or failed connection, and
// only then loads the page into the window.
import { get } from 'node:http';
import { alive, later, logFailure, type HostContext } from './context';
import type { ShellWindow } from './shell/types';

export const DEV_SERVER_RETRY_MS = 300;
/** The development server's address, handed to the host by `npm run dev`. */
export const DEV_SERVER_URL_KEY = 'ZENTRIVO_DEV_SERVER_URL';

/** The status of a GET of the address; null when no connection could be made. */
export function pageStatus(address: string): Promise<number | null> {
  return new Promise((done) => {
    const req = get(address, { timeout: 5000 }, (res) => {
      res.resume();
      done(res.statusCode ?? null);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(null));
  });
}

export interface DevServerWait {
  probe?: (address: string) => Promise<number | null>;
  wait?: (ms: number) => Promise<void>;
}

/** Resolves once the address answers with status 200. */
export async function devServerReady(address: string, options: DevServerWait = {}): Promise<void> {
  const probe = options.probe ?? pageStatus;
  const wait = options.wait ?? ((ms) => new Promise<void>((done) => setTimeout(done, ms)));
  while ((await probe(address)) !== 200) await wait(DEV_SERVER_RETRY_MS);
}

/** Loads the application address into a window; in development mode once the server answers. */
export function loadApp(ctx: HostContext, win: ShellWindow, address = ctx.pageUrl): void {
  const load = () => {
    if (alive(win)) win.loadURL(address).catch((e: unknown) => logFailure(ctx, e));
  };
  if (!ctx.settings.dev) {
    load();
    return;
  }
  const wait = (ms: number) => new Promise<void>((done) => later(ctx, ms, done));
  devServerReady(address, { wait }).then(load, (e: unknown) => logFailure(ctx, e));
}
