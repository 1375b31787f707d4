// The desktop shell over Chromium: every window is a Chromium app window (no browser UI)
// driven over the DevTools protocol with playwright-core.
//
// How windows come to be: the first visible window is the startup window of a persistent
// Chromium profile launched with --app on the pages' origin (an app window shows no
// address bar only for pages of the origin it was started with); every later window is
// opened from a page that is already open, with window.open and the window's exact size
// and position. A window that must never be seen (the SIP-engine window) is a page of a
// second, headless Chromium. Each window starts on an empty page of the origin and then
// loads its address, so the page bridge is in place before the page's first script runs.
//
// What the protocol cannot do is emulated: hiding is minimising, the minimum size and a
// fixed size are kept by putting the window back when it was made smaller, a close by the
// user is asked for through the page's beforeunload (cancellable once the user has
// interacted with the page; Chromium skips the prompt otherwise, and the close is then
// reported as 'closed'), and tray, menus, shortcuts, schemes and badges are recorded by
// the platform adapters.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Dialog, type Frame as PageFrame, type Page } from 'playwright-core';
import { BINDING_NAME, DELIVER_NAME } from '../../ipc/bridge';
import { decodePayload, encodePayload, type Frame } from '../../ipc/codec';
import { BLANK_PAGE_PATH, ShellFrame, bridgePageScript, isShellFrame, nativeOpenName } from './bridge-page';
import { startDownload } from './download';
import { InstanceLock } from './instance-lock';
import { PlatformAdapters, type PlatformOptions, watchForResume, which } from './platform';
import { runQuit } from './quit';
import { Emitter, WindowState, closeEvent } from './window-state';
import type {
  AppEventName,
  ConsoleLevel,
  DownloadHandle,
  FolderName,
  MenuItem,
  NavigationRequest,
  PageMessageListener,
  PageRequestHandler,
  PermissionHandler,
  Rect,
  Shell,
  ShellWindow,
  Tray,
  WindowOptions,
} from './types';

const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_FOLDER = 'Zentrivo';
/** The screen a headless Chromium pretends to have (its default, 800 × 600, clips windows). */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// --- settings -----------------------------------------------------------------------

export interface ChromiumSettings {
  /** null when no Chromium was found. */
  executablePath: string | null;
  userDataDir: string;
  headless: boolean;
  /** A loopback DevTools port for tools and tests; null when off. */
  cdpPort: number | null;
  platform: 'win' | 'mac';
}

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  platform?: 'win' | 'mac';
  /** The command line the program was started with. Default: this process's. */
  argv?: string[];
  executablePath?: string;
  userDataDir?: string;
  headless?: boolean;
  cdpPort?: number | null;
  /** Folders for getPath; the rest follow the user's system. */
  paths?: Partial<Record<FolderName, string>>;
  version?: string;
  /** Further Chromium switches. */
  extraArgs?: string[];
  platformOptions?: PlatformOptions;
  /** How often window bounds are read back (moves and the window manager's changes have no page event). Default 1000 ms. */
  boundsPollMs?: number;
  /** Called once the shell has ended, with the exit code. Default: ends the process. */
  onExit?: (code: number) => void;
  /** Failures of window operations that nobody awaits. Default: written to stderr. */
  onError?: (error: unknown) => void;
}

/** Chromium from ZENTRIVO_CHROMIUM, else the first of the usual names on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZENTRIVO_CHROMIUM) return env.ZENTRIVO_CHROMIUM;
  for (const name of CHROMIUM_NAMES) {
    const found = which(name, env);
    if (found) return found;
  }
  return null;
}

/** The per-user folder of the program: profile, config.json, the instance lock. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform): string {
  const home = env.HOME || homedir();
  if (system === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER);
  if (system === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER);
}

/** Headless with ZENTRIVO_HEADLESS=1, or on Linux when there is no display to show windows on. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform): boolean {
  if (env.ZENTRIVO_HEADLESS === '1') return true;
  if (env.ZENTRIVO_HEADLESS === '0') return false;
  return system === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function cdpPortSetting(env: NodeJS.ProcessEnv = process.env): number | null {
  const raw = env.ZENTRIVO_CDP_PORT;
  if (raw === undefined || raw === '') return null;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`ZENTRIVO_CDP_PORT must be a port number (1-65535), not "${raw}"`);
  return port;
}

export function resolveChromiumSettings(options: ChromiumShellOptions = {}): ChromiumSettings {
  const env = options.env ?? process.env;
  return {
    executablePath: options.executablePath ?? findChromium(env),
    userDataDir: resolve(options.userDataDir ?? (env.ZENTRIVO_USER_DATA || defaultUserDataDir(env))),
    headless: options.headless ?? isHeadless(env),
    cdpPort: options.cdpPort !== undefined ? options.cdpPort : cdpPortSetting(env),
    platform: options.platform ?? (env.ZENTRIVO_PLATFORM === 'mac' ? 'mac' : 'win'),
  };
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The switches every Chromium of ours gets. No --window-size or --window-position: those
 * would apply to every window. The background-network switches keep Chromium from calling
 * out (such connections are refused on closed networks and slow the start).
 */
export function chromiumArgs(o: { headless: boolean; disableGpu: boolean; asRoot: boolean; cdpPort: number | null }): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
  ];
  if (o.disableGpu) args.push('--disable-gpu');
  // As root Chromium needs --no-sandbox (Playwright adds it); --test-type hides the warning
  // bar that would otherwise take 56 px of every window.
  if (o.asRoot) args.push('--test-type');
  if (o.headless) args.push(`--screen-info={0,0 ${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  if (o.cdpPort) args.push(`--remote-debugging-port=${o.cdpPort}`);
  return args;
}

/** What a window's page must share with the page the host loaded for messages to count. */
export function originKey(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return `file://${u.pathname}`;
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

function readVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

// --- small helpers --------------------------------------------------------------------

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  debug: 'verbose',
  trace: 'verbose',
  log: 'info',
  info: 'info',
  dir: 'info',
  table: 'info',
  warning: 'warning',
  error: 'error',
  assert: 'error',
};

/** The kinds a permission handler decides, and the browser permissions behind each. */
const PERMISSIONS: [string, string[]][] = [
  ['notifications', ['notifications']],
  ['media', ['microphone', 'camera']],
  ['clipboard-read', ['clipboard-read']],
  ['clipboard-sanitized-write', ['clipboard-write']],
  ['geolocation', ['geolocation']],
  ['midi', ['midi']],
  ['midiSysex', ['midi-sysex']],
  ['background-sync', ['background-sync']],
  ['local-fonts', ['local-fonts']],
  ['storage-access', ['storage-access']],
  ['payment-handler', ['payment-handler']],
  ['sensors', ['accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor']],
];

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** One running Chromium: the visible one (persistent profile) or the headless one for hidden windows. */
interface BrowserHost {
  kind: 'main' | 'background';
  context: BrowserContext;
  browser: Browser | null;
  /** The origin the app windows were started for; null for other schemes. */
  origin: string | null;
  screen: Rect;
  closing: boolean;
  closed: boolean;
}

// --- windows --------------------------------------------------------------------------

export class ChromiumWindow extends WindowState implements ShellWindow {
  /** Never shown: a page of the headless background browser. */
  readonly background: boolean;

  private pageRef: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private host: BrowserHost | null = null;
  private attached = deferred<Page>();
  private attachError: unknown = null;
  /** The first address the host loaded has committed: messages can reach the page. */
  private contentReady = deferred<void>();
  private crashed = false;
  private ops: Promise<void> = Promise.resolve();
  private sends: Promise<void> = Promise.resolve();

  private url = '';
  private trustKey: string | null = null;
  private hostNavigating = false;
  private navigationHandler: ((request: NavigationRequest) => 'allow' | 'deny') | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    id: number,
    options: WindowOptions,
  ) {
    const background = options.hidden === true;
    const screen = shell.screenGuess();
    const x = options.x ?? Math.round(screen.x + (screen.width - options.width) / 2);
    const y = options.y ?? Math.round(screen.y + (screen.height - options.height) / 2);
    // Opens no smaller than its minimum size.
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    super(id, options, { x, y, width, height }, !background && options.show !== false);
    this.background = background;
  }

  /** The Playwright page behind the window (tools and tests); null before it exists or once closed. */
  get page(): Page | null {
    return this.destroyed || this.crashed ? null : this.pageRef;
  }

  isAttachedTo(host: BrowserHost): boolean {
    return this.host === host;
  }

  /** Resolves once the window exists in Chromium. */
  whenAttached(): Promise<Page> {
    return this.attached.promise;
  }

  /** The window's bounds and state as Chromium reports them now. */
  async fetchBounds(): Promise<Rect & { state: string }> {
    await this.attached.promise;
    if (this.background || !this.cdp || this.windowId === null) {
      return { ...this.bounds, state: 'normal' };
    }
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowBounds };
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
  }

  // Attachment (called by the shell) -----------------------------------------------

  async attach(host: BrowserHost, page: Page): Promise<void> {
    this.host = host;
    this.pageRef = page;
    if (this.destroyed) {
      await page.close().catch(() => {});
      this.attached.reject(new Error('The window was closed'));
      return;
    }
    // Events of a page this window has let go of (after a crash) no longer concern it.
    const mine = () => this.pageRef === page;
    page.on('close', () => mine() && this.pageClosed());
    page.on('crash', () => {
      if (!mine()) return;
      this.crashed = true;
      this.events.emit('page-gone', { reason: 'crashed' });
    });
    page.on('console', (msg) => {
      if (!mine()) return;
      const where = msg.location();
      this.events.emit('console-message', {
        level: CONSOLE_LEVELS[msg.type()] ?? 'info',
        message: msg.text(),
        line: where.lineNumber ?? 0,
        sourceId: where.url ?? '',
      });
    });
    page.on('pageerror', (error) => {
      if (mine()) this.events.emit('console-message', { level: 'error', message: `Uncaught ${error.name}: ${error.message}`, line: 0, sourceId: page.url() });
    });
    page.on('dialog', (dialog) => void (mine() ? this.onDialog(dialog) : dialog.dismiss().catch(() => {})));
    page.on('load', () => mine() && this.onLoad());
    page.on('framenavigated', (frame) => mine() && this.onNavigated(frame));

    if (this.background) {
      await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
    } else {
      this.cdp = await host.context.newCDPSession(page);
      // Playwright makes every page believe it has the focus; a desktop window must see the real one.
      await this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      await this.setWindow({ windowState: 'normal' });
      await this.setWindow({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
      if (!this.visible) await this.setWindow({ windowState: 'minimized' });
    }
    this.attached.resolve(page);
  }

  failAttach(error: unknown): void {
    this.attachError = error;
    this.attached.reject(error);
    this.contentReady.reject(error);
  }

  private setWindow(bounds: WindowBounds): Promise<unknown> {
    if (!this.cdp || this.windowId === null) return Promise.resolve();
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Runs a change on the Chromium window in order, once the window exists. */
  /** Counts what the host asked of the window, so a bounds poll can tell it is stale. */
  private hostRequests = 0;

  private op(work: (page: Page) => Promise<unknown>, fromHost = true): void {
    if (fromHost) this.hostRequests++;
    this.ops = this.ops
      .then(() => this.attached.promise)
      .then(async (page) => {
        if (!this.destroyed) await work(page);
      })
      .catch((error: unknown) => {
        // A window that never opened was reported once, when it failed.
        if (!this.destroyed && error !== this.attachError) this.shell.report(error);
      });
  }

  // Loading ---------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`The ${this.role} window is closed`);
    this.url = url;
    this.trustKey = originKey(url);
    this.shell.addressRequested(this, url);
    const page = await this.attached.promise;
    this.hostNavigating = true;
    try {
      await this.allowUnload(page);
      await page.goto(url, { waitUntil: 'commit', timeout: 0 });
      this.contentReady.resolve();
      await page.waitForLoadState('load', { timeout: 0 });
    } finally {
      this.hostNavigating = false;
    }
  }

  reload(): void {
    if (this.crashed) {
      this.replacePage();
      return;
    }
    this.op(async (page) => {
      this.hostNavigating = true;
      try {
        await this.allowUnload(page);
        await page.reload({ waitUntil: 'load', timeout: 0 });
      } finally {
        this.hostNavigating = false;
      }
    });
  }

  /**
   * A crashed page cannot be driven again: the window gets a fresh page in its place, at
   * its bounds, and loads its address anew.
   */
  private replacePage(): void {
    const old = this.pageRef;
    this.crashed = false;
    this.pageRef = null;
    this.cdp = null;
    this.windowId = null;
    this.host = null;
    this.attached = deferred<Page>();
    this.contentReady = deferred<void>();
    this.shell.reopen(this, old);
    if (this.url) this.loadURL(this.url).catch((error: unknown) => this.shell.report(error));
  }

  getURL(): string {
    const current = this.page?.url();
    return current && !this.shell.isPlaceholder(current) ? current : this.url;
  }

  private allowUnload(page: Page): Promise<unknown> {
    return page.evaluate(this.deliverExpression({ kind: 'send', name: ShellFrame.allowUnload, payload: null })).catch(() => {});
  }

  private onLoad(): void {
    const page = this.page;
    if (!page || this.shell.isPlaceholder(page.url())) return;
    this.events.emit('loaded');
    const spell = this.options.spellcheck === true;
    void page
      .evaluate(`(() => { if (document.documentElement) document.documentElement.spellcheck = ${spell}; return document.title; })()`)
      .then((title) => {
        if (typeof title === 'string' && title) this.title = title;
        else if (this.title) return page.evaluate(`document.title = ${JSON.stringify(this.title)}`);
      })
      .catch(() => {});
  }

  /** A navigation the host did not start that left the page's origin: the handler decides. */
  private onNavigated(frame: PageFrame): void {
    const page = this.page;
    if (!page || frame !== page.mainFrame() || this.hostNavigating) return;
    const url = frame.url();
    if (this.shell.isPlaceholder(url) || !this.trustKey || originKey(url) === this.trustKey) return;
    if (this.decide({ url, newWindow: false }) === 'deny') {
      this.hostNavigating = true;
      void page
        .goto(this.url, { timeout: 0 })
        .catch(() => {})
        .finally(() => (this.hostNavigating = false));
    }
  }

  decide(request: NavigationRequest): 'allow' | 'deny' {
    if (!this.navigationHandler) return 'allow';
    try {
      return this.navigationHandler(request);
    } catch (error) {
      this.shell.report(error);
      return 'deny';
    }
  }

  setNavigationHandler(handler: (request: NavigationRequest) => 'allow' | 'deny'): void {
    this.navigationHandler = handler;
  }

  // Messages ----------------------------------------------------------------------------

  send(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.deliver({ kind: 'send', name, payload: encodePayload(payload) });
  }

  /** Hands a frame to the page, in order; a page that is gone drops it. */
  deliver(frame: Frame): void {
    const expression = this.deliverExpression(frame);
    this.sends = this.sends
      .then(() => this.contentReady.promise)
      .then(() => {
        const page = this.page;
        if (page) void page.evaluate(expression).catch(() => {});
      })
      .catch(() => {});
  }

  private deliverExpression(frame: Frame): string {
    const fn = `window[${JSON.stringify(DELIVER_NAME)}]`;
    return `typeof ${fn} === 'function' && ${fn}(${JSON.stringify(JSON.stringify(frame))})`;
  }

  /** Whether a message from this frame URL may reach the host code. */
  accepts(frameUrl: string): boolean {
    return this.options.trusted !== false && this.trustKey !== null && originKey(frameUrl) === this.trustKey;
  }

  async readLocalStorage(key: string): Promise<string | null> {
    const page = this.page;
    if (!page) return null;
    try {
      const value = await page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /** Frames of the page script about the window itself. */
  onShellFrame(frame: Frame): void {
    const payload = 'payload' in frame ? decodePayload(frame.payload) : null;
    if (frame.kind === 'invoke' && frame.name === ShellFrame.open) {
      const request = payload as NavigationRequest;
      const ok = request && typeof request.url === 'string';
      const decision = ok ? this.decide({ url: request.url, newWindow: request.newWindow === true }) : 'deny';
      if (decision === 'allow' && ok && request.newWindow) this.shell.expectOpened(request.url);
      this.deliver({ kind: 'answer', id: frame.id, ok: true, payload: decision });
      return;
    }
    if (frame.kind !== 'send') return;
    if (frame.name === ShellFrame.focus) this.shell.focusMoved(this);
    else if (frame.name === ShellFrame.blur) this.loseFocus();
    else if (frame.name === ShellFrame.close) this.close();
    else if (frame.name === ShellFrame.resize && payload && typeof payload === 'object') {
      const r = payload as Rect;
      if (!this.minimized && !this.maximized && this.visible) this.actualBounds({ x: r.x, y: r.y, width: r.width, height: r.height });
    }
  }

  // Bounds --------------------------------------------------------------------------------

  /** The window's real bounds changed (the user, the window manager): follow, and keep the limits. */
  private actualBounds(r: Rect): void {
    const old = this.bounds;
    const [minW, minH] = this.minSize;
    if (!this.resizable && (r.width !== old.width || r.height !== old.height)) {
      this.applyBounds({ ...r, width: old.width, height: old.height });
      return;
    }
    if (r.width < minW || r.height < minH) {
      this.setBounds({ ...r, width: Math.max(r.width, minW), height: Math.max(r.height, minH) });
      return;
    }
    this.bounds = { ...r };
    if (r.width !== old.width || r.height !== old.height) this.events.emit('resize');
    if (r.x !== old.x || r.y !== old.y) this.events.emit('move');
  }

  /** Reads the window back from Chromium (no page event tells of moves or minimising by the user). */
  poll(): void {
    if (this.background || this.destroyed || !this.cdp) return;
    const asked = this.hostRequests;
    this.op(async () => {
      const b = await this.fetchBounds();
      // Whatever the host asked for since this poll was queued comes after it in the
      // queue: the reading says nothing about the window the host now expects.
      if (this.destroyed || !this.visible || this.hostRequests !== asked) return;
      if (b.state === 'minimized') {
        if (!this.minimized) {
          this.minimized = true;
          this.loseFocus();
          this.events.emit('minimize');
        }
        return;
      }
      if (this.minimized) {
        this.minimized = false;
        this.events.emit('restore');
      }
      if (b.state === 'maximized' && !this.maximized) {
        this.maximized = true;
        this.events.emit('maximize');
      } else if (b.state === 'normal' && this.maximized) {
        this.maximized = false;
        this.events.emit('restore');
      }
      if (b.state === 'normal') this.actualBounds({ x: b.x, y: b.y, width: b.width, height: b.height });
    }, false);
  }

  private applyBounds(r: Rect): void {
    if (this.background) {
      this.op((page) => page.setViewportSize({ width: r.width, height: r.height }));
      return;
    }
    this.op(async () => {
      if (this.minimized || this.maximized || !this.visible) return;
      await this.setWindow({ left: r.x, top: r.y, width: r.width, height: r.height });
    });
  }

  setBounds(bounds: Partial<Rect>, _animate?: boolean): void {
    // The protocol has no animated change; the window takes its end state at once.
    const old = this.bounds;
    const next = { ...old, ...bounds };
    next.width = Math.max(Math.round(next.width), this.minSize[0]);
    next.height = Math.max(Math.round(next.height), this.minSize[1]);
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.bounds = next;
    if (this.maximized) {
      // As on the desktop: new bounds end the maximised state.
      this.maximized = false;
      this.op(() => this.setWindow({ windowState: 'normal' }));
    }
    this.applyBounds(next);
    if (next.width !== old.width || next.height !== old.height) this.events.emit('resize');
    if (next.x !== old.x || next.y !== old.y) this.events.emit('move');
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    if (this.bounds.width < width || this.bounds.height < height) {
      this.setBounds({ width: Math.max(this.bounds.width, width), height: Math.max(this.bounds.height, height) });
    }
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  center(): void {
    const screen = this.host?.screen ?? this.shell.screenGuess();
    this.setBounds({
      x: Math.round(screen.x + (screen.width - this.bounds.width) / 2),
      y: Math.round(screen.y + (screen.height - this.bounds.height) / 2),
    });
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  // Visibility and state ----------------------------------------------------------------

  show(): void {
    if (this.background || this.destroyed) return;
    const wasVisible = this.visible;
    const wasMinimized = this.minimized;
    this.visible = true;
    this.minimized = false;
    this.op(async (page) => {
      await this.putBack();
      await page.bringToFront();
    });
    if (wasMinimized) this.events.emit('restore');
    if (!wasVisible) this.events.emit('show');
    this.shell.focusMoved(this);
  }

  /** There is no hidden state for a Chromium window: it is minimised instead. */
  hide(): void {
    if (this.background || this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = false;
    this.loseFocus();
    this.op(() => this.setWindow({ windowState: 'minimized' }));
    if (wasVisible) this.events.emit('hide');
  }

  focus(): void {
    if (this.background || this.destroyed) return;
    this.op((page) => page.bringToFront());
    this.shell.focusMoved(this);
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.loseFocus();
    if (!this.background) this.op(() => this.setWindow({ windowState: 'minimized' }));
    this.events.emit('minimize');
  }

  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.minimized = false;
    this.visible = !this.background;
    if (!this.background) this.op(() => this.setWindow({ windowState: 'maximized' }));
    this.events.emit('maximize');
  }

  /** Out of the minimised state: maximised again, or back to the saved bounds. */
  private async putBack(): Promise<void> {
    // Taken before the state changes: a bounds poll in between may see the maximised
    // size under the state "normal" and record it as the window's bounds.
    const b = this.bounds;
    await this.setWindow({ windowState: this.maximized ? 'maximized' : 'normal' });
    if (!this.maximized) await this.setWindow({ left: b.x, top: b.y, width: b.width, height: b.height });
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMinimized = this.minimized;
    const wasMaximized = this.maximized;
    this.minimized = false;
    if (!wasMinimized) this.maximized = false;
    if (!this.background) {
      this.visible = true;
      this.op(() => this.putBack());
    }
    if (wasMinimized || wasMaximized) this.events.emit('restore');
  }

  setTitle(title: string): void {
    this.title = title;
    const text = JSON.stringify(title);
    this.sends = this.sends
      .then(() => this.contentReady.promise)
      .then(async () => {
        await this.page?.evaluate(`document.title = ${text}`);
      })
      .catch(() => {});
  }

  /** Window-manager flags go by the window's title: it is made unique for that moment. */
  private windowFlag(flag: 'above' | 'skip_taskbar', on: boolean): void {
    if (this.background) return;
    this.op(async (page) => {
      const marker = `zentrivo-window-${this.shell.token}-${this.id}`;
      const previous = await page.evaluate(`(() => { const t = document.title; document.title = ${JSON.stringify(marker)}; return t; })()`);
      try {
        await this.shell.adapters.setWindowFlag(marker, flag, on);
      } finally {
        await page.evaluate(`document.title = ${JSON.stringify(previous)}`);
      }
    });
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
    this.windowFlag('above', flag);
  }
  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
    this.windowFlag('skip_taskbar', flag);
  }
  setOverlayIcon(iconPath: string | null, description: string): void {
    this.shell.adapters.setOverlayIcon(this.role, iconPath, description);
  }
  openDevTools(): void {
    // The protocol cannot open the developer tools of a window; attach over ZENTRIVO_CDP_PORT.
    this.shell.adapters.calls.push({ method: 'openDevTools', args: [this.role] });
  }

  // Focus -------------------------------------------------------------------------------

  gainFocus(): void {
    if (this.focused || this.destroyed) return;
    this.focused = true;
    this.events.emit('focus');
  }
  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.shell.focusLeft(this);
    this.events.emit('blur');
  }

  // Closing -----------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    const event = closeEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.finishClose();
  }

  destroy(): void {
    if (!this.destroyed) this.finishClose();
  }

  /** The user closes the window: Chromium asks the page's beforeunload, which asks us. */
  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') {
        // No page of ours shows browser dialogs; one that does must not hang its window.
        if (dialog.type() === 'alert') await dialog.accept();
        else await dialog.dismiss();
        return;
      }
      if (this.destroyed) {
        await dialog.accept();
        return;
      }
      const event = closeEvent();
      this.events.emit('close', event);
      if (event.defaultPrevented) {
        await dialog.dismiss();
        return;
      }
      await dialog.accept();
      this.finishClose();
    } catch {
      // the page went away meanwhile
    }
  }

  private finishClose(): void {
    this.loseFocus();
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.shell.windowClosed(this);
    const page = this.pageRef;
    if (page) void page.close({ runBeforeUnload: false }).catch(() => {});
  }

  /** The page was closed from outside the host (the user, the browser going away). */
  private pageClosed(): void {
    if (this.destroyed) return;
    this.finishClose();
  }

  /** The browser behind the window is gone. */
  browserGone(): void {
    if (!this.destroyed) this.finishClose();
  }
}

// --- the shell ------------------------------------------------------------------------

export class ChromiumShell implements Shell {
  readonly platform: 'win' | 'mac';
  readonly argv: string[];
  readonly settings: ChromiumSettings;
  readonly adapters: PlatformAdapters;
  /** A secret of this run: names the empty start pages and the page's own window.open. */
  readonly token = randomBytes(12).toString('hex');
  /** Resolves with the exit code once the shell has ended. */
  readonly exited: Promise<number>;

  private readonly options: ChromiumShellOptions;
  private readonly events = new Emitter();
  private readonly windows: ChromiumWindow[] = [];
  private readonly pageListeners: PageMessageListener[] = [];
  private requestHandler: PageRequestHandler | null = null;
  private permissionHandler: PermissionHandler | null = null;
  private readonly script: string;
  private readonly paths: Record<FolderName, string>;
  private readonly version: string;

  private ready = false;
  private readonly readyDeferred = deferred<void>();
  private hardwareAcceleration = true;
  private main: BrowserHost | null = null;
  private mainStarting: Promise<BrowserHost> | null = null;
  private background: BrowserHost | null = null;
  private backgroundStarting: Promise<BrowserHost> | null = null;
  private visibleQueue: Promise<void> = Promise.resolve();
  private backgroundQueue: Promise<void> = Promise.resolve();
  private lastAddress: string | null = null;
  private addressArrived = deferred<void>();
  private readonly awaitingPages = new Map<number, (page: Page) => void>();
  private readonly expectedOpens = new Map<string, number>();
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  private focused: ChromiumWindow | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private ended = false;
  private relaunchRequested = false;
  private resolveExited!: (code: number) => void;
  private stopResumeWatch: (() => void) | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private nextId = 1;

  constructor(options: ChromiumShellOptions = {}) {
    this.options = options;
    this.settings = resolveChromiumSettings(options);
    this.platform = this.settings.platform;
    this.adapters = new PlatformAdapters({ headless: this.settings.headless, ...options.platformOptions });
    this.script = bridgePageScript({ token: this.token });
    this.version = options.version ?? readVersion();
    const env = options.env ?? process.env;
    const home = env.HOME || homedir();
    this.paths = {
      userData: this.settings.userDataDir,
      documents: env.XDG_DOCUMENTS_DIR || join(home, 'Documents'),
      downloads: env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
      // The program's own folder (Logs/ sits there, beside the executable of a packaged build).
      exe: PROJECT_ROOT,
      temp: tmpdir(),
      home,
      ...options.paths,
    };
    this.argv = options.argv ?? [...process.argv];
    this.exited = new Promise((r) => (this.resolveExited = r));
    setImmediate(() => this.becomeReady());
  }

  report(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else console.error(`[shell] ${error instanceof Error ? error.message : String(error)}`);
  }

  private becomeReady(): void {
    const exe = this.settings.executablePath;
    let problem: string | null = null;
    if (!exe) problem = 'Chromium was not found: install it (Debian: apt-get install chromium) or set ZENTRIVO_CHROMIUM to its path';
    else {
      try {
        accessSync(exe, constants.X_OK);
      } catch {
        problem = `Chromium at ${exe} cannot be run: check ZENTRIVO_CHROMIUM`;
      }
    }
    if (problem) {
      this.readyDeferred.reject(new Error(problem));
      return;
    }
    this.ready = true;
    this.readyDeferred.resolve();
    this.stopResumeWatch = watchForResume(() => this.events.emit('resume'));
    this.pollTimer = setInterval(() => {
      for (const w of this.windows) if (!w.isDestroyed()) w.poll();
    }, this.options.boundsPollMs ?? 1000);
    this.pollTimer.unref();
    this.events.emit('ready');
  }

  // Application lifecycle ---------------------------------------------------------------

  on(event: AppEventName, listener: (...args: any[]) => void): void {
    this.events.on(event, listener);
  }
  whenReady(): Promise<void> {
    return this.readyDeferred.promise;
  }
  isReady(): boolean {
    return this.ready;
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (!this.lock) {
      this.lock = new InstanceLock({ dir: this.settings.userDataDir });
      this.lock.onSecondInstance((args, cwd) => this.events.emit('second-instance', args, cwd));
    }
    return this.lock.acquire(argv, process.cwd());
  }
  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  quit(): void {
    if (this.quitting || this.ended) return;
    if (runQuit(this.events, this.openWindows(), (on) => (this.quitting = on))) void this.end(0);
  }

  exit(code = 0): void {
    if (this.ended) return;
    this.quitting = true;
    for (const w of this.openWindows()) w.destroy();
    void this.end(code);
  }

  private async end(code: number): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.stopResumeWatch?.();
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.lock?.release();
    await Promise.allSettled([this.closeHost(this.main), this.closeHost(this.background)]);
    if (this.relaunchRequested) {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
        cwd: process.cwd(),
        env: process.env,
      }).unref();
    }
    this.resolveExited(code);
    (this.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  disableHardwareAcceleration(): void {
    if (this.main || this.mainStarting) throw new Error('hardware acceleration can only be switched off before the first window opens');
    this.hardwareAcceleration = false;
  }
  setAppUserModelId(id: string): void {
    this.adapters.calls.push({ method: 'setAppUserModelId', args: [id] });
  }
  getVersion(): string {
    return this.version;
  }

  // Windows -----------------------------------------------------------------------------

  createWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this, this.nextId++, options);
    this.windows.push(win);
    if (win.background) {
      this.backgroundQueue = this.backgroundQueue.then(() => this.openBackground(win)).catch((e: unknown) => this.attachFailed(win, e));
    } else {
      this.visibleQueue = this.visibleQueue.then(() => this.openVisible(win)).catch((e: unknown) => this.attachFailed(win, e));
    }
    return win;
  }

  /** Opens a window again in place of its crashed page; the old page goes once the new one is there. */
  reopen(win: ChromiumWindow, old: Page | null): void {
    if (old) this.byPage.delete(old);
    const dropOld = () => void old?.close().catch(() => {});
    if (win.background) {
      this.backgroundQueue = this.backgroundQueue.then(() => this.openBackground(win)).catch((e: unknown) => this.attachFailed(win, e)).finally(dropOld);
    } else {
      this.visibleQueue = this.visibleQueue.then(() => this.openVisible(win)).catch((e: unknown) => this.attachFailed(win, e)).finally(dropOld);
    }
  }

  private attachFailed(win: ChromiumWindow, error: unknown): void {
    win.failAttach(error);
    if (!win.isDestroyed()) this.report(error);
  }

  getAllWindows(): ChromiumWindow[] {
    return this.openWindows();
  }
  getFocusedWindow(): ChromiumWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  private openWindows(): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  /** Open windows of a role ("main", "chat:<topic>", ...). */
  windowsByRole(role: string): ChromiumWindow[] {
    return this.openWindows().filter((w) => w.role === role);
  }

  /** Where a window goes before its screen is known. */
  screenGuess(): Rect {
    return this.main?.screen ?? { x: 0, y: 0, ...HEADLESS_SCREEN };
  }

  focusMoved(to: ChromiumWindow): void {
    if (to.isDestroyed() || to.background) return;
    const previous = this.focused;
    if (previous === to && to.isFocused()) return;
    this.focused = to;
    if (previous && previous !== to) previous.loseFocus();
    to.gainFocus();
  }
  focusLeft(from: ChromiumWindow): void {
    if (this.focused === from) this.focused = null;
  }

  windowClosed(win: ChromiumWindow): void {
    if (this.focused === win) this.focused = null;
    if (this.quitting || this.ended || this.openWindows().length > 0) return;
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }

  /** The host gave a window an address: the first one decides the origin Chromium starts for. */
  addressRequested(win: ChromiumWindow, url: string): void {
    if (win.background) return;
    this.lastAddress = url;
    this.addressArrived.resolve();
  }

  private placeholder(origin: string | null, id: number): string {
    const fragment = `#zentrivo-${this.token}-${id}`;
    return origin && /^https?:/.test(origin) ? `${origin}${BLANK_PAGE_PATH}${fragment}` : `about:blank${fragment}`;
  }

  isPlaceholder(url: string): boolean {
    return url.includes(`#zentrivo-${this.token}-`);
  }

  private placeholderId(url: string): number | null {
    const m = new RegExp(`#zentrivo-${this.token}-(\\d+)$`).exec(url);
    return m ? Number(m[1]) : null;
  }

  private liveHost(host: BrowserHost | null): BrowserHost | null {
    return host && !host.closed && !host.closing ? host : null;
  }

  private openerPage(host: BrowserHost): Page | null {
    for (const w of this.windows) {
      const page = w.page;
      if (page && !w.background && !page.isClosed() && this.byPage.get(page) === w && w.isAttachedTo(host)) return page;
    }
    return null;
  }

  private async openVisible(win: ChromiumWindow): Promise<void> {
    await this.whenReady();
    if (win.isDestroyed() || this.ended) return;
    let host = this.liveHost(this.main);
    let page: Page;
    const opener = host && this.openerPage(host);
    if (host && opener) {
      page = await this.openPopup(host, opener, win);
    } else {
      // No window left to open from: a fresh Chromium (a headed one ends with its last window).
      if (this.main) await this.closeHost(this.main);
      while (!this.lastAddress) {
        this.addressArrived = deferred<void>();
        await this.addressArrived.promise;
      }
      host = await this.launchMain(win);
      page = host.context.pages()[0];
    }
    this.byPage.set(page, win);
    await win.attach(host, page);
  }

  private async openPopup(host: BrowserHost, opener: Page, win: ChromiumWindow): Promise<Page> {
    const b = win.getBounds();
    const features = `popup,noopener,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`;
    const arrived = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        this.awaitingPages.delete(win.id);
        reject(new Error(`Chromium did not open the ${win.role} window`));
      }, 15000);
      this.awaitingPages.set(win.id, (page) => {
        clearTimeout(timer);
        this.awaitingPages.delete(win.id);
        resolvePage(page);
      });
    });
    const open = `window[${JSON.stringify(nativeOpenName(this.token))}](${JSON.stringify(this.placeholder(host.origin, win.id))}, '_blank', ${JSON.stringify(features)}), true`;
    await opener.evaluate(open);
    return arrived;
  }

  private async launchMain(first: ChromiumWindow): Promise<BrowserHost> {
    const origin = originKey(this.lastAddress ?? '');
    const args = [
      ...chromiumArgs({ headless: this.settings.headless, disableGpu: !this.hardwareAcceleration, asRoot: runningAsRoot(), cdpPort: this.settings.cdpPort }),
      ...(this.options.extraArgs ?? []),
      `--app=${this.placeholder(origin, first.id)}`,
    ];
    mkdirSync(this.settings.userDataDir, { recursive: true, mode: 0o700 });
    const starting = (async () => {
      let context: BrowserContext;
      try {
        context = await chromium.launchPersistentContext(this.settings.userDataDir, {
          executablePath: this.settings.executablePath!,
          headless: this.settings.headless,
          args,
          chromiumSandbox: !runningAsRoot(),
          viewport: null,
          colorScheme: null,
          reducedMotion: null,
          forcedColors: null,
          contrast: null,
          acceptDownloads: false,
        });
      } catch (error) {
        throw new Error(`Chromium did not start with the profile ${this.settings.userDataDir}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const host: BrowserHost = { kind: 'main', context, browser: null, origin, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
      await this.prepareContext(host);
      const page = context.pages()[0];
      const screen = (await page.evaluate('[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]').catch(() => null)) as number[] | null;
      if (screen) host.screen = { x: screen[0], y: screen[1], width: screen[2], height: screen[3] };
      return host;
    })();
    this.mainStarting = starting;
    try {
      this.main = await starting;
    } finally {
      this.mainStarting = null;
    }
    return this.main;
  }

  private async openBackground(win: ChromiumWindow): Promise<void> {
    await this.whenReady();
    if (win.isDestroyed() || this.ended) return;
    let host = this.liveHost(this.background);
    if (!host) {
      const starting = (this.backgroundStarting ??= this.launchBackground());
      try {
        host = await starting;
      } finally {
        this.backgroundStarting = null;
      }
      this.background = host;
    }
    const page = await host.context.newPage();
    this.byPage.set(page, win);
    await win.attach(host, page);
  }

  private async launchBackground(): Promise<BrowserHost> {
    const browser = await chromium.launch({
      executablePath: this.settings.executablePath!,
      headless: true,
      args: [...chromiumArgs({ headless: true, disableGpu: !this.hardwareAcceleration, asRoot: runningAsRoot(), cdpPort: null }), ...(this.options.extraArgs ?? [])],
      chromiumSandbox: !runningAsRoot(),
    });
    const context = await browser.newContext({ colorScheme: null, reducedMotion: null, forcedColors: null, contrast: null, acceptDownloads: false });
    const host: BrowserHost = { kind: 'background', context, browser, origin: null, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
    await this.prepareContext(host);
    return host;
  }

  /** The bridge, the page script, new-window checks and permissions of one browser. */
  private async prepareContext(host: BrowserHost): Promise<void> {
    const { context } = host;
    await context.exposeBinding(BINDING_NAME, (source: { page: Page; frame: PageFrame }, text: unknown) => this.onFrame(source, text));
    await context.addInitScript({ content: this.script });
    context.on('page', (page) => this.onNewPage(host, page));
    context.on('close', () => this.hostGone(host));
    await this.applyPermissions(host);
  }

  private async closeHost(host: BrowserHost | null): Promise<void> {
    if (!host || host.closed) return;
    host.closing = true;
    try {
      if (host.browser) await host.browser.close();
      else await host.context.close();
    } catch {
      // already gone
    }
    host.closed = true;
  }

  private hostGone(host: BrowserHost): void {
    host.closed = true;
    for (const w of this.windows) if (w.isAttachedTo(host)) w.browserGone();
  }

  /** A page that appeared in the visible browser: one of ours, or a new window the page asked for. */
  private onNewPage(host: BrowserHost, page: Page): void {
    const id = this.placeholderId(page.url());
    if (id !== null) {
      this.awaitingPages.get(id)?.(page);
      return;
    }
    if (host.kind !== 'main') return;
    void this.untrackedPage(page);
  }

  /** Remembers a new window the handler allowed, so that it is not asked twice. */
  expectOpened(url: string): void {
    this.expectedOpens.set(url, Date.now() + 5000);
  }

  private async untrackedPage(page: Page): Promise<void> {
    let url = page.url();
    if (!url || url === 'about:blank') {
      await page.waitForEvent('framenavigated', { timeout: 2000 }).catch(() => {});
      url = page.url();
    }
    const expected = this.expectedOpens.get(url);
    if (expected !== undefined) {
      this.expectedOpens.delete(url);
      if (expected >= Date.now()) return;
    }
    const openerPage = await page.opener().catch(() => null);
    const opener = (openerPage && this.byPage.get(openerPage)) || this.getFocusedWindow() || this.openWindows().find((w) => !w.background);
    const decision = opener ? opener.decide({ url, newWindow: true }) : 'allow';
    if (decision === 'deny') await page.close().catch(() => {});
  }

  // Page messages -----------------------------------------------------------------------

  onPageMessage(listener: PageMessageListener): void {
    this.pageListeners.push(listener);
  }
  setRequestHandler(handler: PageRequestHandler): void {
    this.requestHandler = handler;
  }

  private onFrame(source: { page: Page; frame: PageFrame }, text: unknown): void {
    const win = this.byPage.get(source.page);
    // Only the main document of one of our windows speaks for that window.
    if (!win || win.isDestroyed() || source.frame !== source.page.mainFrame() || typeof text !== 'string') return;
    // The empty start page is ours, whatever a server answers there.
    if (this.isPlaceholder(source.frame.url())) return;
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || typeof (frame as { name?: unknown }).name !== 'string') return;
    if (frame.kind !== 'send' && frame.kind !== 'invoke') return;
    if (frame.kind === 'invoke' && typeof frame.id !== 'number') return;
    if (isShellFrame(frame.name)) {
      win.onShellFrame(frame);
      return;
    }
    if (!win.accepts(source.frame.url())) return;
    const payload = decodePayload(frame.payload);
    if (frame.kind === 'send') {
      for (const listener of [...this.pageListeners]) {
        try {
          listener(win, frame.name, payload);
        } catch (error) {
          this.report(error);
        }
      }
      return;
    }
    const { id, name } = frame;
    const handler = this.requestHandler;
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`No handler for the request "${name}"`);
        return handler(win, name, payload);
      })
      .then(
        (value) => win.deliver({ kind: 'answer', id, ok: true, payload: encodePayload(value) }),
        (error: unknown) =>
          win.deliver({ kind: 'answer', id, ok: false, payload: null, error: error instanceof Error ? error.message : String(error) }),
      );
  }

  // Menus, tray, shortcuts --------------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.adapters.setApplicationMenu(menu);
  }
  createTray(iconPath: string, tooltip: string, menu: MenuItem[]): Tray {
    return this.adapters.createTray(iconPath, tooltip, menu);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    return this.adapters.registerShortcut(accelerator, callback);
  }
  unregisterAllShortcuts(): void {
    this.adapters.unregisterAllShortcuts();
  }

  // Platform integration ----------------------------------------------------------------

  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.adapters.setAsDefaultProtocolClient(scheme);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.adapters.setLoginItem(openAtLogin);
  }
  getLoginItem(): boolean {
    return this.adapters.getLoginItem();
  }
  setBadgeCount(count: number): void {
    this.adapters.setBadgeCount(count);
  }

  setPermissionHandler(handler: PermissionHandler): void {
    this.permissionHandler = handler;
    for (const host of [this.main, this.background]) if (this.liveHost(host)) void this.applyPermissions(host!);
  }

  private async applyPermissions(host: BrowserHost): Promise<void> {
    const handler = this.permissionHandler;
    if (!handler) return;
    const granted: string[] = [];
    for (const [kind, names] of PERMISSIONS) {
      let allow = false;
      try {
        allow = handler(kind) === true;
      } catch (error) {
        this.report(error);
      }
      if (allow) granted.push(...names);
    }
    try {
      await host.context.clearPermissions();
      // Once cleared, a kind that is not granted reads as denied: pages get no prompt for it.
      if (granted.length) await host.context.grantPermissions(granted);
    } catch (error) {
      this.report(error);
    }
  }

  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.adapters.calls.push({ method: 'askForMediaAccess', args: [kind] });
    return this.permissionHandler ? this.permissionHandler('media') : true;
  }

  getPath(name: FolderName): string {
    return this.paths[name];
  }
  openExternal(url: string): Promise<void> {
    return this.adapters.openExternal(url);
  }
  openPath(path: string): Promise<string> {
    return this.adapters.openPath(path);
  }
  showItemInFolder(path: string): void {
    this.adapters.showItemInFolder(path);
  }
  readClipboardText(): string {
    return this.adapters.readClipboardText();
  }
  writeClipboardText(text: string): void {
    this.adapters.writeClipboardText(text);
  }

  download(url: string, options: { saveAs?: boolean; directory?: string; fileName?: string } = {}): DownloadHandle {
    // No save-as dialog over the protocol: the file goes to the folder given, else downloads.
    this.adapters.calls.push({ method: 'download', args: [url, { ...options }] });
    return startDownload(url, { directory: options.directory ?? this.paths.downloads, fileName: options.fileName });
  }
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  return new ChromiumShell(options);
}
