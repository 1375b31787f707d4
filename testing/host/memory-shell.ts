// An in-memory shell for unit tests of host logic. It opens nothing: every window, bound,
// message and platform call is recorded, and a test plays the pages and the platform
// through the driver methods (deliver, request, fire, fireShortcut, ...). It uses no timers
// of its own, only promise turns, so it works under vitest's fake timers.
import { deferred } from '../../host/deferred';
import { PlatformAdapters, type RecordedTray } from '../../host/shell/platform';
import { runQuit } from '../../host/shell/quit';
import { Emitter } from '../../host/shell/window-state';
import type {
  AppEventName,
  ContextMenuAction,
  ContextMenuHandler,
  DownloadHandle,
  DownloadOptions,
  DownloadProgress,
  DownloadState,
  FolderName,
  MenuItem,
  PageMessageListener,
  PageRequestHandler,
  PermissionHandler,
  Rect,
  SaveDialogOptions,
  Shell,
  ShellWindow,
  WindowOptions,
} from '../../host/shell/types';
import { copy, MemoryWindow, type ShellCall } from './memory-window';

export { findItem } from '../../host/shell/platform';
export { MemoryWindow, type ShellCall } from './memory-window';

export class MemoryDownload implements DownloadHandle {
  readonly done: Promise<string | null>;
  private readonly finished = deferred<string | null>();
  private listeners: ((p: DownloadProgress) => void)[] = [];
  private stateListeners: ((s: DownloadState) => void)[] = [];
  cancelled = false;
  paused = false;
  constructor(
    readonly url: string,
    readonly options: DownloadOptions,
  ) {
    this.done = this.finished.promise;
  }
  onProgress(listener: (progress: DownloadProgress) => void): void {
    this.listeners.push(listener);
  }
  onState(listener: (state: DownloadState) => void): void {
    this.stateListeners.push(listener);
  }
  cancel(): void {
    this.cancelled = true;
    this.finished.resolve(null);
  }
  pause(): void {
    this.paused = true;
    this.state('paused');
  }
  resume(): void {
    this.paused = false;
    this.state('progressing');
  }
  /** Test drivers. */
  progress(receivedBytes: number, totalBytes: number): void {
    for (const l of this.listeners) l({ receivedBytes, totalBytes });
  }
  state(state: DownloadState): void {
    for (const l of this.stateListeners) l(state);
  }
  finish(path: string | null): void {
    this.finished.resolve(path);
  }
}

/**
 * The per-user single-instance lock shared by several memory shells, so that a test can
 * start a "second instance" and see its command line reach the first.
 */
export class MemoryInstanceLock {
  holder: MemoryShell | null = null;
}

export interface MemoryShellOptions {
  platform?: 'win' | 'mac';
  argv?: string[];
  version?: string;
  /** Folders returned by getPath; the rest default under /memory. */
  paths?: Partial<Record<FolderName, string>>;
  /** A lock shared with other memory shells; without one the lock is always granted. */
  lock?: MemoryInstanceLock;
  /** Whether loadURL reports the page loaded on the next promise turn. Default true. */
  autoLoad?: boolean;
  /** The answer of askForMediaAccess. Default true. */
  mediaAccess?: boolean;
  /** Screen size used for centring. Default 1920 × 1080. */
  screen?: { width: number; height: number };
}

export class MemoryShell implements Shell {
  readonly platform: 'win' | 'mac';
  readonly argv: string[];
  readonly screen: { width: number; height: number };
  autoLoad: boolean;
  mediaAccess: boolean;

  /**
   * The tray, menus, shortcuts, URL schemes, login item and badge, recorded as the Chromium
   * shell records what its platform cannot do; told to hand nothing to the desktop.
   */
  private readonly adapters = new PlatformAdapters({ quiet: true, headless: true, which: () => null });
  /** Every platform call in order (windows record their own calls). */
  readonly calls: ShellCall[] = this.adapters.calls;
  /** Every window ever created, closed ones included, in order of creation. */
  readonly windows: MemoryWindow[] = [];
  readonly downloads: MemoryDownload[] = [];
  /** Addresses handed to the system browser. */
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  /** The pages' local storage: every window shows the app's one origin. */
  readonly localStorage = new Map<string, string>();
  permissionHandler: PermissionHandler | null = null;
  requestHandler: PageRequestHandler | null = null;
  contextMenuHandler: ContextMenuHandler | null = null;
  /** The image last put on the clipboard. */
  clipboardImage: Uint8Array | null = null;
  /** Every save dialog shown, with the window it was shown over. */
  readonly saveDialogs: { parent: ShellWindow | null; options: SaveDialogOptions }[] = [];
  /** What the next save dialogs answer, in order (null: cancelled); empty: the default path. */
  readonly saveDialogAnswers: (string | null)[] = [];
  /** The primary display's work area; the whole screen by default. */
  workArea: Rect | null = null;
  private downloadListeners: ((d: DownloadHandle) => void)[] = [];
  hardwareAccelerationDisabled = false;
  appUserModelId: string | null = null;
  clipboard = '';
  relaunched = false;
  /** Set once the shell has ended (quit finished or exit): the exit code. */
  exitCode: number | null = null;
  /** Arguments this shell handed over to the lock holder, when it did not get the lock. */
  handedOver: string[] | null = null;
  lockHeld = false;

  private events = new Emitter();
  private pageListeners: PageMessageListener[] = [];
  private ready = false;
  private readonly readyDeferred = deferred<void>();
  private nextId = 1;
  private quitting = false;
  private readonly paths: Record<FolderName, string>;
  private readonly version: string;
  private readonly lock: MemoryInstanceLock | undefined;

  constructor(options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? 'win';
    this.argv = options.argv ?? ['zentrivo'];
    this.version = options.version ?? '1.0.0';
    this.screen = options.screen ?? { width: 1920, height: 1080 };
    this.autoLoad = options.autoLoad ?? true;
    this.mediaAccess = options.mediaAccess ?? true;
    this.lock = options.lock;
    this.paths = {
      userData: '/memory/userData',
      documents: '/memory/documents',
      downloads: '/memory/downloads',
      exe: '/memory/app',
      temp: '/memory/temp',
      home: '/memory/home',
      ...options.paths,
    };
  }

  private record(method: string, ...args: unknown[]): void {
    this.adapters.record(method, ...args);
  }
  /** Names of the recorded platform calls, in order. */
  callNames(): string[] {
    return this.calls.map((c) => c.method);
  }
  /** Recorded calls of one method. */
  callsOf(method: string): unknown[][] {
    return this.adapters.callsOf(method);
  }

  /** The last application menu set; undefined while none was set. */
  get applicationMenu(): MenuItem[] | null | undefined {
    return this.adapters.applicationMenu;
  }
  /** Every tray icon created, destroyed ones included. */
  get trays(): RecordedTray[] {
    return this.adapters.trays;
  }
  get protocolClients(): string[] {
    return this.adapters.protocolClients;
  }
  get loginItem(): boolean {
    return this.adapters.loginItem;
  }
  /** Every badge count set, in order. */
  get badgeCounts(): number[] {
    return this.callsOf('setBadgeCount').map(([count]) => count as number);
  }
  registeredShortcuts(): string[] {
    return this.adapters.registeredShortcuts();
  }

  // Application lifecycle ---------------------------------------------------------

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
    this.record('requestSingleInstanceLock', [...argv]);
    if (!this.lock) {
      this.lockHeld = true;
      return true;
    }
    const holder = this.lock.holder;
    if (holder && holder !== this && holder.exitCode === null) {
      this.handedOver = [...argv];
      holder.events.emit('second-instance', [...argv], '/');
      return false;
    }
    this.lock.holder = this;
    this.lockHeld = true;
    return true;
  }
  releaseSingleInstanceLock(): void {
    this.record('releaseSingleInstanceLock');
    if (this.lock?.holder === this) this.lock.holder = null;
    this.lockHeld = false;
  }
  quit(): void {
    this.record('quit');
    if (this.quitting || this.exitCode !== null) return;
    if (runQuit(this.events, this.openWindows(), (on) => (this.quitting = on))) this.end(0);
  }
  exit(code = 0): void {
    this.record('exit', code);
    // Ended first: the windows go without quit events or a second quit.
    this.end(code);
    for (const w of this.openWindows()) w.destroy();
  }
  private end(code: number): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    if (this.lock?.holder === this) this.lock.holder = null;
  }
  relaunch(): void {
    this.record('relaunch');
    this.relaunched = true;
  }
  disableHardwareAcceleration(): void {
    this.record('disableHardwareAcceleration');
    if (this.ready) throw new Error('hardware acceleration can only be disabled before the shell is ready');
    this.hardwareAccelerationDisabled = true;
  }
  setAppUserModelId(id: string): void {
    this.record('setAppUserModelId', id);
    this.appUserModelId = id;
  }
  getVersion(): string {
    return this.version;
  }

  // Windows -----------------------------------------------------------------------

  createWindow(options: WindowOptions): MemoryWindow {
    this.record('createWindow', { ...options });
    const w = new MemoryWindow(this, this.nextId++, options);
    this.windows.push(w);
    return w;
  }
  getAllWindows(): MemoryWindow[] {
    return this.openWindows();
  }
  getFocusedWindow(): MemoryWindow | null {
    return this.openWindows().find((w) => w.isFocused()) ?? null;
  }
  openWindows(): MemoryWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  /** Open windows of a role ("main", "chat:<topic>", ...). */
  windowsByRole(role: string): MemoryWindow[] {
    return this.openWindows().filter((w) => w.role === role);
  }
  /** The one open window of a role; throws when there is none or several. */
  window(role: string): MemoryWindow {
    const found = this.windowsByRole(role);
    if (found.length !== 1) throw new Error(`expected one open "${role}" window, found ${found.length}`);
    return found[0];
  }
  /** Called by a window that moves the focus to itself. */
  focusMoved(to: MemoryWindow): void {
    for (const w of this.openWindows()) if (w !== to) w.loseFocus();
  }
  /** Called by a window once it has closed. */
  windowClosed(_w: MemoryWindow): void {
    if (!this.quitting && this.exitCode === null && this.openWindows().length === 0) {
      this.events.emit('window-all-closed');
    }
  }

  // Page messages -----------------------------------------------------------------

  onPageMessage(listener: PageMessageListener): void {
    this.pageListeners.push(listener);
  }
  setRequestHandler(handler: PageRequestHandler): void {
    this.requestHandler = handler;
  }

  // Menus, tray, shortcuts --------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.adapters.setApplicationMenu(menu);
  }
  createTray(iconPath: string, tooltip: string, menu: MenuItem[]): RecordedTray {
    return this.adapters.createTray(iconPath, tooltip, menu);
  }
  /** The newest tray icon, or undefined. */
  get tray(): RecordedTray | undefined {
    return this.trays[this.trays.length - 1];
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    return this.adapters.registerShortcut(accelerator, callback);
  }
  unregisterAllShortcuts(): void {
    this.adapters.unregisterAllShortcuts();
  }

  // Platform integration ----------------------------------------------------------

  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.adapters.setAsDefaultProtocolClient(scheme);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.adapters.setLoginItem(openAtLogin);
  }
  getLoginItem(): boolean {
    this.record('getLoginItem');
    return this.adapters.getLoginItem();
  }
  setBadgeCount(count: number): void {
    this.adapters.setBadgeCount(count);
  }
  setPermissionHandler(handler: PermissionHandler): void {
    this.record('setPermissionHandler');
    this.permissionHandler = handler;
  }
  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.record('askForMediaAccess', kind);
    return this.mediaAccess;
  }
  getPath(name: FolderName): string {
    return this.paths[name];
  }
  async openExternal(url: string): Promise<void> {
    this.record('openExternal', url);
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.record('openPath', path);
    this.openedPaths.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.record('showItemInFolder', path);
    this.shownInFolder.push(path);
  }
  readClipboardText(): string {
    return this.clipboard;
  }
  writeClipboardText(text: string): void {
    this.record('writeClipboardText', text);
    this.clipboard = text;
  }
  writeClipboardImage(png: Uint8Array): void {
    this.record('writeClipboardImage', png.byteLength);
    this.clipboardImage = png;
  }
  download(url: string, options: DownloadOptions = {}): MemoryDownload {
    this.record('download', url, { ...options });
    const d = new MemoryDownload(url, options);
    this.downloads.push(d);
    for (const l of this.downloadListeners) l(d);
    return d;
  }
  onDownload(listener: (download: DownloadHandle) => void): void {
    this.downloadListeners.push(listener);
  }
  async showSaveDialog(parent: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    this.record('showSaveDialog', parent?.role ?? null, { ...options });
    this.saveDialogs.push({ parent, options: { ...options } });
    return this.saveDialogAnswers.length > 0 ? this.saveDialogAnswers.shift()! : options.defaultPath;
  }
  getWorkArea(): Rect {
    return this.workArea ? { ...this.workArea } : { x: 0, y: 0, ...this.screen };
  }
  setContextMenu(handler: ContextMenuHandler | null): void {
    this.record('setContextMenu', handler !== null);
    this.contextMenuHandler = handler;
  }

  // Test drivers ------------------------------------------------------------------

  /** The platform becomes ready: whenReady resolves and 'ready' fires. */
  async fireReady(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    this.readyDeferred.resolve();
    this.events.emit('ready');
    await this.readyDeferred.promise;
  }
  /** Fires an application event (activate, resume, window-all-closed, ...). */
  fire(event: Exclude<AppEventName, 'second-instance' | 'before-quit' | 'will-quit' | 'ready'>): void {
    this.events.emit(event);
  }
  /** Another start of the program handed over its command line. */
  fireSecondInstance(argv: string[], workingDirectory = '/'): void {
    this.events.emit('second-instance', [...argv], workingDirectory);
  }
  /** A page sends a one-way message, as the given window. */
  deliver(from: ShellWindow, name: string, payload?: unknown): void {
    const copied = copy(payload);
    for (const l of [...this.pageListeners]) l(from, name, copied);
  }
  /** A page sends a request, as the given window; resolves with the host's answer. */
  async request(from: ShellWindow, name: string, payload?: unknown): Promise<unknown> {
    if (!this.requestHandler) throw new Error(`no request handler for "${name}"`);
    return copy(await this.requestHandler(from, name, copy(payload)));
  }
  /** The user picks an entry of a page's context menu; throws when no menu is installed. */
  async pickFromContextMenu(from: ShellWindow, action: ContextMenuAction): Promise<unknown> {
    if (!this.contextMenuHandler) throw new Error('no context menu is installed');
    return copy(await this.contextMenuHandler(from, copy(action) as ContextMenuAction));
  }
  /** The user presses a registered global shortcut. */
  fireShortcut(accelerator: string): void {
    if (!this.adapters.fireShortcut(accelerator)) throw new Error(`shortcut "${accelerator}" is not registered`);
  }
  /** A page asks for a permission; returns the handler's decision (denied without one). */
  askPermission(permission: string): boolean {
    return this.permissionHandler ? this.permissionHandler(permission) : false;
  }
}
