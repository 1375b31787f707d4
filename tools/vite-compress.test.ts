import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compressPlugin } from './vite-compress';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The plugin as the build drives it: settings first, then the end of the bundle. */
function finish(outDir: string, error?: Error): void {
  const plugin = compressPlugin() as unknown as { configResolved(c: unknown): void; closeBundle(e?: Error): void };
  plugin.configResolved({ root, build: { outDir } });
  plugin.closeBundle(error);
}

describe('compressed copies at the end of the build', () => {
  it('are written beside the built files', () => {
    root = mkdtempSync(join(tmpdir(), 'compress-'));
    writeFileSync(join(root, 'a.js'), 'let x = 1;\n'.repeat(500));
    finish('.');
    expect(readdirSync(root).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz']);
  });

  it('leave a failed build alone, so that its own error is what the developer reads', () => {
    root = mkdtempSync(join(tmpdir(), 'compress-'));
    // No output folder at all: the build stopped before writing one.
    expect(() => finish('dist')).not.toThrow();
    // An output folder left from an earlier build is not touched.
    writeFileSync(join(root, 'a.js'), 'let x = 1;\n'.repeat(500));
    finish('.', new Error('the build failed'));
    expect(readdirSync(root)).toEqual(['a.js']);
  });
});
