// The page as `npm start` serves it (dist/): built again only when its sources or its build
// settings changed since the last build. The addresses of the services are filled in when
// the page is served, so they do not count.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ADDRESS_KEYS, buildSettings } from '../ipc/settings';
import { PROJECT_ROOT } from '../host/root';

const PAGE_SOURCES = ['app', 'store', 'plugins', 'layouts', 'screens', 'widgets', 'assets', 'static', 'ipc', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];
const PAGE_STAMP = join(PROJECT_ROOT, 'dist', '.built');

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

/** Builds dist/ when it is not current (the build's output goes to this process's own); false when the build failed. */
export function buildPageIfStale(env: NodeJS.ProcessEnv): boolean {
  const key = pageSettingsKey(env);
  if (pageIsCurrent(key)) return true;
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: PROJECT_ROOT, env });
  if (build.status !== 0) return false;
  writeFileSync(PAGE_STAMP, `${key}\n`);
  return true;
}
