// The real host with its hidden SIP-engine window, against the local SIP peers (kamailio
// and the far end): command lines are sent from the main page as the softphone sends
// them, and the replies the host relays back are read there. Used by the engine's
// browser tests and its call benchmark.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandLine, outputPieces, readReply, type EngineReply } from '../../ipc/engine';
import { ToHost, ToPage } from '../../ipc/messages';
import { buildSettings } from '../../ipc/settings';
import { startHost, type HostHandle } from '../../host/main';
import { startPageServer, type PageServer } from '../../host/pages';
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../host/shell/chromium';
import { startSipPeers, type FarEnd, type SipPeers } from '../../provider/sip/index';
import { encodeWav } from '../../host/engine/page/wav';
import { TEST_PAGES } from '../testBuild';

/** Fake microphone and camera, no prompts: what the engine's Chromium gets in tests. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * The engine's microphone hears silence (the far end's beeps): whatever sound a far-end
 * line hears from the engine came from another call, through the engine's mix.
 */
function silentMicrophone(dir: string): string {
  const file = join(dir, 'silence.wav');
  writeFileSync(file, encodeWav([new Float32Array(48000)], 48000));
  return `--use-file-for-fake-audio-capture=${file}`;
}

// Each output message is kept with the time it arrived, on the main page's clock.
const RECORDER = `(() => {
  if (window.__engineOutput) return;
  window.__engineOutput = [];
  window.__engineOutputAt = [];
  window.__engineSentAt = {};
  window.zentrivoHost.on(${JSON.stringify(ToPage.engineOutput)}, (p) => {
    window.__engineOutputAt.push(performance.now());
    window.__engineOutput.push(p);
  });
})();`;

// Request numbers of the rig's own commands, far above what a page would reach.
let lastRequest = 800000;

export interface SipRig {
  readonly host: HostHandle;
  readonly shell: ChromiumShell;
  readonly peers: SipPeers;
  readonly farEnd: FarEnd;
  readonly dir: string;
  /** The documents folder the host writes recordings under. */
  readonly documents: string;
  /** Sends one command from the main page; resolves with its request number. */
  send(action: string, fields?: Record<string, unknown>): Promise<number>;
  /** Sends commands from the main page in one go, as a quick double click would. */
  sendTogether(commands: [action: string, fields: Record<string, unknown>][]): Promise<void>;
  /** Every reply the main page got so far, in order. */
  replies(): Promise<EngineReply[]>;
  /** The first reply that matches, from the index on; waits for it (up to the timeout). */
  waitFor(match: (r: EngineReply) => boolean, o?: { from?: number; timeout?: number }): Promise<EngineReply>;
  /** Milliseconds, on the main page's clock, from the command of the request leaving the page to the arrival of the first matching reply from the index on. */
  elapsed(request: number, match: (r: EngineReply) => boolean, o?: { from?: number; timeout?: number }): Promise<number>;
  /** The engine window's page. */
  enginePage(): Promise<import('playwright-core').Page>;
  hiddenLog(): Promise<string>;
  hostLog(): Promise<string>;
  stop(): Promise<void>;
}

async function poll<T>(read: () => Promise<T | undefined>, timeout: number, what: string): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * `headless: false` runs the shell windowed (on the display in this process's DISPLAY),
 * where the engine window is a page of a headless Chromium of its own.
 */
export async function startSipRig(o: { verbose?: boolean; headless?: boolean } = {}): Promise<SipRig> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-sip-'));
  const documents = join(dir, 'Documents');
  const peers = await startSipPeers({ farEnd: true, verbose: o.verbose });
  const env = { ...process.env, NODE_ENV: 'production', ZENTRIVO_PLATFORM: 'win', ...peers.settings };
  const shell = createChromiumShell({
    headless: o.headless ?? true,
    userDataDir: join(dir, 'profile'),
    env,
    onExit: () => {},
    platformOptions: { quiet: true },
    extraArgs: [...FAKE_MEDIA_ARGS, silentMicrophone(dir)],
    paths: { documents },
  });
  const pages: PageServer = await startPageServer({ root: TEST_PAGES, port: 0, settings: buildSettings(env) });
  const host = startHost({ shell, pageUrl: pages.url, argv: ['zentrivo'], env, userDataDir: join(dir, 'profile'), logsDir: join(dir, 'Logs'), catchUncaught: false });
  if (!(await host.started)) throw new Error('the host did not start');

  const windowOf = (role: string) =>
    poll(async () => {
      const win = shell.windowsByRole(role)[0] as ChromiumWindow | undefined;
      if (!win) return undefined;
      await win.whenAttached();
      return win.page ? win : undefined;
    }, 20000, `the ${role} window`);

  const main = await windowOf('main');
  const mainPage = main.page!;
  await poll(async () => ((await mainPage.evaluate('!!window.zentrivoHost && document.readyState === "complete"').catch(() => false)) ? true : undefined), 20000, 'the main page');
  await mainPage.evaluate(RECORDER);

  const enginePage = async () => {
    const win = await windowOf('engine');
    await poll(async () => (win.page!.url().includes('pjsip.html') && (await win.page!.evaluate('document.readyState === "complete"').catch(() => false)) ? true : undefined), 20000, 'the engine page');
    return win.page!;
  };
  await enginePage();

  const timedReplies = async () => {
    const [messages, times] = (await mainPage.evaluate('[window.__engineOutput, window.__engineOutputAt]')) as [string[], number[]];
    const out: { reply: EngineReply; at: number }[] = [];
    messages.forEach((text, i) => {
      for (const piece of outputPieces(text)) {
        const read = readReply(piece);
        if ('reply' in read) out.push({ reply: read.reply, at: times[i] });
      }
    });
    return out;
  };
  const replies = async () => (await timedReplies()).map((r) => r.reply);
  const logFile = (name: string) => async () => {
    await host.log.flushed();
    const file = join(dir, 'Logs', name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  return {
    host,
    shell,
    peers,
    farEnd: peers.farEnd!,
    dir,
    documents,
    async send(action, fields = {}) {
      const request = ++lastRequest;
      const line = commandLine(action, { ...fields, action, request });
      await mainPage.evaluate(([name, text, r]) => {
        const page = window as unknown as { zentrivoHost: { send(n: string, p: string): void }; __engineSentAt: Record<number, number> };
        page.__engineSentAt[r] = performance.now();
        page.zentrivoHost.send(name, text);
      }, [ToHost.engineCommand, line, request] as const);
      return request;
    },
    async sendTogether(commands) {
      const lines = commands.map(([action, fields]) => commandLine(action, { ...fields, action, request: ++lastRequest }));
      await mainPage.evaluate(([name, texts]) => {
        const page = window as unknown as { zentrivoHost: { send(n: string, p: string): void } };
        for (const text of texts) page.zentrivoHost.send(name, text);
      }, [ToHost.engineCommand, lines] as const);
    },
    replies,
    waitFor: (match, w = {}) => poll(async () => (await replies()).slice(w.from ?? 0).find(match), w.timeout ?? 20000, 'an engine reply'),
    async elapsed(request, match, w = {}) {
      const reply = await poll(async () => (await timedReplies()).slice(w.from ?? 0).find((r) => match(r.reply)), w.timeout ?? 20000, 'an engine reply');
      const sent = (await mainPage.evaluate(`window.__engineSentAt[${request}]`)) as number;
      return reply.at - sent;
    },
    enginePage,
    hiddenLog: logFile('hidden.log'),
    hostLog: logFile('mainProcess.log'),
    async stop() {
      host.stop();
      shell.exit(0);
      await shell.exited;
      await pages.close();
      await peers.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
