// Size of the page: what the sign-in screen loads (every file the page server sent until
// the screen stood idle, fresh profile, no stored sign-in) and the whole dist/, each file
// counted gzipped (level 9) as well as raw.
//
//   npm run bench:bundle [-- --list]
import './scratch';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startPageServer } from '../host/pages';
import { resolveChromiumSettings, runningAsRoot } from '../host/shell/launch';
import { buildSettings } from '../ipc/settings';
import { localServiceSettings } from '../provider/addresses';
import { startProvider } from '../provider/server';
import { buildFirst, ROOT } from './harness';

const DIST = join(ROOT, 'dist');
const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function distFiles(dir = DIST): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return distFiles(path);
    return /\.(gz|br)$/.test(name) || name === '.built' ? [] : [path];
  });
}

async function signInScreen(): Promise<Map<string, number>> {
  const provider = await startProvider();
  const pages = await startPageServer({ port: 0, settings: buildSettings(localServiceSettings(provider.url)) });
  const settings = resolveChromiumSettings();
  const browser = await chromium.launch({ executablePath: settings.executablePath ?? 'chromium', headless: true, chromiumSandbox: !runningAsRoot() });
  const loaded = new Map<string, number>();
  try {
    const page = await browser.newPage();
    page.on('requestfinished', (request) => {
      if (!request.url().startsWith(pages.url)) return;
      loaded.set(new URL(request.url()).pathname, (loaded.get(new URL(request.url()).pathname) ?? 0) + 1);
    });
    await page.goto(pages.url, { waitUntil: 'networkidle' });
    await page.waitForSelector('input[type=password]');
    await page.waitForLoadState('networkidle');
  } finally {
    await browser.close();
    await pages.close();
    await provider.close();
  }
  return loaded;
}

console.log('building the host and the pages first...');
buildFirst();
const loaded = await signInScreen();
let screenRaw = 0;
let screenGz = 0;
const rows: [string, number, number, number][] = [];
for (const [path, times] of loaded) {
  const file = join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path));
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    continue;
  }
  screenRaw += bytes.length * times;
  screenGz += gz(bytes) * times;
  rows.push([path, times, bytes.length, gz(bytes)]);
}
let distRaw = 0;
let distGz = 0;
for (const file of distFiles()) {
  const bytes = readFileSync(file);
  distRaw += bytes.length;
  distGz += gz(bytes);
}
if (process.argv.includes('--list')) {
  for (const [path, times, raw, zipped] of rows.sort((a, b) => b[3] - a[3])) console.log(`  ${kb(zipped).padStart(10)} gzipped  ${kb(raw).padStart(10)} raw  ${times > 1 ? `${times}× ` : ''}${path}`);
}
const kindOf = (path: string) => (/\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.(woff2?|ttf|otf)$/.test(path) ? 'fonts' : 'other');
const byKind = new Map<string, number>();
for (const [path, times, , zipped] of rows) byKind.set(kindOf(path), (byKind.get(kindOf(path)) ?? 0) + zipped * times);
const twice = rows.filter((r) => r[1] > 1).map((r) => r[0]);
console.log(`sign-in screen: ${rows.length} files, ${kb(screenGz)} gzipped (${kb(screenRaw)} raw)${twice.length ? `; fetched more than once: ${twice.join(', ')}` : ''}`);
console.log(`  by kind, gzipped: ${['js', 'css', 'fonts', 'other'].map((k) => `${k} ${kb(byKind.get(k) ?? 0)}`).join(', ')}`);
console.log(`whole dist/:    ${distFiles().length} files, ${kb(distGz)} gzipped (${kb(distRaw)} raw)`);
console.log(`sign-in screen goal: 250 KB gzipped (${((screenGz / (250 * 1024)) * 100).toFixed(0)}% of it)`);
