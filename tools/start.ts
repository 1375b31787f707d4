// `npm start` (compiled by tools/build-host.mjs and run by tools/run.mjs): builds the page
// when its sources or build settings changed, starts the local provider stand-in unless
// a real REST address is set, and runs the host against it. A cause that stops the start
// is told in one sentence on stderr.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ADDRESS_KEYS, buildSettings } from '../ipc/settings';
import { PROJECT_ROOT } from '../host/root';
import { deferred } from '../host/deferred';
import { startEarly } from '../host/earlyStart';
import { loadSettingsFile, SettingsFileError } from '../host/settings';
import { chromiumProblem, resolveChromiumSettings } from '../host/shell/launch';
import { startLocalServices } from './localServices';

const PAGE_SOURCES = ['app', 'store', 'plugins', 'layouts', 'screens', 'widgets', 'assets', 'static', 'ipc', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];
const PAGE_STAMP = join(PROJECT_ROOT, 'dist', '.built');

function stop(sentence: string): never {
  process.stderr.write(`Zentrivo could not start: ${sentence}\n`);
  process.exit(1);
}

function newestChange(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) if (!name.endsWith('.test.ts')) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** What the built page depends on besides its sources: the build settings (addresses are filled in at serve time). */
function pageSettingsKey(env: NodeJS.ProcessEnv): string {
  const settings: Record<string, string> = { ...buildSettings(env) };
  for (const key of ADDRESS_KEYS) delete settings[key];
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function pageIsCurrent(key: string): boolean {
  const stamp = statSync(PAGE_STAMP, { throwIfNoEntry: false });
  if (!stamp || readFileSync(PAGE_STAMP, 'utf8').trim() !== key) return false;
  return Math.max(...PAGE_SOURCES.map((p) => newestChange(join(PROJECT_ROOT, p)))) <= stamp.mtimeMs;
}

// The settings file first: the build and the choice of provider both read its values.
try {
  loadSettingsFile(process.env);
} catch (error) {
  if (error instanceof SettingsFileError) stop(error.message);
  throw error;
}

// Without a Chromium nothing else is worth starting.
const chromium = chromiumProblem(resolveChromiumSettings({ env: process.env }).executablePath);
if (chromium) stop(`${chromium}.`);

if (!process.env.ZENTRIVO_SKIP_BUILD) {
  const key = pageSettingsKey(process.env);
  if (!pageIsCurrent(key)) {
    const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: PROJECT_ROOT });
    if (build.status !== 0) stop('the page did not build (the error is above); fix it and run npm start again.');
    writeFileSync(PAGE_STAMP, `${key}\n`);
  }
}

// Chromium boots while the local provider and the host's modules load.
const services = deferred<void>();
await startEarly(process.env, services.promise);
await startLocalServices(process.env).then(services.resolve, (error: unknown) => {
  services.reject(error);
  throw error;
});

await import('../host/cli');
