// Downloads of an address into a folder, with progress, for the shell's download(). The
// file name comes from the caller, the server's Content-Disposition or the address, and
// is always cut down to a bare name; an existing file is never overwritten.
import { createWriteStream, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DownloadHandle, DownloadProgress } from './types';

export interface DownloadTarget {
  directory: string;
  fileName?: string;
}

/** A bare file name: no folders, no control characters, never empty. */
export function safeFileName(name: string): string {
  const bare = basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return bare === '' || bare === '.' || bare === '..' ? 'download' : bare;
}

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
  const ext = extname(fileName);
  const stem = fileName.slice(0, fileName.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = join(directory, n === 0 ? fileName : `${stem}(${n})${ext}`);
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
    const path = freePath(target.directory, name);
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
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), count, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      try {
        unlinkSync(path);
      } catch {
        // nothing written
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
