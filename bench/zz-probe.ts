/*
 * Starts the app on a virtual X display against a local provider, signs in, and prints what its
 * engine is running. Each step feeds the next: the provider's settings go into the app's
 * environment, and the engine's debugging port set there is what the later queries use. The
 * renderer listing reads /proc, so it needs Linux.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { APP_COMMAND, connect, freePort, ROOT, sleep, stop } from './harness';
import { submitSignInForm } from '../tests/pageKit';
const x = spawn('Xvfb', [':93', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
await sleep(1000);
const local = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'bench', 'local-provider.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * The provider prints its settings as JSON on a SETTINGS line, hence the piped stdout; the app's
 * environment takes them over below.
 */
const settings = await new Promise<Record<string, string>>((r) => { let s = ''; local.stdout!.on('data', (c) => { s += c; const m = /^SETTINGS (.*)$/m.exec(s); if (m) r(JSON.parse(m[1])); }); });
const port = await freePort();
const child = spawn(process.execPath, APP_COMMAND, { cwd: ROOT, env: { ...process.env, ...settings, ZENTRIVO_SKIP_BUILD: '1', ZENTRIVO_HEADLESS: '0', DISPLAY: ':93', ZENTRIVO_CDP_PORT: String(port), ZENTRIVO_USER_DATA: mkdtempSync(join(tmpdir(), 'zp-')), ZENTRIVO_PAGE_PORT: String(await freePort()), ZEXP_MEM: process.env.ZEXP_MEM ?? '', ZEXP_ENGINE_ARGS: '["--remote-debugging-port=9555"]' }, stdio: ['ignore', 'ignore', 'inherit'] });
const browser = await connect(port, child, Date.now() + 60000);
let page = null;
// An evaluate that fails, as during a navigation, counts as not ready, and the page is asked again
// on the next pass.
while (!page) { for (const p of browser.contexts().flatMap((c) => c.pages())) if (await p.evaluate(`location.hash.startsWith('#/login') && !!document.querySelector('input[type=password]')`).catch(() => false)) page = p; await sleep(100); }
await submitSignInForm(page, 'demo', 'demo-password-2027');
await sleep(Number(process.env.WAIT ?? 12000));
console.log(await (await fetch('http://127.0.0.1:9555/json/list')).text());
for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
  // Arguments in cmdline are separated by NUL bytes. A process that exits after the listing makes
  // the read throw and is skipped.
  try { const c = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '); if (c.includes('--type=renderer')) console.log(pid, c.slice(0, 100), c.match(/--renderer-client-id=\d+|--extension-process|--headless/g)); } catch {}
}
const eng = await chromium.connectOverCDP('http://127.0.0.1:9555');
const cdp = await eng.newBrowserCDPSession();
console.log(JSON.stringify(await cdp.send('SystemInfo.getProcessInfo' as never)));
await stop(browser, child); local.kill(); x.kill();
process.exit(0);
