// What every shell window keeps about itself whatever stands behind it: its bounds and
// limits, the visible/minimised/maximised/focused/closed flags, title and window-manager
// flags, and its event listeners. The shells decide how each change reaches the platform.
import type { CloseEvent, Rect, WindowEventName, WindowOptions } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a listener's arguments differ by event; the emitter passes them on as they came
export type Listener = (...args: any[]) => void;

/** Listeners by event name; a listener added or removed while an event runs counts from the next one. */
export class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** The event 'close' listeners get: any of them may keep the window open. */
export function closeEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export abstract class WindowState {
  readonly id: number;
  readonly role: string;
  readonly options: WindowOptions;

  protected bounds: Rect;
  protected minSize: [number, number];
  protected visible: boolean;
  protected minimized = false;
  protected maximized = false;
  protected focused = false;
  protected destroyed = false;
  protected title: string;
  protected alwaysOnTop: boolean;
  protected skipTaskbar: boolean;
  protected resizable: boolean;
  protected readonly events = new Emitter();

  /** bounds: where the window opens (each shell places it its own way); visible: whether it opens shown. */
  constructor(id: number, options: WindowOptions, bounds: Rect, visible: boolean) {
    this.id = id;
    this.role = options.role;
    this.options = { ...options };
    this.bounds = bounds;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.visible = visible;
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.resizable = options.resizable ?? true;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  getTitle(): string {
    return this.title;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  on(event: WindowEventName, listener: Listener): void {
    this.events.on(event, listener);
  }
  off(event: WindowEventName, listener: (...args: never[]) => void): void {
    this.events.off(event, listener as Listener);
  }
  /** How many listeners an event has (to check that handlers were installed). */
  listenerCount(event: WindowEventName): number {
    return this.events.count(event);
  }
}
