// Memory while idle: the app started as `npm start` runs it, signed in with the demo
// account and left idle for 20 s, beside a bare Chromium app window on a blank page
// measured the same way. Like for like: the app is its host process and every Chromium
// process it started; the bare window is Chromium alone (the Node launcher that starts it
// is left out). The local provider and kamailio, stand-ins for remote services, run in a
// process of their own and are reported apart. Summed PSS (each shared page split among
// the processes sharing it) and RSS, from /proc/<pid>/smaps_rollup.
//
//   npm run bench:footprint [-- --idle 20]
import './scratch';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_COMMAND, BARE_COMMAND, bareWindowEnv, buildFirst, connect, freePort, ROOT, sleep, stop } from './harness';
import { submitSignInForm } from '../tests/pageKit';

interface Footprint {
  processes: { pid: number; name: string; pss: number; rss: number }[];
  pss: number;
  rss: number;
}

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return byParent;
}

/** The process (unless `withRoot` is false) and every process below it, with their PSS and RSS in kB. */
function footprint(root: number, withRoot = true): Footprint {
  const tree = children();
  const pids: number[] = [];
  const visit = (pid: number) => {
    pids.push(pid);
    for (const child of tree.get(pid) ?? []) visit(child);
  };
  visit(root);
  if (!withRoot) pids.shift();
  const processes = pids.flatMap((pid) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
      const name = `${readFileSync(`/proc/${pid}/comm`, 'utf8').trim()}${type ? ` (${type})` : ''}`;
      return [{ pid, name, pss: field('Pss'), rss: field('Rss') }];
    } catch {
      return [];
    }
  });
  return { processes, pss: processes.reduce((s, p) => s + p.pss, 0), rss: processes.reduce((s, p) => s + p.rss, 0) };
}

async function pageWhere(browser: Browser, test: string, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (await page.evaluate(test).catch(() => false)) return page;
    }
    await sleep(50);
  }
  throw new Error(`no window satisfied ${test} in time`);
}

async function measure(
  args: string[],
  env: NodeJS.ProcessEnv,
  idleMs: number,
  ready: (browser: Browser, deadline: number) => Promise<void>,
  { prepare = (e: NodeJS.ProcessEnv) => e, withRoot = true, alongside }: { prepare?: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv; withRoot?: boolean; alongside?: number } = {},
): Promise<{ own: Footprint; alongside: Footprint | null }> {
  const cdpPort = await freePort();
  const userData = mkdtempSync(join(tmpdir(), 'zbench-'));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: prepare({ ...env, ZENTRIVO_CDP_PORT: String(cdpPort), ZENTRIVO_USER_DATA: userData }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  let browser: Browser | null = null;
  try {
    browser = await connect(cdpPort, child, deadline);
    await ready(browser, deadline);
    await sleep(idleMs);
    return { own: footprint(child.pid!, withRoot), alongside: alongside ? footprint(alongside) : null };
  } finally {
    if (browser) await stop(browser, child);
    else child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
}

async function signIn(browser: Browser, deadline: number): Promise<void> {
  const page = await pageWhere(browser, `location.hash.startsWith('#/login') && !!document.querySelector('input[type=password]')`, deadline);
  await submitSignInForm(page, 'demo', 'demo-password-2027');
  await pageWhere(browser, `!!location.hash && !location.hash.startsWith('#/login')`, deadline);
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

function print(label: string, f: Footprint): void {
  console.log(`${label}: ${f.processes.length} processes, PSS ${mb(f.pss)}, RSS ${mb(f.rss)}`);
  for (const p of [...f.processes].sort((a, b) => b.pss - a.pss)) console.log(`    ${mb(p.pss).padStart(7)} PSS ${mb(p.rss).padStart(7)} RSS  ${p.name}`);
}

/** The local provider and its SIP service in their own process; its pid and service addresses. */
async function startProviderProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; settings: Record<string, string> }> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'bench', 'local-provider.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const settings = await new Promise<Record<string, string>>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = /^SETTINGS (.*)$/m.exec(seen);
      if (line) resolve(JSON.parse(line[1]) as Record<string, string>);
    });
    child.once('exit', (code) => reject(new Error(`the local provider ended (code ${code}) before it listened`)));
  });
  child.stdout!.resume();
  return { child, settings };
}

const idleArg = process.argv.indexOf('--idle');
const idleMs = (idleArg > 0 ? Number(process.argv[idleArg + 1]) : 20) * 1000;
console.log('building the host and the pages first...');
buildFirst();
const providerData = mkdtempSync(join(tmpdir(), 'zbench-provider-'));
const env = { ...process.env, ZENTRIVO_SKIP_BUILD: '1', ZENTRIVO_PAGE_PORT: String(await freePort()), ZENTRIVO_PROVIDER_DATA: providerData };
const local = await startProviderProcess(env);
console.log(`footprint: signed in (app) or blank (bare window), then ${idleMs / 1000} s idle`);
let app: { own: Footprint; alongside: Footprint | null };
let bare: Footprint;
try {
  app = await measure(APP_COMMAND, { ...env, ...local.settings }, idleMs, signIn, { alongside: local.child.pid });
  bare = (
    await measure(BARE_COMMAND, env, idleMs, async (browser, deadline) => void (await pageWhere(browser, `document.readyState === 'complete'`, deadline)), {
      prepare: bareWindowEnv,
      withRoot: false,
    })
  ).own;
} finally {
  local.child.kill('SIGTERM');
  await new Promise((r) => (local.child.exitCode !== null ? r(null) : local.child.once('exit', r)));
  rmSync(providerData, { recursive: true, force: true });
}
const services = app.alongside!;
print('app, signed in (host and its Chromium)', app.own);
print('bare Chromium app window (Chromium alone)', bare);
print('local provider and kamailio (stand-ins of remote services)', services);
console.log(`ratio, like for like: PSS ${(app.own.pss / bare.pss).toFixed(2)}, RSS ${(app.own.rss / bare.rss).toFixed(2)} (goal for PSS: 1.6)`);
console.log(`ratio with the local provider and kamailio: PSS ${((app.own.pss + services.pss) / bare.pss).toFixed(2)}, RSS ${((app.own.rss + services.rss) / bare.rss).toFixed(2)}`);
