// What a desktop shell offers beyond its windows, for a host that drives Chromium over the
// DevTools protocol: the protocol has no tray, menus, global shortcuts, URL schemes,
// login items, badges or window-manager flags. Each adapter here does what this platform
// allows and records every call, so that tests (and a curious developer) can read what
// the host asked for.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePath } from './download';
import type { MenuItem, Tray } from './types';

export interface PlatformCall {
  method: string;
  args: unknown[];
}

export interface RunResult {
  code: number | null;
  stdout: string;
}

export interface PlatformOptions {
  /** Nothing is handed to the desktop (no xdg-open, no system clipboard). Default: false. */
  quiet?: boolean;
  /** No display to talk to (headless windows): window-manager flags are only recorded. */
  headless?: boolean;
  /** Finds a program on the PATH; null when absent. */
  which?: (program: string) => string | null;
  /** Starts a program with its arguments as separate items, never through a shell. */
  run?: (program: string, args: string[]) => Promise<RunResult>;
  /** The same, waiting for the program (clipboard reads must answer at once). */
  runSync?: (program: string, args: string[], input?: string) => RunResult;
  /** Runs a program that asks the user (a dialog), however long it takes, with its output. */
  ask?: (program: string, args: string[]) => Promise<RunResult>;
}

export function which(program: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function runDetached(program: string, args: string[]): Promise<RunResult> {
  return new Promise((done) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => {
      // The opener handed the job to a program that keeps running: that is success.
      child.unref();
      done({ code: 0, stdout: '' });
    }, 5000);
    child.on('error', () => {
      clearTimeout(timer);
      done({ code: null, stdout: '' });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stdout: '' });
    });
  });
}

function runAsking(program: string, args: string[]): Promise<RunResult> {
  return new Promise((done) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (stdout += d));
    child.on('error', () => done({ code: null, stdout: '' }));
    child.on('close', (code) => done({ code, stdout }));
  });
}

function runWaiting(program: string, args: string[], input?: string): RunResult {
  const r = spawnSync(program, args, { input, encoding: 'utf8', timeout: 2000, stdio: ['pipe', 'pipe', 'ignore'] });
  return { code: r.status, stdout: r.stdout ?? '' };
}

/** A tray icon that exists only as a record (no tray on this platform). */
export class RecordedTray implements Tray {
  tooltip: string;
  menu: MenuItem[];
  private destroyed = false;
  private listeners = new Map<string, (() => void)[]>();

  constructor(
    readonly iconPath: string,
    tooltip: string,
    menu: MenuItem[],
    private readonly record: (method: string, ...args: unknown[]) => void,
  ) {
    this.tooltip = tooltip;
    this.menu = menu;
  }
  setToolTip(text: string): void {
    this.record('tray.setToolTip', text);
    this.tooltip = text;
  }
  setContextMenu(menu: MenuItem[]): void {
    this.record('tray.setContextMenu', menu);
    this.menu = menu;
  }
  on(event: 'click' | 'double-click', listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  destroy(): void {
    this.record('tray.destroy');
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Test hook: the user clicks the icon. */
  click(event: 'click' | 'double-click' = 'click'): void {
    if (this.destroyed) return;
    for (const l of this.listeners.get(event) ?? []) l();
  }
  /** Test hook: the user picks a menu entry by its label, at any depth. */
  choose(label: string): void {
    const item = findItem(this.menu, label);
    if (!item) throw new Error(`no tray menu entry "${label}"`);
    item.click?.();
  }
}

/** Finds a menu entry by label, at any depth. */
export function findItem(menu: MenuItem[] | null | undefined, label: string): MenuItem | undefined {
  for (const item of menu ?? []) {
    if (item.label === label) return item;
    const inner = findItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

export class PlatformAdapters {
  /** Every call, in order. */
  readonly calls: PlatformCall[] = [];
  readonly trays: RecordedTray[] = [];
  readonly protocolClients: string[] = [];
  /** Registry values by "key\\name". */
  readonly registry = new Map<string, string>();
  readonly overlays: { window: string; icon: string | null; description: string }[] = [];
  applicationMenu: MenuItem[] | null | undefined = undefined;
  loginItem = false;
  badgeCount = 0;

  private readonly shortcuts = new Map<string, () => void>();
  private clipboard = '';
  private readonly quiet: boolean;
  private readonly headless: boolean;
  private readonly find: (program: string) => string | null;
  private readonly run: (program: string, args: string[]) => Promise<RunResult>;
  private readonly runSync: (program: string, args: string[], input?: string) => RunResult;
  private readonly ask: (program: string, args: string[]) => Promise<RunResult>;
  private clipboardImage: Uint8Array | null = null;

  constructor(options: PlatformOptions = {}) {
    this.quiet = options.quiet ?? false;
    this.headless = options.headless ?? false;
    this.find = options.which ?? ((p) => which(p));
    this.run = options.run ?? runDetached;
    this.runSync = options.runSync ?? runWaiting;
    this.ask = options.ask ?? runAsking;
  }

  /** Adds a call to the record (also for calls the shell answers itself). */
  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  /** Recorded calls of one method, arguments only. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // Menus, tray, shortcuts ---------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.record('setApplicationMenu', menu);
    this.applicationMenu = menu;
  }

  createTray(iconPath: string, tooltip: string, menu: MenuItem[]): RecordedTray {
    this.record('createTray', iconPath, tooltip, menu);
    const tray = new RecordedTray(iconPath, tooltip, menu, (m, ...a) => this.record(m, ...a));
    this.trays.push(tray);
    return tray;
  }

  registerShortcut(accelerator: string, callback: () => void): boolean {
    this.record('registerShortcut', accelerator);
    if (this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterAllShortcuts(): void {
    this.record('unregisterAllShortcuts');
    this.shortcuts.clear();
  }
  registeredShortcuts(): string[] {
    return [...this.shortcuts.keys()];
  }
  /** Test hook: the user presses a registered global shortcut; false when none is registered. */
  fireShortcut(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    if (!callback) return false;
    callback();
    return true;
  }

  // URL schemes, registry, login item, badges --------------------------------------

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.record('setAsDefaultProtocolClient', scheme);
    if (!this.protocolClients.includes(scheme)) this.protocolClients.push(scheme);
    return true;
  }
  setRegistryValue(key: string, name: string, value: string): void {
    this.record('setRegistryValue', key, name, value);
    this.registry.set(`${key}\\${name}`, value);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.record('setLoginItem', openAtLogin);
    this.loginItem = openAtLogin;
  }
  getLoginItem(): boolean {
    return this.loginItem;
  }
  setBadgeCount(count: number): void {
    this.record('setBadgeCount', count);
    this.badgeCount = count;
  }
  setOverlayIcon(window: string, icon: string | null, description: string): void {
    this.record('setOverlayIcon', window, icon, description);
    this.overlays.push({ window, icon, description });
  }

  // Window-manager flags ----------------------------------------------------------

  /**
   * Sets a window-manager flag ("above" = always on top, "skip_taskbar") on the window whose
   * title is `marker`. Resolves true when the window manager was told, false when it was
   * only recorded (no wmctrl, or no display).
   */
  async setWindowFlag(marker: string, flag: 'above' | 'skip_taskbar', on: boolean): Promise<boolean> {
    this.record('setWindowFlag', flag, on);
    if (this.headless) return false;
    const wmctrl = this.find('wmctrl');
    if (!wmctrl) return false;
    const r = await this.run(wmctrl, ['-r', marker, '-b', `${on ? 'add' : 'remove'},${flag}`]);
    return r.code === 0;
  }

  // Opening things with the system ------------------------------------------------

  private opener(): string | null {
    if (this.quiet) return null;
    return this.find('xdg-open');
  }

  async openExternal(url: string): Promise<void> {
    // A parsed address always begins with its scheme, so it cannot pass for an option.
    const href = new URL(url).href;
    this.record('openExternal', href);
    const opener = this.opener();
    if (opener) void this.run(opener, [href]);
  }

  /** Opens a file with its default program; resolves with an error text, empty on success. */
  async openPath(path: string): Promise<string> {
    const absolute = resolve(path);
    this.record('openPath', absolute);
    const opener = this.opener();
    if (!opener) return this.quiet ? '' : 'No program to open files with (xdg-open is missing)';
    const r = await this.run(opener, [absolute]);
    return r.code === 0 ? '' : `Could not open ${absolute}`;
  }

  /**
   * Shows the file's folder in the file manager, with the file selected where the file
   * manager takes the desktop's request for it; otherwise the folder is opened.
   */
  showItemInFolder(path: string): void {
    const absolute = resolve(path);
    this.record('showItemInFolder', absolute);
    const opener = this.opener();
    if (!opener) return;
    const dbus = this.find('dbus-send');
    const openFolder = () => void this.run(opener, [dirname(absolute)]);
    if (!dbus) {
      openFolder();
      return;
    }
    const args = [
      '--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call',
      '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems',
      `array:string:${pathToFileURL(absolute).href}`, 'string:',
    ];
    void this.run(dbus, args).then((r) => {
      if (r.code !== 0) openFolder();
    });
  }

  /**
   * Asks where to save a file with the desktop's save dialog (zenity or kdialog); null when
   * the user cancels. Without a dialog the answer is a free name at the default path.
   */
  async showSaveDialog(defaultPath: string, title = 'Save as'): Promise<string | null> {
    const target = resolve(defaultPath);
    this.record('showSaveDialog', target, title);
    const free = () => freePath(dirname(target), basename(target));
    if (this.quiet || this.headless) return free();
    const zenity = this.find('zenity');
    const kdialog = zenity ? null : this.find('kdialog');
    if (!zenity && !kdialog) return free();
    const r = zenity
      ? await this.ask(zenity, ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${target}`])
      : await this.ask(kdialog!, ['--getsavefilename', target, '--title', title]);
    const chosen = r.stdout.replace(/\r?\n$/, '');
    if (r.code !== 0 || !chosen) return null;
    return resolve(chosen);
  }

  // Clipboard ---------------------------------------------------------------------

  private clipboardTool(): { program: string; read: string[]; write: string[] } | null {
    if (this.quiet || this.headless) return null;
    const xclip = this.find('xclip');
    if (xclip) return { program: xclip, read: ['-selection', 'clipboard', '-o'], write: ['-selection', 'clipboard', '-i'] };
    const xsel = this.find('xsel');
    if (xsel) return { program: xsel, read: ['--clipboard', '--output'], write: ['--clipboard', '--input'] };
    return null;
  }

  readClipboardText(): string {
    const tool = this.clipboardTool();
    if (!tool) return this.clipboard;
    const r = this.runSync(tool.program, tool.read);
    return r.code === 0 ? r.stdout : this.clipboard;
  }

  writeClipboardText(text: string): void {
    this.record('writeClipboardText', text);
    this.clipboard = text;
    this.clipboardImage = null;
    const tool = this.clipboardTool();
    if (tool) this.runSync(tool.program, tool.write, text);
  }

  /** Puts a PNG on the clipboard (xclip only; otherwise it stays in the process). */
  writeClipboardImage(png: Uint8Array): void {
    this.record('writeClipboardImage', png.byteLength);
    this.clipboardImage = png;
    if (this.quiet || this.headless) return;
    const xclip = this.find('xclip');
    if (!xclip) return;
    spawnSync(xclip, ['-selection', 'clipboard', '-t', 'image/png', '-i'], { input: png, timeout: 2000, stdio: ['pipe', 'ignore', 'ignore'] });
  }

  /** The image last put on the clipboard by the program, while no text replaced it. */
  readClipboardImage(): Uint8Array | null {
    return this.clipboardImage;
  }
}

export interface ResumeWatchOptions {
  /** How often the clock is looked at. Default 10 s. */
  intervalMs?: number;
  /** How much later than due a look may come before it counts as a sleep. Default 30 s. */
  slackMs?: number;
  now?: () => number;
}

/**
 * Calls onResume after the computer slept: a timer that fires far later than it was due
 * means the process was frozen in between. Returns a function that stops watching.
 */
export function watchForResume(onResume: () => void, options: ResumeWatchOptions = {}): () => void {
  const intervalMs = options.intervalMs ?? 10_000;
  const slackMs = options.slackMs ?? 30_000;
  const now = options.now ?? Date.now;
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    const late = t - last - intervalMs;
    last = t;
    if (late > slackMs) onResume();
  }, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
