// The real host on the Chromium shell (headless): the hidden SIP-engine window with the
// engine page, a command line from the main page answered through the host, and the
// quit line, after which the engine closes its window and the watchdog opens a new one.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../ipc/engine';
import { ToHost, ToPage } from '../ipc/messages';
import { buildSettings } from '../ipc/settings';
import { startHost, type HostHandle } from '../host/main';
import { startPageServer, type PageServer } from '../host/pages';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../host/shell/chromium';
import { TEST_PAGES } from '../testing/testBuild';

let pages: PageServer;
let shell: ChromiumShell;
let host: HostHandle;
let dir: string;

const RECORDER = `(() => {
  if (window.__engineOutput) return;
  window.__engineOutput = [];
  window.zentrivoHost.on(${JSON.stringify(ToPage.engineOutput)}, (p) => window.__engineOutput.push(p));
})();`;

function page(win: ChromiumWindow) {
  const p = win.page;
  if (!p) throw new Error(`${win.role} has no page`);
  return p;
}

async function windowOf(role: string, not?: ChromiumWindow): Promise<ChromiumWindow> {
  let win: ChromiumWindow | undefined;
  await expect.poll(() => (win = shell.windowsByRole(role).find((w) => w !== not)), { timeout: 20000 }).toBeTruthy();
  await win!.whenAttached();
  return win!;
}

async function mainPage(): Promise<ChromiumWindow> {
  const main = await windowOf('main');
  await expect.poll(() => page(main).url().startsWith(pages.url) && page(main).evaluate('!!window.zentrivoHost && document.readyState === "complete"'), { timeout: 20000 }).toBe(true);
  await page(main).evaluate(RECORDER);
  return main;
}

/** The engine page has run its script: it reads commands from now on. */
async function enginePageReady(win: ChromiumWindow): Promise<void> {
  await expect.poll(() => page(win).url().includes('pjsip.html') && page(win).evaluate('document.readyState === "complete"'), { timeout: 20000 }).toBe(true);
}

/** Sends a command line from the main page and resolves with the reply the host relays for its request. */
async function ask(main: ChromiumWindow, line: string): Promise<Record<string, unknown>> {
  const request = parseCommandLine(line)?.object.request;
  await page(main).evaluate(`window.zentrivoHost.send(${JSON.stringify(ToHost.engineCommand)}, ${JSON.stringify(line)})`);
  let reply: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      const pieces = (await page(main).evaluate('window.__engineOutput')) as string[];
      for (const piece of pieces) {
        const json = piece.slice(piece.indexOf('{'), piece.indexOf('EOJSON'));
        const r = JSON.parse(json) as Record<string, unknown>;
        // The first reply to the request (a failed start is also told as an error after it).
        if (r.requestID === request) {
          reply = r;
          break;
        }
      }
      return reply;
    }, { timeout: 20000 })
    .toBeTruthy();
  return reply!;
}

const hiddenLog = () => {
  const file = join(dir, 'Logs', 'hidden.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const hostLog = () => {
  const file = join(dir, 'Logs', 'mainProcess.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentrivo-engine-'));
  const env = { ...process.env, NODE_ENV: 'production', ZENTRIVO_PLATFORM: 'win' };
  shell = createChromiumShell({ headless: true, userDataDir: join(dir, 'profile'), env, onExit: () => {}, platformOptions: { quiet: true } });
  pages = await startPageServer({ root: TEST_PAGES, port: 0, settings: buildSettings(env) });
  host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: join(dir, 'profile'), logsDir: join(dir, 'Logs'), catchUncaught: false });
  expect(await host.started).toBe(true);
});

afterAll(async () => {
  host?.stop();
  shell?.exit(0);
  await shell?.exited;
  await pages?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SIP-engine window', () => {
  it('runs the engine page hidden and answers the main page\'s command through the host', async () => {
    const engine = await windowOf('engine');
    expect(engine.background).toBe(true);
    expect(engine.isVisible()).toBe(false);
    await enginePageReady(engine);
    expect(page(engine).url()).toMatch(/^file:\/\/.*\/lib\/pjsip\/pjsip\.html$/);

    const main = await mainPage();
    const devices = await ask(main, `--j devices '{"action":"devices","request":900001}' \n`);
    expect(devices).toMatchObject({ header: 'AUDIO_STATUS', devices: expect.any(Array) });
    // No SIP service is set in this run: the account is refused and a call fails to start.
    const account = await ask(main, `--j account '{"account":"5001_101","password":"pw","action":"account","request":900004}' \n`);
    expect(account).toMatchObject({ header: 'ACCOUNT_STATUS', statusCode: 503 });
    const call = await ask(main, `--j call '{"dest":"5551234567","request":900002,"action":"call"}' \n`);
    expect(call).toMatchObject({ header: 'CALL_STARTED', requestID: 900002, id: -1 });
    // A hostile number stays inside its frame: the engine reads it back as one field.
    const hostile = `x' \\u0027 "y" \n`;
    const line = `--j xfer ${`'${JSON.stringify({ call: 1, dest: hostile, action: 'xfer', request: 900003 }).replace(/'/g, '\\u0027')}'`} \n`;
    expect(await ask(main, line)).toMatchObject({ header: 'ERROR', action: 'xfer', message: '{"id":1} No such call' });

    // The engine page's console lands in hidden.log.
    await expect.poll(async () => {
      await host.log.flushed();
      return hiddenLog();
    }, { timeout: 20000 }).toContain('SIP engine: call #900002');
  });

  it('on the quit line the engine stops and closes its window; the watchdog opens a new one that answers', async () => {
    const main = await mainPage();
    const engine = await windowOf('engine');
    host.ctx.engine.wrapper!.quitPJSIP();
    await expect.poll(() => engine.isDestroyed(), { timeout: 20000 }).toBe(true);
    const next = await windowOf('engine', engine);
    expect(next.background).toBe(true);
    await expect.poll(async () => {
      await host.log.flushed();
      return hostLog();
    }, { timeout: 20000 }).toContain('Hidden window is down');
    await enginePageReady(next);
    const reply = await ask(main, `--j status '{"action":"status","request":900010}' \n`);
    expect(reply).toMatchObject({ header: 'LOG', registered: false, calls: [] });
  });
});
