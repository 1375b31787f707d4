// Uploading the Logs folder to the provider's log server: every file of the folder (and
// an extra crash log first, when one is named) goes to
// <server>/<user>/<computer>/<folder>/<name>, one file every 3000 ms, and a file the
// server took is deleted. The main page hears the progress as console lines.
import { lstatSync, readdirSync, readFile, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';
import { ToHost, ToPage } from '../ipc/messages';
import { maskedJson } from '../ipc/mask';
import { alive, later, type HostContext } from './context';
import type { HostModule } from './module';
import type { Narrow } from './narrow';
import { MAIN } from './table';

/** The wait between the start of one file's upload and the next. */
export const UPLOAD_SPACING_MS = 3000;
/** The largest extra crash log the host uploads. */
export const MAX_CRASH_LOG_BYTES = 30_000_000;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The name every file of one upload gets on the server: year, month, day, the hour on a
 * twelve-hour clock, am or pm and the append name, joined by "_"; ".log" on Windows,
 * "-mac.log" elsewhere. Noon to 12:59 is 12 pm, midnight to 0:59 is 12 am.
 */
export function uploadFileName(date: Date, appendName: string, platform: 'win' | 'mac'): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? 'am' : 'pm';
  const parts = [String(date.getFullYear()).padStart(4, '0'), pad(date.getMonth() + 1), pad(date.getDate()), String(hour12), half, appendName];
  return `${parts.join('_')}${platform === 'win' ? '.log' : '-mac.log'}`;
}

/** The server folder of a local file, chosen from its name. */
export function serverFolder(localPath: string): string {
  const name = basename(localPath);
  if (name.includes('mainProcess')) return 'mainProcess';
  if (name.includes('hidden')) return 'hidden';
  if (name.includes('app')) return 'app';
  return 'pjsip';
}

/** A path segment from outside: white space removed, then encoded so it stays one segment. */
const segment = (text: string) => encodeURIComponent(text.replace(/\s/g, ''));

/** The server base of one user and machine: <base>/<user>/<computer>. */
export function uploadBase(serverBase: string, userName: string, computerName: string): string {
  return `${serverBase.replace(/\/+$/, '')}/${segment(userName)}/${segment(computerName)}`;
}

export function uploadAddress(base: string, localPath: string, fileName: string): string {
  return `${base}/${serverFolder(localPath)}/${encodeURIComponent(fileName)}`;
}

/** Posts one file's text; rejects when the server did not take it. */
export type LogPoster = (url: string, text: string, headers: Record<string, string>) => Promise<void>;

export const postLog: LogPoster = async (url, text, headers) => {
  // Loaded with the first upload: the start of the program does not wait for it.
  const { default: axios } = await import('axios');
  await axios.post(url, text, { headers, transformRequest: [(data: unknown) => data], timeout: 60_000 });
};

/** A progress line for the main page's console (which writes it to app.log). */
export function sendLogToConsole(ctx: HostContext, line: string | string[]): void {
  if (alive(ctx.main)) ctx.main.send(ToPage.progressLine, line);
}

export interface SendLogsOptions {
  post?: LogPoster;
  now?: Date;
}

/**
 * An extra crash log comes from the page: it is taken only as a regular file whose name
 * ends in ".log" and whose size is bounded, so a page cannot have other files sent away
 * or deleted.
 */
function acceptCrashLog(ctx: HostContext, path: string): boolean {
  try {
    const info = lstatSync(path);
    if (info.isFile() && path.endsWith('.log') && info.size <= MAX_CRASH_LOG_BYTES) return true;
  } catch {
    // a missing file is refused below
  }
  ctx.log.error(`The crash log "${basename(path)}" is not a log file the host uploads`);
  return false;
}

/**
 * Uploads the Logs folder. Resolves once every post has ended (for tests and the log
 * server's own check); nothing waits for it otherwise.
 */
export function sendLogs(ctx: HostContext, userName: string, token: string, appendName = '', crashLog = '', options: SendLogsOptions = {}): Promise<void> {
  const { log, settings, shell } = ctx;
  if (!userName || !token || !log.dir) return Promise.resolve();
  const post = options.post ?? postLog;
  const fileName = uploadFileName(options.now ?? new Date(), appendName, shell.platform);
  const headers = { Authorization: token, 'Content-Type': 'text/plain' };
  if (shell.platform === 'win') ctx.engine.wrapper?.updateLogfile();
  const paths: string[] = [];
  if (crashLog && acceptCrashLog(ctx, crashLog)) paths.push(crashLog);
  const base = uploadBase(settings.logServerURL, userName, hostname());

  let names: string[];
  try {
    names = readdirSync(log.dir).sort();
  } catch {
    return Promise.resolve();
  }
  if (names.length === 0) return Promise.resolve();
  log.info('Logs path found');
  sendLogToConsole(ctx, `Log files paths ${names.join(',')}`);
  for (const name of names) paths.push(join(log.dir, name));
  const quiet = settings.disableLogToConsole;
  const progress = (line: string) => {
    if (!quiet) sendLogToConsole(ctx, line);
  };

  const ends: Promise<void>[] = [];
  const uploadOne = (path: string) => new Promise<void>((done) => {
    const url = uploadAddress(base, path, fileName);
    readFile(path, 'utf8', (readError, text) => {
      if (readError) {
        log.error(`ERROR cannot read file ${path}`);
        done();
        return;
      }
      post(url, text, headers).then(() => {
        progress(`Upload ${path} successfull`);
        try {
          rmSync(path, { force: true });
        } catch {
          console.log(`failed to delete logs: ${path}`);
        }
        log.info(`Removed ${path} successfull`);
        progress(`Removed ${path} successfull`);
      }, (error: unknown) => {
        const message = (error as { message?: unknown } | null)?.message;
        const head = `ERROR Request Failed to upload ${path}`;
        log.error(message ? `${head} ${maskedJson(error)}` : head);
        progress(message ? `${head} ${maskedJson(message)}` : head);
      }).finally(done);
    });
  });

  return new Promise<void>((allStarted) => {
    const next = (i: number) => {
      ends.push(uploadOne(paths[i]));
      if (i + 1 < paths.length) later(ctx, UPLOAD_SPACING_MS, () => next(i + 1));
      else allStarted();
    };
    next(0);
  }).then(() => Promise.all(ends)).then(() => undefined);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/** [user, token, suffix, crash log]; a missing or odd item counts as empty text. */
const uploadRequest: Narrow<[string, string, string, string?]> = (p) => {
  const [user, token, appendName, crashLog] = Array.isArray(p) ? p : [];
  return [text(user), text(token), text(appendName), text(crashLog)];
};

export const logUploadModule: HostModule = {
  name: 'log upload',
  rows(t) {
    t.set(ToHost.uploadLogs, MAIN, uploadRequest, (ctx, [user, token, appendName, crashLog]) => void sendLogs(ctx, user, token, appendName, crashLog ?? ''));
  },
};
