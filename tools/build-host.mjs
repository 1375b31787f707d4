// Compiles the host (with the local provider it starts) from TypeScript into plain
// JavaScript under build/host/, so that `npm start` runs no transpiler. Modules the host
// imports with import() become chunks of their own and load only when first used.
//
//   node tools/build-host.mjs          build now
//   import { hostIsStale, buildHost }  from the start script
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUT = join(ROOT, 'build', 'host');
export const ENTRY = join(OUT, 'tools', 'start.js');
const STAMP = join(OUT, '.built');
/** What the compiled host is made of. */
const SOURCES = ['host', 'ipc', 'provider', 'tools/start.ts', 'tools/localServices.ts', 'package.json', 'package-lock.json', 'tools/build-host.mjs'];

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
 * A script that runs inside a page (the page bridge, the engine page), bundled ahead of
 * time by the host's own code for it: `entry` is built for Node and its `exported`
 * function asked for the script.
 */
async function pageScript(entry, exported) {
  const helper = join(ROOT, 'build', `${exported}-${process.pid}.mjs`);
  await build({
    entryPoints: [join(ROOT, ...entry)],
    outfile: helper,
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    logLevel: 'warning',
  });
  try {
    return (await import(pathToFileURL(helper).href))[exported]();
  } finally {
    rmSync(helper, { force: true });
  }
}

export async function buildHost() {
  rmSync(OUT, { recursive: true, force: true });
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
    define: {
      __ZENTRIVO_BRIDGE_SCRIPT__: JSON.stringify(await pageScript(['host', 'shell', 'bridge-page.ts'], 'bundledBridgeScript')),
      __ZENTRIVO_ENGINE_SCRIPT__: JSON.stringify(await pageScript(['host', 'engine', 'enginePage.ts'], 'bundledEngineScript')),
    },
    logLevel: 'warning',
  });
  mkdirSync(OUT, { recursive: true });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildHost();
