import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'zcode-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const cacheDir = join(dir, 'cache');
const MIN_LENGTH = 10_000;
const padding = `// ${'padding '.repeat(MIN_LENGTH / 8)}`;

/** A CommonJS file of a package that uses require and its own paths. */
function writeModule(pkg: string, answer: number, pad = padding): string {
  const folder = join(dir, 'node_modules', pkg);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'helper.js'), 'module.exports = (x) => x * 2;\n');
  const file = join(folder, 'index.js');
  writeFileSync(
    file,
    [
      pad,
      "const double = require('./helper');",
      "const { basename } = require('node:path');",
      `exports.answer = double(${answer / 2});`,
      'exports.file = basename(__filename);',
      "exports.resolved = basename(require.resolve('./helper'));",
    ].join('\n'),
  );
  return file;
}

const script = join(dir, 'load.mjs');
writeFileSync(
  script,
  `import { createRequire } from 'node:module';
import { cacheCompiledCode } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'code-cache.mjs')).href)};
const outcomes = cacheCompiledCode(${JSON.stringify(cacheDir)}, { packages: ['big'], minLength: ${MIN_LENGTH} });
const file = process.argv[2];
const m = createRequire(import.meta.url)(file);
console.log(JSON.stringify({ outcome: outcomes.get(file) ?? 'not cached', answer: m.answer, file: m.file, resolved: m.resolved }));
`,
);

/** Loads a module in a fresh Node, as a start of the program does. */
function load(file: string): { outcome: string; answer: number; file: string; resolved: string } {
  const run = spawnSync(process.execPath, [script, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const cacheFiles = () => readdirSync(cacheDir).filter((f) => f.endsWith('.bin'));

describe('compiled-code cache of large CommonJS bundles', () => {
  it('is made by the first load, used by the next, and made again when it does not fit', () => {
    const bundle = writeModule('big', 42);
    const loaded = { answer: 42, file: 'index.js', resolved: 'helper.js' };
    expect(load(bundle)).toEqual({ outcome: 'made', ...loaded });
    expect(cacheFiles()).toHaveLength(1);
    expect(load(bundle)).toEqual({ outcome: 'used', ...loaded });

    // A damaged cache is V8's to refuse: the bundle still loads, and the cache is made anew.
    writeFileSync(join(cacheDir, cacheFiles()[0]), 'not a code cache');
    expect(load(bundle)).toEqual({ outcome: 'rejected', ...loaded });
    expect(load(bundle)).toEqual({ outcome: 'used', ...loaded });

    // Changed source: a cache of its own, and the new code runs.
    writeModule('big', 8);
    expect(load(bundle)).toEqual({ outcome: 'made', ...loaded, answer: 8 });
    expect(load(bundle)).toEqual({ outcome: 'used', ...loaded, answer: 8 });
  });

  it.each([
    ['a small file of a listed package', () => writeModule('big', 6, '// small')],
    ['a large file of a package not listed', () => writeModule('other', 6)],
  ])('leaves %s to Node', (_label, make) => {
    expect(load(make())).toMatchObject({ outcome: 'not cached', answer: 6 });
  });
});
