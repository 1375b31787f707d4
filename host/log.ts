// The host's log: its own info, debug and error messages (mainProcess.log) and the
// console of the main window (app.log), in the fixed entry frame. With a folder the
// entries go to files in it; without one they are kept in memory (unit tests). Every
// entry is masked first: no token, password or secret reaches a log. A long message is
// cut, and a page's console line is one line of text however many lines it had, so a
// page cannot fill the disk or write what looks like entries of its own. The folder
// and the files are readable by their owner only.
import { appendFile, chmodSync, mkdirSync, rmSync, statSync, writeFile } from 'node:fs';
import { arch, hostname, release, type } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { maskText, maskValue } from '../ipc/mask';
import { localDateTime } from './localTime';
import type { ConsoleLevel } from './shell/types';

export type LogType = 'app' | 'hidden' | 'mainProcess';

export const LOG_FILES: Record<LogType, string> = {
  app: 'app.log',
  hidden: 'hidden.log',
  mainProcess: 'mainProcess.log',
};

export const LEVEL_NAMES: Record<number, string> = { [-1]: 'DEBUG', 1: 'INFO', 3: 'ERROR' };

/** The log level of a window's console message: 0 verbose, 1 info, 2 warning, 3 error. */
export const CONSOLE_LEVELS: Readonly<Record<ConsoleLevel, number>> = { verbose: 0, info: 1, warning: 2, error: 3 };

/** A file at or above this size is emptied before it takes the next entry. */
export const MAX_LOG_BYTES = 30_000_000;

/** A message longer than this many characters is cut, with a note of how much was left out. */
export const MAX_ENTRY_CHARS = 16_000;
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** The masking of every entry (shared with the pages). */
export const mask = maskText;

const LINE_BREAKS: Record<string, string> = { '\r\n': '\\r\\n', '\r': '\\r', '\n': '\\n', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/**
 * A message as it goes into an entry: cut to the limit and masked; a page's message (its
 * console lines) also has its line breaks written as "\\n", the host's own keep theirs.
 */
export function entryText(text: string, fromPage: boolean): string {
  const cut = text.length > MAX_ENTRY_CHARS
    ? `${text.slice(0, MAX_ENTRY_CHARS)}… [${text.length - MAX_ENTRY_CHARS} more characters left out]`
    : text;
  const masked = maskText(cut);
  return fromPage ? masked.replace(/\r\n|[\r\n\u2028\u2029]/g, (b) => LINE_BREAKS[b]) : masked;
}

/**
 * An object (lists and null included) is written as JSON text, anything else as it is. An
 * error is written whole, stack and properties, since its JSON text would be empty.
 */
export function messageText(message: unknown): string {
  if (message instanceof Error) return inspect(message);
  if (typeof message === 'object') {
    try {
      return JSON.stringify(maskValue(message)) ?? String(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/** The framed text of one entry; empty for levels other than -1, 1 and 3. */
export function formatLogMsg(level: number, message: string, line: number | string, file: string, appVersion: string, date = new Date()): string {
  const name = LEVEL_NAMES[level];
  if (!name) return '';
  const when = localDateTime(date);
  // The file is an address too: a failed request's own, with its query, when the browser reports one.
  const body = `--START OF MESSAGE--\n${message}\nFile: ${maskText(String(file))} - Line: ${line}\n--END OF MESSAGE--\n`;
  if (level !== 3) return `\n${name} Log requested on ${when} \n${body}`;
  return `\nERROR ocurred on ${when} \n${body}`
    + `Computer Name: ${hostname()} \n`
    + `OS Type: ${type()} \n`
    + `OS Arch: ${arch()} \n`
    + `OS Version: ${release()} \n`
    + `APP Version: ${appVersion} \n`;
}

export interface LogEntry {
  type: LogType;
  level: number;
  text: string;
}

export interface HostLog {
  info(message: unknown): void;
  debug(message: unknown): void;
  error(message: unknown): void;
  /** One entry of a window's console or of the host. */
  write(type: LogType, level: number, message: unknown, line?: number | string, file?: string): void;
  /** Removes the Logs folder (or the kept entries); a missing folder is no error. */
  deleteLogs(): void;
  /** Resolves once every entry written so far is in its file. */
  flushed(): Promise<void>;
  /** Entries kept in memory (only without a folder). */
  readonly entries: LogEntry[];
  readonly dir: string | null;
}

export interface HostLogOptions {
  /** The Logs folder; without one entries stay in memory. */
  dir?: string | null;
  appVersion?: string;
}

export function createHostLog(options: HostLogOptions = {}): HostLog {
  const dir = options.dir ?? null;
  const version = options.appVersion ?? '';
  const entries: LogEntry[] = [];
  // Files of an earlier version may have been made readable by others: fixed at first write.
  const checked = new Set<string>();
  // Each file has one queue: its writes run one after another, so entries keep their
  // order and never interleave, and the size test and the append that follows are one step.
  const queues = new Map<string, Promise<void>>();

  function toFile(type: LogType, text: string): void {
    if (!dir) return;
    const path = join(dir, LOG_FILES[type]);
    const run = (queues.get(path) ?? Promise.resolve()).then(() => new Promise<void>((done) => {
      let size = -1;
      try {
        size = statSync(path).size;
      } catch {
        // no file yet
      }
      if (size >= 0 && !checked.has(path)) {
        try {
          chmodSync(path, FILE_MODE);
        } catch {
          // a file that cannot be changed is still written
        }
      }
      checked.add(path);
      // A full file starts again with the entry that found it full.
      if (size >= 0 && size < MAX_LOG_BYTES) appendFile(path, text, { mode: FILE_MODE }, () => done());
      else writeFile(path, text, { mode: FILE_MODE }, () => done());
    }));
    queues.set(path, run);
  }

  function write(type: LogType, level: number, message: unknown, line: number | string = '', file = ''): void {
    const text = entryText(messageText(message), type !== 'mainProcess');
    if (dir) {
      try {
        if (mkdirSync(dir, { recursive: true, mode: DIR_MODE }) === undefined && !checked.has(dir)) chmodSync(dir, DIR_MODE);
        checked.add(dir);
      } catch {
        return;
      }
    }
    const framed = formatLogMsg(level, text, line, file, version);
    if (!framed) return;
    if (dir) toFile(type, framed);
    else entries.push({ type, level, text: framed });
  }

  return {
    dir,
    entries,
    write,
    flushed: () => Promise.all([...queues.values()]).then(() => undefined),
    info: (m) => write('mainProcess', 1, m),
    debug: (m) => write('mainProcess', -1, m),
    error: (m) => write('mainProcess', 3, m),
    deleteLogs() {
      entries.length = 0;
      if (!dir) return;
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // a folder that cannot be removed now is removed at the next chance
      }
    },
  };
}
