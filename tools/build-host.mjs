// Compiles the host (with the local provider it starts) from TypeScript into plain
// JavaScript under build/host/, so that `npm start` runs no transpiler, and the scripts
// that run inside pages into build/pages/. Modules the host imports with import() become
// chunks of their own and load only when first used. playwright-core's two large bundles
// get compact copies under build/host/compact/, which the built host loads instead.
//
//   node tools/build-host.mjs                            build now (npm install runs it)
//   import { hostIsStale, buildHost }                    from the start script
//   import { pageScriptsAreStale, buildPageScripts }     from the tests' set-up
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeCompactCopies } from './compact-sources.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = join(ROOT, 'build', 'host');
export const ENTRY = join(OUT, 'tools', 'start.js');
const STAMP = join(OUT, '.built');
/** The compact copies of the large package files the host loads (see compact-sources.mjs). */
export const COMPACT = join(OUT, 'compact');
/** What the compiled host is made of. */
const SOURCES = ['host', 'ipc', 'provider', 'tools/start.ts', 'tools/localServices.ts', 'tools/page-build.ts', 'package.json', 'package-lock.json', 'tools/build-host.mjs', 'tools/compact-sources.mjs'];

/** The newest modification time among files under `paths` (test files skipped). */
export function newestChange(paths) {
  let newest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const p of paths) visit(join(ROOT, p));
  return newest;
}

export function hostIsStale() {
  let built;
  try {
    built = statSync(STAMP).mtimeMs;
  } catch {
    return true;
  }
  return newestChange(SOURCES) > built;
}

// esbuild loads only when a build is due, so that an up-to-date start does not pay for it.
const build = async (options) => (await import('esbuild')).build(options);

/**
 * The scripts that run inside pages the host or the provider opens, each bundled into one
 * self-contained script under build/pages/: the page bridge (with the payload codec), the
 * SIP-engine page and the far end's page. The host and the provider read them from there,
 * whether they run from build/host/ or (tests) from the sources.
 */
export const PAGES_OUT = join(ROOT, 'build', 'pages');
export const PAGE_SCRIPTS = {
  bridge: 'host/shell/page/bridge-main.ts',
  engine: 'host/engine/page/pjsip-page.ts',
  'far-end': 'provider/sip/page/farEndPage.ts',
};
/** The files the page scripts were made of, written after them. */
const PAGES_STAMP = join(PAGES_OUT, 'inputs.json');

export function pageScriptsAreStale() {
  let stamp;
  let built;
  try {
    stamp = JSON.parse(readFileSync(PAGES_STAMP, 'utf8'));
    built = statSync(PAGES_STAMP).mtimeMs;
  } catch {
    return true;
  }
  if (JSON.stringify(stamp.entries) !== JSON.stringify(PAGE_SCRIPTS)) return true;
  if (Object.keys(PAGE_SCRIPTS).some((name) => !existsSync(join(PAGES_OUT, `${name}.js`)))) return true;
  const changed = (path) => (statSync(join(ROOT, path), { throwIfNoEntry: false })?.mtimeMs ?? Infinity) > built;
  return [...stamp.inputs, 'tools/build-host.mjs', 'package-lock.json'].some(changed);
}

export async function buildPageScripts() {
  mkdirSync(PAGES_OUT, { recursive: true });
  // Written under names of this process first and renamed over the old ones, so that a
  // reader (or a second build at the same time) never sees half a script.
  const scratch = mkdtempSync(join(PAGES_OUT, `.build-${process.pid}-`));
  try {
    const result = await build({
      entryPoints: Object.fromEntries(Object.entries(PAGE_SCRIPTS).map(([name, source]) => [name, join(ROOT, source)])),
      outdir: scratch,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      // Without comments and extra white space (names kept, for readable stack traces): a
      // page holds its script's text for as long as it runs (the engine's is 0.9 MB as written).
      minifyWhitespace: true,
      minifySyntax: true,
      metafile: true,
      absWorkingDir: ROOT,
      logLevel: 'warning',
    });
    for (const name of Object.keys(PAGE_SCRIPTS)) renameSync(join(scratch, `${name}.js`), join(PAGES_OUT, `${name}.js`));
    const inputs = Object.keys(result.metafile.inputs);
    writeFileSync(join(scratch, 'inputs.json'), `${JSON.stringify({ entries: PAGE_SCRIPTS, inputs }, null, 1)}\n`);
    renameSync(join(scratch, 'inputs.json'), PAGES_STAMP);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function buildHost() {
  rmSync(OUT, { recursive: true, force: true });
  await buildPageScripts();
  await build({
    entryPoints: [join(ROOT, 'tools', 'start.ts')],
    outbase: ROOT,
    outdir: OUT,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
  await writeCompactCopies(ROOT, COMPACT, (await import('esbuild')).transform);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildHost();
