// Keeping the program up to date: outside development the update service is asked at
// start and then every 18 minutes; a downloaded version is announced to the main page,
// which offers the restart. Failures are only logged.
import { inspect } from 'node:util';
import { ToHost, ToPage } from '../../ipc/messages';
import { toMain, type HostContext } from '../context';
import type { HostModule } from '../module';
import { none } from '../narrow';
import { MAIN } from '../table';

export const UPDATE_CHECK_PERIOD_MS = 1_080_000;

/** The texts of a failed check that count as a network failure, exactly. */
export const NETWORK_ERRORS: ReadonlySet<string> = new Set([
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_PROXY_CONNECTION_FAILED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSE',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_CONNECTION_TIMED_OUT',
]);

export function isNetworkError(failure: unknown): boolean {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && NETWORK_ERRORS.has(message);
}

/** Asks the update service for a newer version; a failed check is logged. */
export function checkForUpdate(ctx: HostContext): Promise<void> {
  const updater = ctx.layers.updater;
  if (!updater) return Promise.resolve();
  let check: Promise<void>;
  try {
    check = updater.checkForUpdates();
  } catch (e) {
    check = Promise.reject(e);
  }
  return check.catch((failure: unknown) => {
    if (isNetworkError(failure)) {
      ctx.log.error('Network Error');
      return;
    }
    ctx.log.error('Unknown Error');
    const stack = (failure as { stack?: unknown } | null | undefined)?.stack;
    ctx.log.error(failure == null ? 'unknown' : typeof stack === 'string' && stack ? stack : String(failure));
  });
}

export function updaterErrorText(message: unknown): string {
  return 'There was a problem updating the application\n'
    + '--AUTO UPDATER MESSAGE--\n'
    + `  ${inspect(message)}\n`
    + '--END OF UPDATER MESSAGE--\n';
}

/** At start: nothing in development; otherwise one check now and one every period. */
export function loadAutoUpdater(ctx: HostContext): void {
  const updater = ctx.layers.updater;
  if (ctx.settings.dev || !updater) return;
  updater.onDownloaded(({ releaseNotes, releaseName }) => toMain(ctx, ToPage.updateDownloaded, { releaseNotes, releaseName }));
  updater.onError((error) => ctx.log.error(updaterErrorText(error.message)));
  void checkForUpdate(ctx);
  const t = setInterval(() => void checkForUpdate(ctx), UPDATE_CHECK_PERIOD_MS);
  ctx.intervals.add(t);
}

export const updatesModule: HostModule = {
  name: 'updates',
  rows(t) {
    t.set(ToHost.restartAndInstall, MAIN, none, (ctx) => {
      ctx.layers.updater?.quitAndInstall();
      ctx.log.info('UPDATE QUIT AND INSTALL');
    });
  },
  steps: { loadAutoUpdater },
};
