// Downloads of an address into a folder, with progress, for the shell's download(). The
// file name comes from the caller, the server's Content-Disposition or the address, and
// is always cut down to a bare name; an existing file is never overwritten.
import { createWriteStream, existsSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bareName, numberedName, pathInside } from './fileNames';
import type { DownloadHandle, DownloadProgress, DownloadState } from './types';

export interface DownloadTarget {
  directory: string;
  fileName?: string;
  /** Write exactly directory/fileName, replacing a file there. */
  overwrite?: boolean;
}

/** A bare file name: no folders, no control or reserved characters, never empty. */
export const safeFileName = (name: string): string => bareName(name);

/** The file name a server suggests in Content-Disposition, if any. */
export function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header);
  return plain ? (plain[2] ?? plain[1]).trim() : null;
}

function nameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'download';
  } catch {
    return 'download';
  }
}

/** "name.ext", else "name(1).ext", "name(2).ext", ... whichever is free. */
export function freePath(directory: string, fileName: string): string {
  for (let n = 0; ; n++) {
    const candidate = join(directory, numberedName(fileName, n));
    if (!existsSync(candidate)) return candidate;
  }
}

/** How often a download cut off by the network goes on from where it stopped before it fails. */
export const MAX_RESUMES = 3;

/** A failure of the file itself (opening or writing it), which going on would not mend. */
const fileFailure = (error: unknown) => ['open', 'write', 'close'].includes(String((error as NodeJS.ErrnoException)?.syscall ?? ''));

export function startDownload(url: string, target: DownloadTarget, fetchImpl: typeof fetch = fetch): DownloadHandle {
  const controller = new AbortController();
  const listeners: ((p: DownloadProgress) => void)[] = [];
  const stateListeners: ((s: DownloadState) => void)[] = [];
  let cancelled = false;
  let paused = false;
  let ended = false;
  // The chunk held back while paused, with the step that lets it through.
  let held: (() => void) | null = null;
  const tell = (state: DownloadState) => {
    for (const l of stateListeners) l(state);
  };

  const run = async (): Promise<string | null> => {
    let res = await fetchImpl(url, { signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`The download of ${url} failed with status ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const resumable = total > 0 && res.headers.get('accept-ranges') === 'bytes';
    const name = safeFileName(target.fileName ?? dispositionName(res.headers.get('content-disposition')) ?? nameFromUrl(url));
    mkdirSync(target.directory, { recursive: true });
    const path = target.overwrite ? pathInside(target.directory, name) : freePath(target.directory, name);
    let received = 0;
    const count = () =>
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          const pass = () => {
            received += chunk.length;
            for (const l of listeners) l({ receivedBytes: received, totalBytes: total });
            done(null, chunk);
          };
          if (paused) held = pass;
          else pass();
        },
      });
    for (let resumes = 0; ; resumes++) {
      // "wx": a file that appeared meanwhile is not overwritten either; a resumed transfer appends.
      const sink = createWriteStream(path, { flags: resumes > 0 ? 'a' : target.overwrite ? 'w' : 'wx' });
      try {
        await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), count(), sink);
        return path;
      } catch (error) {
        // Writes still under way land before the file is measured or removed.
        if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
        const goOn = !cancelled && resumable && resumes < MAX_RESUMES && received < total && !fileFailure(error);
        if (goOn) {
          tell('interrupted');
          // Bytes counted may not all have reached the file before the write stream closed:
          // the file's own length is where the transfer goes on.
          received = statSync(path, { throwIfNoEntry: false })?.size ?? 0;
          const rest = await fetchImpl(url, { signal: controller.signal, headers: { Range: `bytes=${received}-` } }).catch(() => null);
          if (rest?.status === 206 && rest.body) {
            res = rest;
            tell(paused ? 'paused' : 'progressing');
            continue;
          }
        }
        // A file that was there first (EEXIST) is not ours to remove.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          try {
            unlinkSync(path);
          } catch {
            // nothing written
          }
        }
        if (cancelled) return null;
        throw error;
      }
    }
  };

  const done = run()
    .catch((error: unknown) => {
      if (cancelled) return null;
      throw error;
    })
    .finally(() => (ended = true));
  // A caller that only cancels must not see an unhandled rejection.
  done.catch(() => {});

  return {
    url,
    done,
    onProgress(listener) {
      listeners.push(listener);
    },
    onState(listener) {
      stateListeners.push(listener);
    },
    cancel() {
      cancelled = true;
      controller.abort();
    },
    pause() {
      if (paused || ended) return;
      paused = true;
      tell('paused');
    },
    resume() {
      if (!paused || ended) return;
      paused = false;
      tell('progressing');
      const pass = held;
      held = null;
      pass?.();
    },
  };
}
