// A window of the in-memory shell: it opens nothing and records every call made on it;
// a test plays its page through the driver methods (finishLoad, navigate, userClose, ...).
import { decodePayload, encodePayload } from '../../ipc/codec';
import type { PlatformCall } from '../../host/shell/platform';
import { WindowState, closeEvent } from '../../host/shell/window-state';
import type { ConsoleMessage, NavigationRequest, Rect, ShellWindow, WindowEventName, WindowOptions } from '../../host/shell/types';

/** One recorded call: the method name and its arguments. */
export type ShellCall = PlatformCall;

/** Payloads travel as they would between processes: through the wire codec. */
export function copy(payload: unknown): unknown {
  return payload === undefined ? undefined : decodePayload(encodePayload(payload));
}

/** What a memory window needs of its shell. */
export interface MemoryWindowHost {
  readonly localStorage: Map<string, string>;
  readonly screen: { width: number; height: number };
  readonly autoLoad: boolean;
  windowClosed(w: MemoryWindow): void;
  focusMoved(to: MemoryWindow): void;
}

export class MemoryWindow extends WindowState implements ShellWindow {
  /** Messages delivered to this window's page, in order. */
  readonly sent: { name: string; payload: unknown }[] = [];
  /** Messages sent after the window was destroyed (they never reach a page). */
  readonly dropped: { name: string; payload: unknown }[] = [];
  /** Every address given to loadURL, in order. */
  readonly loads: string[] = [];
  /** Every call on the window that changes it, in order (setSize, show, hide, ...). */
  readonly calls: ShellCall[] = [];
  /** The page's local storage, as readLocalStorage sees it (one origin: shared by every window). */
  get localStorage(): Map<string, string> {
    return this.shell.localStorage;
  }
  /** Overlay icons set on the window (Windows taskbar badge). */
  readonly overlays: { icon: string | null; description: string }[] = [];
  devToolsOpened = 0;
  navigationHandler: ((request: NavigationRequest) => 'allow' | 'deny') | null = null;

  private url = '';

  constructor(
    private readonly shell: MemoryWindowHost,
    id: number,
    options: WindowOptions,
  ) {
    const { width, height } = options;
    const x = options.x ?? (options.center ? Math.round((shell.screen.width - width) / 2) : 0);
    const y = options.y ?? (options.center ? Math.round((shell.screen.height - height) / 2) : 0);
    super(id, options, { x, y, width, height }, options.hidden ? false : options.show !== false);
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** Names of the recorded calls, in order (handy for asserting a sequence). */
  callNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.url = url;
    this.loads.push(url);
    if (!this.shell.autoLoad) return Promise.resolve();
    return Promise.resolve().then(() => {
      if (!this.destroyed) this.events.emit('loaded');
    });
  }
  /** Test driver: the page has finished loading (for autoLoad false, or a reload). */
  finishLoad(): void {
    if (!this.destroyed) this.events.emit('loaded');
  }
  reload(): void {
    this.record('reload');
    if (this.shell.autoLoad) void Promise.resolve().then(() => this.finishLoad());
  }
  getURL(): string {
    return this.url;
  }
  send(name: string, payload?: unknown): void {
    const entry = { name, payload: copy(payload) };
    if (this.destroyed) this.dropped.push(entry);
    else this.sent.push(entry);
  }
  /** Messages of one name delivered to this page, payloads only. */
  received(name: string): unknown[] {
    return this.sent.filter((m) => m.name === name).map((m) => m.payload);
  }
  async readLocalStorage(key: string): Promise<string | null> {
    if (this.destroyed) return null;
    return this.localStorage.get(key) ?? null;
  }

  setBounds(bounds: Partial<Rect>, animate?: boolean): void {
    this.record('setBounds', { ...bounds }, animate ?? false);
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    this.bounds = next;
    this.events.emit('resize');
  }
  setSize(width: number, height: number): void {
    this.record('setSize', width, height);
    this.bounds = { ...this.bounds, width: Math.max(width, this.minSize[0]), height: Math.max(height, this.minSize[1]) };
    this.events.emit('resize');
  }
  setMinimumSize(width: number, height: number): void {
    this.record('setMinimumSize', width, height);
    this.minSize = [width, height];
    // As on the real platforms: a window smaller than its new minimum grows to it.
    if (this.bounds.width < width || this.bounds.height < height) {
      this.bounds = { ...this.bounds, width: Math.max(this.bounds.width, width), height: Math.max(this.bounds.height, height) };
    }
  }
  setPosition(x: number, y: number): void {
    this.record('setPosition', x, y);
    this.bounds = { ...this.bounds, x, y };
    this.events.emit('move');
  }
  center(): void {
    this.record('center');
    const { width, height } = this.shell.screen;
    this.bounds = {
      ...this.bounds,
      x: Math.round((width - this.bounds.width) / 2),
      y: Math.round((height - this.bounds.height) / 2),
    };
    this.events.emit('move');
  }
  /** True when the window sits in the middle of the memory screen. */
  isCentered(): boolean {
    const { width, height } = this.shell.screen;
    return this.bounds.x === Math.round((width - this.bounds.width) / 2)
      && this.bounds.y === Math.round((height - this.bounds.height) / 2);
  }
  setResizable(resizable: boolean): void {
    this.record('setResizable', resizable);
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }

  show(): void {
    this.record('show');
    if (this.options.hidden) return;
    const was = this.visible;
    this.visible = true;
    if (this.minimized) {
      this.minimized = false;
      this.events.emit('restore');
    }
    if (!was) this.events.emit('show');
    this.takeFocus();
  }
  hide(): void {
    this.record('hide');
    const was = this.visible;
    this.visible = false;
    if (this.focused) this.loseFocus();
    if (was) this.events.emit('hide');
  }
  focus(): void {
    this.record('focus');
    if (this.options.hidden) return;
    this.takeFocus();
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
    if (this.focused) this.loseFocus();
    this.events.emit('minimize');
  }
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
    this.minimized = false;
    this.visible = !this.options.hidden;
    this.events.emit('maximize');
  }
  restore(): void {
    this.record('restore');
    const wasMin = this.minimized;
    const wasMax = this.maximized;
    this.minimized = false;
    if (!wasMin) this.maximized = false;
    if (wasMin || wasMax) this.events.emit('restore');
  }
  setTitle(title: string): void {
    this.record('setTitle', title);
    this.title = title;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.record('setAlwaysOnTop', flag);
    this.alwaysOnTop = flag;
  }
  setSkipTaskbar(flag: boolean): void {
    this.record('setSkipTaskbar', flag);
    this.skipTaskbar = flag;
  }
  setOverlayIcon(iconPath: string | null, description: string): void {
    this.record('setOverlayIcon', iconPath, description);
    this.overlays.push({ icon: iconPath, description });
  }
  openDevTools(): void {
    this.record('openDevTools');
    this.devToolsOpened++;
  }

  close(): void {
    this.record('close');
    if (this.destroyed) return;
    const event = closeEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.finishClose();
  }
  destroy(): void {
    this.record('destroy');
    if (this.destroyed) return;
    this.finishClose();
  }
  private finishClose(): void {
    if (this.focused) this.loseFocus();
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.shell.windowClosed(this);
  }

  setNavigationHandler(handler: (request: NavigationRequest) => 'allow' | 'deny'): void {
    this.navigationHandler = handler;
  }

  // Test drivers -----------------------------------------------------------------

  /** The page asks to navigate or to open a new window; returns the handler's decision. */
  navigate(url: string, newWindow = false): 'allow' | 'deny' {
    const decision = this.navigationHandler ? this.navigationHandler({ url, newWindow }) : 'allow';
    if (decision === 'allow' && !newWindow) this.url = url;
    return decision;
  }
  /** The page prints to its console. */
  consoleMessage(message: Partial<ConsoleMessage> & { message: string }): void {
    this.events.emit('console-message', { level: 'info', line: 0, sourceId: '', ...message });
  }
  /** The page's process is gone. */
  pageGone(reason = 'crashed'): void {
    this.events.emit('page-gone', { reason });
  }
  /** The user clicks the window's close button (the same as a close request). */
  userClose(): void {
    this.close();
  }
  /** Fires a window event as the platform would (focus, blur, resize, ...). */
  fire(event: Exclude<WindowEventName, 'close' | 'console-message' | 'page-gone'>): void {
    if (event === 'focus') this.takeFocus();
    else if (event === 'blur') this.loseFocus();
    else this.events.emit(event);
  }

  private takeFocus(): void {
    if (this.focused || this.destroyed) return;
    this.shell.focusMoved(this);
    this.focused = true;
    this.events.emit('focus');
  }
  /** Called by the shell when another window takes the focus. */
  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.events.emit('blur');
  }
}
