// V8's compiled code for the large CommonJS bundles the program loads at every start
// (playwright-core's two bundles, 5 MB of JavaScript even as the compact copies the built
// host loads), kept in a folder of the program so that later starts skip most of their
// compiling. V8 checks each cache against the
// source it was made from and the engine's version and flags, and ignores one that does
// not fit; the file is then compiled as usual and its cache made again.
//
// Only the packages named are cached: a file compiled this way has no import() of its own
// (on Node 20 a code cache loses the hook that import() needs), so only bundles that need
// none on the program's paths may be listed. playwright-core's two calls load optional
// tools (Vite for component tests, kerberos for proxy sign-in) the program never uses.
//
//   import { cacheCompiledCode } from './code-cache.mjs';
//   cacheCompiledCode(folder, { packages: ['playwright-core'] })   before they are required
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

/** Files smaller than this compile quickly enough; only the big bundles are worth a cache. */
export const MIN_SOURCE_LENGTH = 256 * 1024;
/**
 * A new cache is written this long after its file ran, so that it holds what the start
 * compiled too, or when the program ends, if that comes first.
 */
const WRITE_AFTER_MS = 10_000;

/** The cache file of one source: its path, text and this Node's version and architecture. */
export function cacheFileFor(folder, filename, content) {
  const key = createHash('sha256').update(`${process.version}\0${process.arch}\0${filename}\0`).update(content).digest('hex');
  return join(folder, `${key.slice(0, 32)}.bin`);
}

function writeAtomically(file, data) {
  const part = `${file}.${process.pid}.part`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(part, data);
    renameSync(part, file);
  } catch {
    // A folder that cannot be written (a read-only install) only costs the speed-up.
    rmSync(part, { force: true });
  }
}

/** The module's own `require`, as Node gives it to a CommonJS file. */
function requireFor(mod) {
  const require = (id) => mod.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, mod, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, mod);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return require;
}

let installed = null;

/** Whether `filename` is a file of one of the packages (node_modules/<name>/...). */
const inPackages = (filename, packages) => packages.some((name) => filename.replaceAll('\\', '/').includes(`/node_modules/${name}/`));

/**
 * From now on, CommonJS files of the `packages` with at least `minLength` characters are
 * compiled with the cache kept in `folder`. Returns what happened to each such file
 * ("used", "made" or "rejected"), for tests.
 */
export function cacheCompiledCode(folder, { packages, minLength = MIN_SOURCE_LENGTH, writeAfterMs = WRITE_AFTER_MS }) {
  if (installed) return installed;
  const outcomes = new Map();
  const compile = Module.prototype._compile;
  Module.prototype._compile = function (content, filename) {
    if (content.length < minLength || filename.endsWith('.mjs') || !inPackages(filename, packages)) {
      return compile.call(this, content, filename);
    }
    const cacheFile = cacheFileFor(folder, filename, content);
    let cachedData;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    let script;
    try {
      script = new vm.Script(Module.wrap(content), { filename, cachedData });
    } catch {
      // Whatever the reason (a syntax error says it best), Node's own compile reports it.
      return compile.call(this, content, filename);
    }
    const used = cachedData !== undefined && !script.cachedDataRejected;
    outcomes.set(filename, used ? 'used' : cachedData ? 'rejected' : 'made');
    const wrapper = script.runInThisContext({ displayErrors: true });
    const result = wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
    if (!used) {
      const write = () => {
        clearTimeout(timer);
        process.off('exit', write);
        writeAtomically(cacheFile, script.createCachedData());
      };
      const timer = setTimeout(write, writeAfterMs).unref();
      process.on('exit', write);
    }
    return result;
  };
  installed = outcomes;
  return outcomes;
}
