// The far end: real SIP user agents on the far-end lines, in a headless Chromium page
// with its fake audio device, that the local provider drives: place a call to a line,
// answer, hang up, send DTMF, and report the DTMF received and each call's state.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { FarEndApi, FarEndLineView } from './farEndApi';
import type { SipLine } from './kamailio';

export type { FarEndCallView, FarEndLineView } from './farEndApi';

/** What the far end's Chromium needs: fake audio and camera, no prompts, media over loopback. */
export const FAR_END_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection', '--autoplay-policy=no-user-gesture-required'];


export interface FarEnd {
  readonly lines: readonly string[];
  /** The line places a call to the target (a line name); resolves with the far end's call number. */
  call(line: string, target: string): Promise<number>;
  answer(line: string): Promise<void>;
  /** The line answers its incoming calls by itself. */
  setAutoAnswer(line: string, on: boolean): Promise<void>;
  hangup(line: string): Promise<void>;
  dtmf(line: string, digits: string): Promise<void>;
  view(line: string): Promise<FarEndLineView>;
  /** Ends every call; the lines stay registered. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** ZENTRIVO_CHROMIUM, else the first Chromium on the PATH. */
export function farEndChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.ZENTRIVO_CHROMIUM) return env.ZENTRIVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

/**
 * The far end's page script (page/farEndPage.ts), as `npm install`'s build step bundles it
 * into build/pages/ of the project folder: the folder of package.json above this file,
 * whether it runs from the sources or from the compiled host under build/host/.
 */
function farEndScriptFile(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return join(dir, 'build', 'pages', 'far-end.js');
    if (dirname(dir) === dir) throw new Error(`No project folder (package.json) above ${from}`);
  }
}

function bundledPage(): string {
  const file = farEndScriptFile();
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`The far end's page script ${file} cannot be read (${(error as Error).message}); run "npm install" (or "node tools/build-host.mjs") to build it`);
  }
}

/** Starts the far end on its lines, registered at the WebSocket address; resolves once every line registered. */
export async function startFarEnd(o: { wsUrl: string; domain: string; lines: readonly SipLine[]; executablePath?: string }): Promise<FarEnd> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-far-end-'));
  const file = join(dir, 'far-end.html');
  const script = bundledPage().replace(/<\/script/gi, '<\\/script');
  writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><title>far end</title></head><body><script>${script}</script></body></html>\n`);
  const executablePath = o.executablePath ?? farEndChromium();
  let browser: Browser | null = null;
  try {
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath, headless: true, args: FAR_END_ARGS, handleSIGINT: false, handleSIGTERM: false });
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    await page.goto(pathToFileURL(file).href);
    const codes = (await page.evaluate(
      ([ws, domain, accounts]) => (globalThis as unknown as { farEnd: FarEndApi }).farEnd.start(ws, domain, accounts),
      [o.wsUrl, o.domain, o.lines.map((l) => ({ name: l.name, secret: l.secret }))] as const,
    )) as Record<string, number>;
    const failed = Object.entries(codes).filter(([, code]) => code !== 200);
    if (failed.length) throw new Error(`far-end lines did not register: ${failed.map(([n, c]) => `${n} (${c})`).join(', ')}`);
    const api = <K extends keyof FarEndApi>(name: K, ...args: Parameters<FarEndApi[K]>) =>
      page.evaluate(([n, a]) => (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).farEnd[n](...a), [name, args] as const) as Promise<Awaited<ReturnType<FarEndApi[K]>>>;
    const b = browser;
    return {
      lines: o.lines.map((l) => l.name),
      call: (line, target) => api('call', line, target),
      answer: (line) => api('answer', line),
      setAutoAnswer: (line, on) => api('setAutoAnswer', line, on).then(() => undefined),
      hangup: (line) => api('hangup', line).then(() => undefined),
      dtmf: (line, digits) => api('dtmf', line, digits).then(() => undefined),
      view: (line) => api('view', line),
      reset: () => api('reset').then(() => undefined),
      async stop() {
        await b.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
