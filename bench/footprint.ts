// Memory while idle: the app started as `npm start` runs it, signed in with the demo
// account and left idle, beside a bare Chromium app window on a blank page started the
// same way, in two set-ups: headless, and windowed on an X server of its own (Xvfb), where
// the hidden SIP-engine window runs in a headless Chromium of its own. Like for like: the
// app is its host process and every Chromium process it started; the bare window is
// Chromium alone (the Node launcher that starts it is left out). The local provider and
// kamailio, stand-ins for remote services, run in a process of their own and are reported
// apart. Three sums: PSS (each shared page split among all processes sharing it, the
// machine's other programs included), RSS, and the side's own pages (each physical page
// its processes hold counted once, from /proc/<pid>/pagemap; what the side would hold on a
// machine of its own, whatever else runs). The per-process table splits the own pages
// among the side's processes as PSS does. The median of a few readings.
//
//   npm run bench:footprint [-- --idle 20] [--setup headless|windowed|both] [--samples 3]
import './scratch';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, readdirSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_COMMAND, BARE_COMMAND, bareWindowEnv, buildFirst, connect, freePort, median, ROOT, sleep, stop } from './harness';
import { submitSignInForm } from '../tests/pageKit';
import { startXvfb, xvfbProblem, type Xvfb } from '../testing/xvfb';

interface Proc {
  pid: number;
  name: string;
  pss: number;
  rss: number;
  /** Its share of the side's own pages (kB): each page split among the side's processes that map it. */
  own: number;
}
interface Footprint {
  processes: Proc[];
  pss: number;
  rss: number;
  /** Each physical page the side's processes hold counted once (kB); null where pagemap cannot be read. */
  own: number | null;
}

const PAGE_KB = 4;

/** The physical page numbers a process has present, from its pagemap over the mappings smaps shows resident. */
function presentPages(pid: number): number[] | null {
  let fd: number;
  try {
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return null;
  }
  try {
    const pages: number[] = [];
    const smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    let range: [number, number] | null = null;
    for (const line of smaps.split('\n')) {
      const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (head) {
        range = [parseInt(head[1], 16), parseInt(head[2], 16)];
        continue;
      }
      if (!range || !line.startsWith('Rss:') || Number(/(\d+)/.exec(line)![1]) === 0) continue;
      const first = range[0] / 4096;
      const count = (range[1] - range[0]) / 4096;
      const buf = Buffer.alloc(count * 8);
      const read = readSync(fd, buf, 0, buf.length, first * 8);
      for (let at = 0; at + 8 <= read; at += 8) {
        const hi = buf.readUInt32LE(at + 4);
        if (!(hi & 0x80000000)) continue;
        const pfn = (hi & 0x7fffff) * 2 ** 32 + buf.readUInt32LE(at);
        // Without the right to see page numbers they read 0: no own pages then.
        if (pfn === 0) return null;
        pages.push(pfn);
      }
    }
    return pages;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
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

/** What a utility process serves, from its --utility-sub-type (network.mojom.NetworkService → network). */
const SERVICE = /--utility-sub-type=(?:[a-z_]+\.mojom\.)?([A-Za-z]+?)(?:Service)?(?:\s|$)/;

/**
 * A process's name: its command, and for Chromium's children their type (and service); in
 * a tree with two Chromium browsers, whose each process is ("engine" for the headless one
 * beside a windowed one).
 */
function describe(pid: number, browserOf: Map<number, string>): string {
  const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  const comm = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
  const service = type === 'utility' ? SERVICE.exec(cmdline)?.[1]?.toLowerCase() : cmdline.includes('--top-chrome-webui') ? "the browser's own UI" : undefined;
  const which = browserOf.get(pid);
  return `${which ? `${which} ` : ''}${comm}${type ? ` (${type}${service ? `: ${service}` : ''})` : ''}`;
}

/** The process (unless `withRoot` is false) and every process below it, with their PSS and RSS in kB. */
function footprint(root: number, withRoot = true): Footprint {
  const tree = children();
  const pids: number[] = [];
  const browserOf = new Map<number, string>();
  const browsers: number[] = [];
  const isBrowser = (pid: number) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'chromium' && !cmdline.includes('--type=');
    } catch {
      return false;
    }
  };
  const visit = (pid: number, browser: number | null) => {
    pids.push(pid);
    const own = browser ?? (isBrowser(pid) ? pid : null);
    if (own === pid) browsers.push(pid);
    if (own !== null) browserOf.set(pid, String(own));
    for (const child of tree.get(pid) ?? []) visit(child, own);
  };
  visit(root, null);
  if (!withRoot) pids.shift();
  // Two Chromium browsers: the windowed one and the headless one of the hidden windows.
  const names = new Map<string, string>();
  if (browsers.length > 1) {
    for (const b of browsers) {
      const headless = readFileSync(`/proc/${b}/cmdline`, 'utf8').split('\0').includes('--headless');
      names.set(String(b), headless ? 'engine' : 'main');
    }
  }
  for (const [pid, b] of browserOf) {
    const name = names.get(b);
    if (name) browserOf.set(pid, name);
    else browserOf.delete(pid);
  }
  const processes = pids.flatMap((pid) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      return [{ pid, name: describe(pid, browserOf), pss: field('Pss'), rss: field('Rss'), own: 0 }];
    } catch {
      return [];
    }
  });
  const pages = processes.map((p) => presentPages(p.pid));
  let own: number | null = null;
  if (pages.every((p) => p !== null)) {
    const holders = new Map<number, number>();
    for (const list of pages) for (const pfn of new Set(list)) holders.set(pfn, (holders.get(pfn) ?? 0) + 1);
    own = holders.size * PAGE_KB;
    processes.forEach((p, i) => {
      let share = 0;
      for (const pfn of new Set(pages[i])) share += 1 / holders.get(pfn)!;
      p.own = share * PAGE_KB;
    });
  }
  return { processes, own, pss: processes.reduce((s, p) => s + p.pss, 0), rss: processes.reduce((s, p) => s + p.rss, 0) };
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

interface Started {
  child: ChildProcess;
  browser: Browser | null;
  userData: string;
}

/** Starts one side (app or bare window) and waits until it is ready. */
async function start(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: (browser: Browser, deadline: number) => Promise<void>,
  prepare: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv = (e) => e,
): Promise<Started> {
  const cdpPort = await freePort();
  const userData = mkdtempSync(join(tmpdir(), 'zbench-'));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: prepare({ ...env, ZENTRIVO_CDP_PORT: String(cdpPort), ZENTRIVO_USER_DATA: userData }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const started: Started = { child, browser: null, userData };
  const deadline = Date.now() + 60_000;
  try {
    started.browser = await connect(cdpPort, child, deadline);
    await ready(started.browser, deadline);
    return started;
  } catch (error) {
    await end(started);
    throw error;
  }
}

async function end(s: Started): Promise<void> {
  if (s.browser) await stop(s.browser, s.child);
  else s.child.kill('SIGKILL');
  rmSync(s.userData, { recursive: true, force: true });
}

async function signIn(browser: Browser, deadline: number): Promise<void> {
  const page = await pageWhere(browser, `location.hash.startsWith('#/login') && !!document.querySelector('input[type=password]')`, deadline);
  await submitSignInForm(page, 'demo', 'demo-password-2027');
  await pageWhere(browser, `!!location.hash && !location.hash.startsWith('#/login')`, deadline);
}

const blankLoaded = async (browser: Browser, deadline: number) => void (await pageWhere(browser, `document.readyState === 'complete'`, deadline));

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

function print(label: string, f: Footprint): void {
  console.log(`  ${label}: ${f.processes.length} processes, PSS ${mb(f.pss)}, RSS ${mb(f.rss)}${f.own === null ? '' : `, own pages ${mb(f.own)}`}`);
  for (const p of [...f.processes].sort((x, y) => y.pss - x.pss)) {
    console.log(`    ${mb(p.pss).padStart(7)} PSS ${mb(p.rss).padStart(7)} RSS${f.own === null ? '' : ` ${mb(p.own).padStart(7)} own`}  ${p.name}`);
  }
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

type Setup = 'headless' | 'windowed';

interface Reading {
  app: Footprint;
  bare: Footprint;
  services: Footprint;
  /** The JS heap and DOM of the app's window and of the blank page. */
  appPage: string;
  barePage: string;
}

/** The first window's JS heap and DOM, as its renderer reports them. */
async function pageMemory(browser: Browser | null): Promise<string> {
  const page = browser?.contexts().flatMap((c) => c.pages())[0];
  if (!page) return 'no page';
  const cdp = await page.context().newCDPSession(page);
  try {
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return `JS heap ${mb(heap.usedSize / 1024)} used of ${mb(heap.totalSize / 1024)}, ${dom.nodes} DOM nodes, ${dom.jsEventListeners} event listeners`;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

interface Idle {
  own: Footprint;
  alongside: Footprint;
  page: string;
}

/** Reads one started side `samples` times a second apart after the idle time; the reading of median PSS. */
async function readIdle(started: Started, withRoot: boolean, alongside: number): Promise<Idle> {
  try {
    await sleep(idleMs);
    const readings: { own: Footprint; alongside: Footprint }[] = [];
    for (let i = 0; i < samples; i++) {
      if (i) await sleep(1000);
      readings.push({ own: footprint(started.child.pid!, withRoot), alongside: footprint(alongside) });
    }
    const middle = median(readings.map((r) => r.own.pss));
    const reading = readings.find((r) => r.own.pss === middle) ?? readings.sort((x, y) => x.own.pss - y.own.pss)[readings.length >> 1];
    return { ...reading, page: await pageMemory(started.browser) };
  } finally {
    await end(started);
  }
}

/** The app, then the bare window, in one set-up. */
async function measureSetup(env: NodeJS.ProcessEnv, local: { child: ChildProcess; settings: Record<string, string> }): Promise<Reading> {
  const app = await readIdle(await start(APP_COMMAND, { ...env, ...local.settings }, signIn), true, local.child.pid!);
  const bare = await readIdle(await start(BARE_COMMAND, env, blankLoaded, bareWindowEnv), false, local.child.pid!);
  return { app: app.own, bare: bare.own, services: app.alongside, appPage: app.page, barePage: bare.page };
}

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const idleMs = Number(arg('--idle') ?? 20) * 1000;
const samples = Math.max(1, Number(arg('--samples') ?? 3));
const setupArg = arg('--setup') ?? 'both';
const setups: Setup[] = setupArg === 'both' ? ['headless', 'windowed'] : [setupArg as Setup];
if (!setups.every((s) => s === 'headless' || s === 'windowed')) throw new Error(`--setup takes headless, windowed or both, not ${setupArg}`);
const xvfbMissing = xvfbProblem();
if (setups.includes('windowed') && xvfbMissing) {
  console.log(`windowed set-up skipped: ${xvfbMissing}`);
  setups.splice(setups.indexOf('windowed'), 1);
}

console.log('building the host and the pages first...');
buildFirst();
const providerData = mkdtempSync(join(tmpdir(), 'zbench-provider-'));
const base = { ...process.env, ZENTRIVO_SKIP_BUILD: '1', ZENTRIVO_PAGE_PORT: String(await freePort()), ZENTRIVO_PROVIDER_DATA: providerData };
const local = await startProviderProcess(base);
console.log(`footprint: signed in (app), then blank (bare window), each ${idleMs / 1000} s idle; load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
const results: [Setup, Reading][] = [];
let xvfb: Xvfb | null = null;
try {
  for (const setup of setups) {
    let env: NodeJS.ProcessEnv = { ...base, ZENTRIVO_HEADLESS: '1' };
    if (setup === 'windowed') {
      xvfb = await startXvfb('1600x1000x24');
      env = { ...base, ZENTRIVO_HEADLESS: '0', DISPLAY: xvfb.display };
    }
    results.push([setup, await measureSetup(env, local)]);
    xvfb?.stop();
    xvfb = null;
  }
} finally {
  xvfb?.stop();
  local.child.kill('SIGTERM');
  await new Promise((r) => (local.child.exitCode !== null ? r(null) : local.child.once('exit', r)));
  rmSync(providerData, { recursive: true, force: true });
}
for (const [setup, r] of results) {
  console.log(`\n${setup}${setup === 'windowed' ? ' (Xvfb; the hidden windows in a headless Chromium of their own)' : ''}:`);
  print('app, signed in (host and its Chromium)', r.app);
  console.log(`    main window: ${r.appPage}`);
  print('bare Chromium app window (Chromium alone)', r.bare);
  console.log(`    blank page: ${r.barePage}`);
  print('local provider and kamailio (stand-ins of remote services)', r.services);
}
console.log(`\nload average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
const ratio = (app: number | null, bare: number | null) => (app === null || bare === null ? 'n/a' : (app / bare).toFixed(2));
for (const [setup, r] of results) {
  const label = setup.padEnd(8);
  console.log(`${label} ratio, like for like: PSS ${ratio(r.app.pss, r.bare.pss)}, RSS ${ratio(r.app.rss, r.bare.rss)}, own pages ${ratio(r.app.own, r.bare.own)} (goal for PSS: 1.6)`);
  const withServices = (f: number | null, g: number | null) => (f === null || g === null ? null : f + g);
  console.log(
    `${label} ratio with the local provider and kamailio: PSS ${ratio(r.app.pss + r.services.pss, r.bare.pss)}, RSS ${ratio(r.app.rss + r.services.rss, r.bare.rss)}, own pages ${ratio(withServices(r.app.own, r.services.own), r.bare.own)}`,
  );
}
