// Downloads of an address into a folder, with progress, for the shell's download(). The
// file name comes from the caller, the server's Content-Disposition or the address, and
// is always cut down to a bare name; an existing file is never overwritten.
import { createWriteStream, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bareName, numberedName, pathInside } from './fileNames';
import type { DownloadHandle, DownloadProgress } from './types';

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

export function startDownload(url: string, target: DownloadTarget, fetchImpl: typeof fetch = fetch): DownloadHandle {
  const controller = new AbortController();
  const listeners: ((p: DownloadProgress) => void)[] = [];
  let cancelled = false;

  const run = async (): Promise<string | null> => {
    const res = await fetchImpl(url, { signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`The download of ${url} failed with status ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const name = safeFileName(target.fileName ?? dispositionName(res.headers.get('content-disposition')) ?? nameFromUrl(url));
    mkdirSync(target.directory, { recursive: true });
    const path = target.overwrite ? pathInside(target.directory, name) : freePath(target.directory, name);
    let received = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        for (const l of listeners) l({ receivedBytes: received, totalBytes: total });
        done(null, chunk);
      },
    });
    try {
      // "wx": a file that appeared meanwhile is not overwritten either.
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), count, createWriteStream(path, { flags: target.overwrite ? 'w' : 'wx' }));
    } catch (error) {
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
    return path;
  };

  const done = run().catch((error: unknown) => {
    if (cancelled) return null;
    throw error;
  });
  // A caller that only cancels must not see an unhandled rejection.
  done.catch(() => {});

  return {
    url,
    done,
    onProgress(listener) {
      listeners.push(listener);
    },
    cancel() {
      cancelled = true;
      controller.abort();
    },
  };
}
