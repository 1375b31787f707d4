// Compact copies of the largest CommonJS files the program loads at every start,
// written by the build and loaded in place of the package's own files.
//
// V8 keeps the source text of every script it runs for as long as the script lives (it
// compiles functions lazily from it). Text with a single character outside Latin-1 is
// kept at two bytes a character: playwright-core's two bundles (7 million characters, of
// which a few dozen in comments are not ASCII) took 14 MB of the host's heap that way.
// The copies are the same code printed by esbuild without comments and extra white space,
// with every character outside ASCII written as an escape: 5 MB, at one byte a character.
//
// A copy is compiled under the package file's own name, so that everything the package
// resolves relative to itself (require('./x'), __dirname, its stack traces' paths) stays
// as it was. It is used only while the package file has the size and modification time
// it had when the copy was made; otherwise the package's file is loaded as usual.
//
//   import { writeCompactCopies } from './compact-sources.mjs';   at build time
//   import { loadCompactCopies } from './compact-sources.mjs';    before the packages are required
import { mkdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';

/** The files of each package that get a compact copy (paths inside the package). */
export const COMPACTED = { 'playwright-core': ['lib/coreBundle.js', 'lib/utilsBundle.js'] };

const MANIFEST = 'manifest.json';

/**
 * Writes the compact copies of `files` (package name → paths inside it; the packages are
 * looked up under `root`/node_modules) into `folder`, with the list of what they were
 * made from. `transform` is esbuild's.
 */
export async function writeCompactCopies(root, folder, transform, files = COMPACTED) {
  const entries = {};
  for (const [pkg, paths] of Object.entries(files)) {
    for (const path of paths) {
      const original = join(root, 'node_modules', pkg, path);
      const before = statSync(original);
      const source = readFileSync(original, 'utf8');
      // Legal comments (licences) go beside the copy, as they may hold names outside ASCII.
      const { code, legalComments } = await transform(source, { loader: 'js', charset: 'ascii', minifyWhitespace: true, legalComments: 'external', logLevel: 'silent' });
      const copy = join(pkg, path);
      mkdirSync(dirname(join(folder, copy)), { recursive: true });
      writeFileSync(join(folder, copy), code);
      if (legalComments) writeFileSync(join(folder, `${copy}.LEGAL.txt`), legalComments);
      entries[join('node_modules', pkg, path)] = { size: before.size, mtimeMs: before.mtimeMs, copy };
    }
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, MANIFEST), `${JSON.stringify(entries, null, 1)}\n`);
}

let installed = null;

/**
 * From now on, the package files listed in `folder`'s manifest load from their compact
 * copies while they are unchanged. Returns what happened to each listed file ("copy" or
 * "original"), for tests. Without a manifest (no build yet) nothing changes.
 */
export function loadCompactCopies(root, folder) {
  if (installed) return installed;
  installed = new Map();
  let entries;
  try {
    entries = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8'));
  } catch {
    return installed;
  }
  // Node names a module by the real path of its file.
  const copies = new Map();
  for (const [original, entry] of Object.entries(entries)) {
    try {
      copies.set(realpathSync(join(root, original)), entry);
    } catch {
      // not installed any more
    }
  }
  const outcomes = installed;
  const load = Module._extensions['.js'];
  Module._extensions['.js'] = function (module, filename) {
    const entry = copies.get(filename);
    if (!entry) return load.call(this, module, filename);
    let content = null;
    try {
      const now = statSync(filename);
      if (now.size === entry.size && now.mtimeMs === entry.mtimeMs) content = readFileSync(join(folder, entry.copy), 'utf8');
    } catch {
      content = null;
    }
    outcomes.set(filename, content === null ? 'original' : 'copy');
    if (content === null) return load.call(this, module, filename);
    return module._compile(content, filename);
  };
  return outcomes;
}
