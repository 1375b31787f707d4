// Build step: a gzip and a brotli copy beside every built file that compresses, so that
// the page server sends them as they are (see host/pages.ts) instead of compressing on
// each request.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Formats that are compressed already. */
const COMPRESSED = /\.(png|jpe?g|gif|webp|avif|woff2?|ico|mp3|ogg|gz|br|zip|pdf)$/i;
const SMALLEST = 1024;

export function writeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      writeCompressedCopies(path);
      continue;
    }
    if (COMPRESSED.test(name)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < SMALLEST) continue;
    const gz = gzipSync(bytes, { level: 9 });
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
  }
}

export function compressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zentrivo-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle(error?: Error) {
      // A failed build wrote nothing; its own error is the one to show.
      if (error || !existsSync(outDir)) return;
      writeCompressedCopies(outDir);
    },
  };
}
