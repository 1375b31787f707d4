// Reaching the program from outside its windows: the link schemes it handles (and, on
// Windows, their registry entries), `tel:`, `callto:` and `faxto:` links on the command
// line, and the global shortcuts, among them dialling the text selected in any other
// application.
import { readFile, stat } from 'node:fs';
import { join } from 'node:path';
import { lookup } from 'mime-types';
import { ToPage } from '../../ipc/messages';
import { alive, later, logFailure, toMain, type HostContext } from '../context';
import { SHORTCUT_CHECK, SHORTCUT_DEVTOOLS, SHORTCUT_RELOAD, reloadSipWindow, showEngineDevTools } from '../engine';
import { sendLogToConsole } from '../logUpload';
import type { HostModule } from '../module';
import { APP_NAME, devToolsAllowed } from '../settings';

/** The delay before the links of a first start are handled (the main page is starting). */
export const FIRST_START_LINK_DELAY_MS = 6500;
/** The wait for the focused application to copy its selection. */
export const COPY_WAIT_MS = 600;
/** The largest file a `faxto:` link hands over. */
export const MAX_FAX_BYTES = 25_000_000;

export const SHORTCUTS = {
  dialSelected: 'CommandOrControl+Shift+C',
  checkEngine: SHORTCUT_CHECK,
  engineDevTools: SHORTCUT_DEVTOOLS,
  mainDevTools: 'CommandOrControl+Shift+Alt+~',
  reloadEngine: SHORTCUT_RELOAD,
} as const;

export const LINK_SCHEMES = ['callto', 'faxto', 'tel'] as const;

const CAPABILITIES = `Software\\${APP_NAME}\\Capabilities`;

/** The registry entries, in the order they are written. */
export function registryEntries(exePath: string): { key: string; name: string | null; data: string }[] {
  const open = `"${exePath}" "%1"`;
  const entries: { key: string; name: string | null; data: string }[] = [
    { key: `HKCU\\${CAPABILITIES}`, name: 'ApplicationName', data: APP_NAME },
    { key: `HKCU\\${CAPABILITIES}`, name: 'ApplicationDescription', data: APP_NAME },
  ];
  for (const scheme of LINK_SCHEMES) {
    const cls = `HKCU\\Software\\Classes\\${APP_NAME}.${scheme}`;
    entries.push(
      { key: `HKCU\\${CAPABILITIES}\\URLAssociations`, name: scheme, data: `${APP_NAME}.${scheme}` },
      { key: `${cls}\\DefaultIcon`, name: null, data: exePath },
      { key: `${cls}\\shell\\open\\command`, name: null, data: open },
    );
  }
  entries.push({ key: 'HKCU\\Software\\RegisteredApplications', name: APP_NAME, data: CAPABILITIES });
  return entries;
}

/** Registers `faxto:` everywhere and writes the registry entries on Windows outside development. */
export async function setDefaultProtocol(ctx: HostContext): Promise<void> {
  const { shell, settings } = ctx;
  shell.setAsDefaultProtocolClient('faxto');
  if (shell.platform !== 'win' || settings.dev) return;
  const exePath = join(shell.getPath('exe'), `${APP_NAME}.exe`);
  try {
    // One after the other: a failed write stops the ones after it.
    for (const e of registryEntries(exePath)) await ctx.layers.registry.setValue(e.key, e.name, e.data);
  } catch {
    // the start goes on without the entries
  }
}

/**
 * The number of a call link: the first "callto:" and then the first "tel:" removed,
 * percent-escapes read, and only what a number may hold kept (digits, "+", "*", "#" and
 * the slashes of the "callto://" form, which the main page removes).
 */
export function linkNumber(arg: string): string {
  let rest = arg.replace('callto:', '').replace('tel:', '');
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // a stray "%" is dropped below with everything else a number cannot hold
  }
  return rest.replace(/[^0-9+*#/]/g, '');
}

/** The selected text as a number: its digits and "*" in their order. */
export const selectedNumber = (text: string) => text.replace(/[^0-9*]/g, '');

export interface FaxFile {
  mimetype: string | null;
  extension: string;
  name: string;
  path: string;
  data: string;
  size: number;
}

/** The file's name: its last path part, a trailing separator left out. */
export function faxName(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

/** Reads the file of a `faxto:` link: a regular file no larger than MAX_FAX_BYTES. */
export function readFaxFile(path: string): Promise<FaxFile> {
  const file = path.replace(/[\\/]+$/, '');
  return new Promise((resolve, reject) => {
    stat(file, (statError, info) => {
      if (statError) return reject(statError);
      if (!info.isFile()) return reject(new Error(`The fax link does not name a file: ${path}`));
      if (info.size > MAX_FAX_BYTES) return reject(new Error(`The fax file is larger than ${MAX_FAX_BYTES} bytes: ${path}`));
      readFile(file, (readError, bytes) => {
        if (readError) return reject(readError);
        const name = faxName(path);
        const dot = name.lastIndexOf('.');
        resolve({
          mimetype: lookup(name) || null,
          extension: dot >= 0 ? name.slice(dot + 1) : '',
          name,
          path,
          data: bytes.toString('base64'),
          size: bytes.length,
        });
      });
    });
  });
}

/** Reads a command line for links (Windows): a first start's own, or one a later start handed over. */
export function checkArgs(ctx: HostContext, handedOver?: string[]): void {
  if (ctx.shell.platform !== 'win') return;
  sendLogToConsole(ctx, ctx.argv.join(','));
  sendLogToConsole(ctx, `commandLine:${handedOver ? handedOver.join(',') : ''}`);
  const args = handedOver ?? ctx.argv;
  const delay = handedOver ? 0 : FIRST_START_LINK_DELAY_MS;
  sendLogToConsole(ctx, [...args]);
  const callArg = args.find((a) => a.includes('tel:') || a.includes('callto:'));
  const faxArg = args.find((a) => a.includes('faxto:'));
  sendLogToConsole(ctx, `faxurl:${faxArg ?? '(none)'}`);
  const afterDelay = (fn: () => void) => (delay ? later(ctx, delay, fn) : fn());

  if (callArg !== undefined) {
    const number = linkNumber(callArg);
    if (/[0-9]/.test(number)) afterDelay(() => toMain(ctx, ToPage.callRequest, number));
    else ctx.log.error(`A call link without a number was ignored: ${callArg}`);
  }
  if (faxArg !== undefined) {
    const path = faxArg.replace('faxto://', '');
    sendLogToConsole(ctx, `faxurl:${path}`);
    if (!path) return;
    readFaxFile(path).then(
      (file) => afterDelay(() => toMain(ctx, ToPage.faxHandOver, { file })),
      (e: unknown) => logFailure(ctx, e),
    );
  }
}

/** Dials the text selected in the focused application: copy it, read it, put the clipboard back. */
export async function dialSelectedText(ctx: HostContext): Promise<void> {
  const { shell } = ctx;
  const keys = shell.platform === 'mac' ? ['command', 'c'] : ['control', 'c'];
  let copied: string;
  try {
    const kept = shell.readClipboardText();
    shell.writeClipboardText('');
    await ctx.layers.keys.press(keys);
    await new Promise<void>((done) => later(ctx, COPY_WAIT_MS, done));
    copied = shell.readClipboardText();
    shell.writeClipboardText(kept);
    await ctx.layers.keys.release(keys);
  } catch {
    ctx.log.error('nodeKeySender error');
    return;
  }
  const number = selectedNumber(copied);
  if (!number) return;
  toMain(ctx, ToPage.callSelected, number);
  if (alive(ctx.main)) {
    ctx.main.show();
    ctx.main.focus();
  }
}

const mainFocused = (ctx: HostContext) => alive(ctx.main) && ctx.main.isFocused();

/**
 * The global shortcuts, in their order. The developer-tools ones exist only in development
 * builds without DISABLE_DEVTOOLS.
 */
export function setGlobalShortcuts(ctx: HostContext): void {
  const { shell, settings } = ctx;
  const devTools = devToolsAllowed(settings);
  shell.registerShortcut(SHORTCUTS.dialSelected, () => void dialSelectedText(ctx));
  if (shell.platform === 'win') shell.registerShortcut(SHORTCUTS.checkEngine, () => ctx.steps.checkEngineWindow(ctx));
  if (devTools) {
    shell.registerShortcut(SHORTCUTS.engineDevTools, () => showEngineDevTools(ctx));
    shell.registerShortcut(SHORTCUTS.mainDevTools, () => {
      if (alive(ctx.main)) ctx.main.openDevTools();
    });
  }
  shell.registerShortcut(SHORTCUTS.reloadEngine, () => {
    if (mainFocused(ctx)) reloadSipWindow(ctx);
  });
}

export const linksModule: HostModule = {
  name: 'links and shortcuts',
  steps: {
    setDefaultProtocol: (ctx) => void setDefaultProtocol(ctx),
    setGlobalShortcuts,
    checkArgs,
  },
};
