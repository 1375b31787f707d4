// The program as `npm start` runs it (the compiled host with the local provider, in one
// Node process): the one-sentence failures of a start that cannot go on, the quit on
// SIGTERM and SIGINT that leaves no process, port or lock behind, a sign-in that
// survives a restart of host and provider, and the far end driven by its control calls.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { lockAddress } from '../host/shell/instance-lock';
import { CONTROL_TOKEN_HEADER } from '../provider/server';
import { kamailioProblem, type FarEndLineView } from '../provider/sip/index';
import { buildPageIfStale } from '../tools/page-build';
import { submitSignInForm } from './pageKit';

const ROOT = join(import.meta.dirname, '..');
let scratch: string;

beforeAll(() => {
  const built = spawnSync(process.execPath, [join(ROOT, 'tools', 'build-host.mjs')], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the host did not build: ${built.stderr}`);
  // The page as npm start builds it (dist/), once: the runs below skip that step.
  if (!buildPageIfStale(process.env)) throw new Error('the page did not build');
  scratch = mkdtempSync(join(tmpdir(), 'zentrivo-program-'));
}, 300000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

interface Run {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  exited: Promise<number | null>;
  userData: string;
  pagePort: number;
  cdpPort: number;
}

/** Starts the program with its own profile, provider data and ports (`dirs` reuses a run's). */
async function startProgram(env: NodeJS.ProcessEnv = {}, dirs?: { userData: string; providerData: string; pagePort: number }): Promise<Run & { providerData: string }> {
  const userData = dirs?.userData ?? mkdtempSync(join(scratch, 'profile-'));
  const providerData = dirs?.providerData ?? mkdtempSync(join(scratch, 'provider-'));
  const pagePort = dirs?.pagePort ?? (await freePort());
  const cdpPort = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'tools', 'run.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ZENTRIVO_SKIP_BUILD: '1',
      ZENTRIVO_HEADLESS: '1',
      ZENTRIVO_USER_DATA: userData,
      ZENTRIVO_PROVIDER_DATA: providerData,
      ZENTRIVO_PAGE_PORT: String(pagePort),
      ZENTRIVO_CDP_PORT: String(cdpPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => ((output += d), (errors += d)));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, errors: () => errors, exited, userData, providerData, pagePort, cdpPort };
}

/** The address of the main window's page, once it shows one of ours. */
async function mainPageUrl(run: Run): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${run.cdpPort}/json/list`).catch(() => null);
  if (!res?.ok) return '';
  const targets = (await res.json()) as { type: string; url: string }[];
  return targets.find((t) => t.type === 'page' && t.url.includes('#/'))?.url ?? '';
}

const refused = (connectTo: { port: number; host: string } | { path: string }) =>
  new Promise<boolean>((done) => {
    const socket = connect(connectTo as never);
    socket.once('connect', () => (socket.destroy(), done(false)));
    socket.once('error', () => done(true));
  });

/** Chromium processes still running on a profile folder. */
function chromiumOn(userData: string): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(userData);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A program in Chromium's place that complains and ends at once. */
function brokenChromium(): string {
  const path = join(scratch, 'broken-chromium');
  writeFileSync(path, '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n', { mode: 0o755 });
  return path;
}

describe('a start that cannot go on says why in one sentence', () => {
  let blocker: Server;
  let blockedPort = 0;
  beforeAll(async () => {
    blocker = createServer((socket) => held.add(socket));
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    blockedPort = (blocker.address() as { port: number }).port;
  });
  const held = new Set<import('node:net').Socket>();
  afterAll(() => new Promise<void>((done) => (blocker.close(() => done()), held.forEach((s) => s.destroy()))));

  const cases: { cause: string; env: () => NodeJS.ProcessEnv; names: RegExp[] }[] = [
    { cause: 'no Chromium on the PATH', env: () => ({ PATH: join(scratch, 'empty-bin'), ZENTRIVO_CHROMIUM: '' }), names: [/apt-get install chromium/, /ZENTRIVO_CHROMIUM/] },
    { cause: 'ZENTRIVO_CHROMIUM names no program', env: () => ({ ZENTRIVO_CHROMIUM: join(scratch, 'no-chromium') }), names: [/apt-get install chromium/, /ZENTRIVO_CHROMIUM/] },
    { cause: 'ZENTRIVO_CHROMIUM names a Chromium that does not start', env: () => ({ ZENTRIVO_CHROMIUM: brokenChromium() }), names: [/broken-chromium did not start/, /ended with code 3/, /apt-get install chromium/, /ZENTRIVO_CHROMIUM/] },
    { cause: 'the page port is taken by another program', env: () => ({ ZENTRIVO_PAGE_PORT: String(blockedPort) }), names: [/port \d+ for the pages is taken/, /ZENTRIVO_PAGE_PORT/] },
    { cause: 'the named settings file is missing', env: () => ({ ZENTRIVO_SETTINGS_FILE: join(scratch, 'missing.env') }), names: [/missing\.env does not exist/, /ZENTRIVO_SETTINGS_FILE/] },
    { cause: 'the settings file cannot be read', env: () => ({ ZENTRIVO_SETTINGS_FILE: scratch }), names: [/cannot be read/] },
  ];

  it.each(cases)('$cause', async ({ env, names }) => {
    mkdirSync(join(scratch, 'empty-bin'), { recursive: true });
    const run = await startProgram(env());
    const code = await run.exited;
    const lines = run.errors().trim().split('\n');
    expect(code, run.output()).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Zentrivo could not start: [^.]+(\.[^.\s][^.]*)*\.$/);
    for (const name of names) expect(lines[0]).toMatch(name);
    expect(chromiumOn(run.userData)).toEqual([]);
  });
});

describe('signals and restarts', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s quits as the user does: no process, port or lock left', async (signal) => {
    const run = await startProgram();
    await expect.poll(() => mainPageUrl(run), { timeout: 30000 }).toContain('#/login');
    expect(chromiumOn(run.userData).length).toBeGreaterThan(0);
    run.child.kill(signal);
    expect(await run.exited, run.output()).toBe(0);
    expect(chromiumOn(run.userData)).toEqual([]);
    expect(await refused({ port: run.pagePort, host: '127.0.0.1' })).toBe(true);
    expect(await refused({ path: lockAddress(run.userData) })).toBe(true);
  });

  it('a restart of host and provider keeps the sign-in', async () => {
    const first = await startProgram();
    await expect.poll(() => mainPageUrl(first), { timeout: 30000 }).toContain('#/login');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${first.cdpPort}`);
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('#/login'))!;
    await submitSignInForm(page, 'demo', 'demo-password-2027');
    await expect.poll(() => mainPageUrl(first), { timeout: 30000 }).toContain('#/calls/new');
    first.child.kill('SIGTERM');
    expect(await first.exited, first.output()).toBe(0);

    const second = await startProgram({}, first);
    try {
      await expect.poll(() => mainPageUrl(second), { timeout: 30000 }).toContain('#/calls/new');
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});

describe('a second start', () => {
  /** Browser processes (not their helpers) on a profile folder. */
  const pagesOf = async (run: Run) => ((await (await fetch(`http://127.0.0.1:${run.cdpPort}/json/list`)).json()) as { type: string; url: string }[]).filter((t) => t.type === 'page').map((t) => t.url).sort();
  /** Browser processes on a profile folder, each by its command line (so a failure names them). */
  const browsersOn = (userData: string) =>
    chromiumOn(userData)
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
        } catch {
          return '';
        }
      })
      .filter((line) => line && !line.includes('--type='));

  it('hands its command line to the running one and opens no Chromium of its own', async () => {
    const first = await startProgram();
    try {
      await expect.poll(() => mainPageUrl(first), { timeout: 30000 }).toContain('#/login');
      const pages = await pagesOf(first);
      // Right after start-up a browser process may still be on its way out: one must remain.
      await expect.poll(() => browsersOn(first.userData), { timeout: 15000 }).toHaveLength(1);
      // On a page port of its own, so that only the profile's lock tells it that one runs.
      const second = await startProgram({}, { ...first, pagePort: await freePort() });
      expect(await second.exited, second.output()).toBe(0);
      expect(browsersOn(first.userData)).toHaveLength(1);
      // A Chromium started on the running one's profile would have opened its window there.
      expect(await pagesOf(first)).toEqual(pages);
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });
});

describe.skipIf(!!kamailioProblem())('the far end under the built program', () => {
  /** The local provider's address, as the program prints it. */
  const providerUrl = (run: Run) => /Local provider on (http:\/\/\S+)/.exec(run.output())?.[1] ?? '';
  const controlToken = (run: Run) => /Control token of this run [^:]*: (\S+)/.exec(run.output())?.[1] ?? '';

  it('places, answers and ends a call between its lines, with DTMF, through the control calls', async () => {
    const run = await startProgram();
    try {
      await expect.poll(() => providerUrl(run) && controlToken(run), { timeout: 30000 }).not.toBe('');
      const control = `${providerUrl(run)}/__control/far-end`;
      const headers = { 'content-type': 'application/json', [CONTROL_TOKEN_HEADER]: controlToken(run) };
      const post = async (action: string, body: object) => {
        const res = await fetch(`${control}/${action}`, { method: 'POST', headers, body: JSON.stringify(body) });
        return { status: res.status, body: await res.json() };
      };
      const view = async (line: string) => (await (await fetch(`${control}/${line}`, { headers })).json()) as FarEndLineView;

      expect(await post('auto-answer', { line: '5001_202', on: true })).toEqual({ status: 200, body: { ok: true } });
      expect(await post('call', { line: '5001_201', target: '5001_202' })).toMatchObject({ status: 200, body: { call: expect.any(Number) } });
      await expect.poll(async () => (await view('5001_202')).calls.map((c) => c.state), { timeout: 20000 }).toEqual(['confirmed']);
      expect((await view('5001_201')).calls.map((c) => [c.direction, c.remote, c.state])).toEqual([['outgoing', '5001_202', 'confirmed']]);

      expect((await post('dtmf', { line: '5001_201', digits: '42#' })).status).toBe(200);
      await expect.poll(async () => (await view('5001_202')).calls[0].dtmf, { timeout: 10000 }).toBe('42#');

      expect((await post('hangup', { line: '5001_201' })).status).toBe(200);
      await expect.poll(async () => (await view('5001_202')).calls[0].state, { timeout: 10000 }).toBe('ended');
    } finally {
      run.child.kill('SIGTERM');
      expect(await run.exited, run.output()).toBe(0);
    }
  });
});
