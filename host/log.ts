// The host's log: its own info, debug and error messages (mainProcess.log) and the
// console of the main window (app.log), in the fixed entry frame. With a folder the
// entries go to files in it; without one they are kept in memory (unit tests). Every
// entry is masked first: no token, password or secret reaches a log.
import { appendFile, mkdirSync, rmSync, statSync, writeFile } from 'node:fs';
import { arch, hostname, release, type } from 'node:os';
import { join } from 'node:path';

export type LogType = 'app' | 'hidden' | 'mainProcess';

export const LOG_FILES: Record<LogType, string> = {
  app: 'app.log',
  hidden: 'hidden.log',
  mainProcess: 'mainProcess.log',
};

export const LEVEL_NAMES: Record<number, string> = { [-1]: 'DEBUG', 1: 'INFO', 3: 'ERROR' };

/** A file at or above this size is emptied instead of taking the next entry. */
export const MAX_LOG_BYTES = 30_000_000;

const SECRET_KEYS = String.raw`authorization|passhash|password|secret|auth|[a-z_]*token|access_token|refresh_token|id_token`;
const QUOTED_FIELD = new RegExp(String.raw`("(?:${SECRET_KEYS})"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)`, 'gi');
const PLAIN_FIELD = new RegExp(String.raw`\b((?:${SECRET_KEYS})\s*[=:]\s*)(?!"|Bearer\b|\*\*\*)([^\s,&;}\]]+)`, 'gi');

/** Replaces every token, password and secret in a text by three asterisks. */
export function mask(text: string): string {
  return text
    .replace(/\bBearer\s+[A-Za-z0-9._~+/=-]+/g, 'Bearer ***')
    .replace(QUOTED_FIELD, (_m, key: string, value: string) => `${key}${value.startsWith('"') ? '"***"' : '***'}`)
    .replace(PLAIN_FIELD, (_m, key: string) => `${key}***`);
}

/** An object (lists and null included) is written as JSON text, anything else as it is. */
export function messageText(message: unknown): string {
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message) ?? String(message);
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
  const when = date.toLocaleString();
  const body = `--START OF MESSAGE--\n${message}\nFile: ${file} - Line: ${line}\n--END OF MESSAGE--\n`;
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
  // Appends run one after another, so entries keep their order in the file.
  let queue: Promise<void> = Promise.resolve();

  function toFile(type: LogType, text: string): void {
    if (!dir) return;
    const path = join(dir, LOG_FILES[type]);
    queue = queue.then(() => new Promise<void>((done) => {
      let size = -1;
      try {
        size = statSync(path).size;
      } catch {
        // no file yet
      }
      if (size < 0) writeFile(path, text, () => done());
      else if (size < MAX_LOG_BYTES) appendFile(path, text, () => done());
      else writeFile(path, '', () => done());
    }));
  }

  function write(type: LogType, level: number, message: unknown, line: number | string = '', file = ''): void {
    const text = mask(messageText(message));
    if (dir) {
      try {
        mkdirSync(dir, { recursive: true, mode: 0o777 });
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
    flushed: () => queue,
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
