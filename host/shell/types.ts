// The desktop shell the host is written against. Two implementations stand behind it:
// real Chromium app windows driven over the DevTools protocol (chromium.ts) and an
// in-memory one that records everything (memory.ts), for unit tests of host logic.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowEventName =
  | 'close' // cancellable: call event.preventDefault()
  | 'closed'
  | 'loaded' // the page finished loading (also after a reload)
  | 'console-message'
  | 'page-gone' // the page's process crashed or was killed
  | 'focus'
  | 'blur'
  | 'resize'
  | 'move'
  | 'minimize'
  | 'maximize'
  | 'restore'
  | 'show'
  | 'hide';

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Console levels as the page reports them. */
export type ConsoleLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
  line: number;
  sourceId: string;
}

export interface WindowOptions {
  /** A name for logs and tests: "main", "chat:<topic>", "sms:<key>", ... */
  role: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  center?: boolean;
  title?: string;
  icon?: string;
  /** A window that must never be seen (the SIP-engine window). */
  hidden?: boolean;
  /** Same-origin rules of the page; off only in development mode. Default true. */
  webSecurity?: boolean;
  /** Spell checking in text fields. Default false. */
  spellcheck?: boolean;
  /** false: the page gets no way to the host; its messages are dropped (the PDF window). Default true. */
  trusted?: boolean;
}

export interface NavigationRequest {
  url: string;
  /** true for window.open / target=_blank; false for an in-place navigation. */
  newWindow: boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly role: string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  /** Delivers a message to this window's page. Dropped when the page is gone. */
  send(name: string, payload?: unknown): void;

  /** Reads one key of the page's local storage; null when missing or the page is gone. */
  readLocalStorage(key: string): Promise<string | null>;

  getBounds(): Rect;
  /** animate: a smooth change where the platform offers one; the end state is the same. */
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setPosition(x: number, y: number): void;
  center(): void;
  setResizable(resizable: boolean): void;

  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;

  setTitle(title: string): void;
  getTitle(): string;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(flag: boolean): void;
  /** Windows taskbar overlay icon; null clears it. */
  setOverlayIcon(iconPath: string | null, description: string): void;
  openDevTools(): void;

  /** Asks the window to close; 'close' listeners may cancel. */
  close(): void;
  /** Closes at once, without 'close' listeners. */
  destroy(): void;

  /** Decides what happens to a new-window request or a navigation away from the page. */
  setNavigationHandler(handler: (request: NavigationRequest) => 'allow' | 'deny'): void;

  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'console-message', listener: (message: ConsoleMessage) => void): void;
  on(event: 'page-gone', listener: (details: { reason: string }) => void): void;
  on(event: Exclude<WindowEventName, 'close' | 'console-message' | 'page-gone'>, listener: () => void): void;
  off(event: WindowEventName, listener: (...args: never[]) => void): void;
}

export type AppEventName =
  | 'ready'
  | 'window-all-closed'
  | 'before-quit'
  | 'will-quit'
  | 'activate'
  | 'second-instance'
  | 'resume';

export interface QuitEvent {
  preventDefault(): void;
}

export interface MenuItem {
  label?: string;
  /** Secondary text under the label, where the platform shows one. */
  sublabel?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItem[]): void;
  on(event: 'click' | 'double-click', listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export type FolderName = 'userData' | 'documents' | 'downloads' | 'exe' | 'temp' | 'home';

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface DownloadOptions {
  /** Ask for the target first (our layer: the save-as dialog of showSaveDialog). */
  saveAs?: boolean;
  directory?: string;
  fileName?: string;
  /** Write exactly directory/fileName, replacing a file there (a target the user chose). */
  overwrite?: boolean;
}

export interface SaveDialogOptions {
  /** The folder and name the dialog starts with. */
  defaultPath: string;
  title?: string;
}

/** What the user picked in a page's context menu; the answer of 'paste' is the text to insert. */
export type ContextMenuAction =
  | { kind: 'copy' | 'cut'; text: string }
  | { kind: 'paste' }
  | { kind: 'copy-image'; bytes: Uint8Array }
  | { kind: 'save-image'; name: string; bytes: Uint8Array }
  | { kind: 'search'; text: string };

export type ContextMenuHandler = (window: ShellWindow, action: ContextMenuAction) => unknown;

/**
 * What a running download is doing: taking bytes, held by pause(), or cut off by the
 * network and about to go on from where it stopped (the server serves byte ranges).
 */
export type DownloadState = 'progressing' | 'paused' | 'interrupted';

export interface DownloadHandle {
  readonly url: string;
  onProgress(listener: (progress: DownloadProgress) => void): void;
  onState(listener: (state: DownloadState) => void): void;
  /** Resolves with the saved path, or null when cancelled. */
  done: Promise<string | null>;
  cancel(): void;
  pause(): void;
  resume(): void;
}

export type PermissionHandler = (permission: string) => boolean;

/** A message that arrived from a page, with the window that sent it. */
export type PageMessageListener = (sender: ShellWindow, name: string, payload: unknown) => void;
/** A request from a page; its return value (or the value it resolves to) is the answer. */
export type PageRequestHandler = (sender: ShellWindow, name: string, payload: unknown) => unknown;

export interface Shell {
  readonly platform: 'win' | 'mac';

  // Application lifecycle
  on(event: 'second-instance', listener: (argv: string[], workingDirectory: string) => void): void;
  on(event: 'before-quit' | 'will-quit', listener: (event: QuitEvent) => void): void;
  on(event: Exclude<AppEventName, 'second-instance' | 'before-quit' | 'will-quit'>, listener: () => void): void;
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Takes the per-user single-instance lock; false when another instance holds it (argv was handed over). */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  /** Runs before-quit/will-quit, closes every window and ends the host. */
  quit(): void;
  /** Ends at once with the code, without quit events. */
  exit(code?: number): void;
  /** Starts the program again when this one exits. */
  relaunch(): void;
  /** Must be called before the shell is ready. */
  disableHardwareAcceleration(): void;
  setAppUserModelId(id: string): void;
  getVersion(): string;
  /** The command line the program was started with. */
  readonly argv: string[];

  // Windows
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;

  // Page messages
  onPageMessage(listener: PageMessageListener): void;
  setRequestHandler(handler: PageRequestHandler): void;

  // Menus, tray, shortcuts
  setApplicationMenu(menu: MenuItem[] | null): void;
  createTray(iconPath: string, tooltip: string, menu: MenuItem[]): Tray;
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterAllShortcuts(): void;

  // Platform integration
  setAsDefaultProtocolClient(scheme: string): boolean;
  setLoginItem(openAtLogin: boolean): void;
  getLoginItem(): boolean;
  setBadgeCount(count: number): void;
  setPermissionHandler(handler: PermissionHandler): void;
  /** Asks the system for microphone access (macOS); resolves with the grant. */
  askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean>;
  getPath(name: FolderName): string;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  readClipboardText(): string;
  writeClipboardText(text: string): void;
  /** Puts a PNG image on the clipboard. */
  writeClipboardImage(png: Uint8Array): void;
  /** Downloads an address into a folder (downloads by default), never over an existing file unless told. */
  download(url: string, options?: DownloadOptions): DownloadHandle;
  /** Every download the shell starts, as it starts. */
  onDownload(listener: (download: DownloadHandle) => void): void;
  /**
   * Asks the user where to save a file, over the given window; null when cancelled. Where
   * the platform has no dialog, the answer is a free name at the default path.
   */
  showSaveDialog(parent: ShellWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** The primary display's work area (the screen without task bars). */
  getWorkArea(): Rect;
  /**
   * The context menu the pages draw (cut, copy, paste, select all, copy and save an image,
   * search the web); null removes it from every page.
   */
  setContextMenu(handler: ContextMenuHandler | null): void;
}
