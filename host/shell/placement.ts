// Where a Chromium window is and in what state: its bounds, limits, visibility,
// minimised and maximised states, kept in step with the real window over the DevTools
// protocol. Changes go to Chromium in order, once the window exists; a window of the
// headless browser has only a viewport.
import type { CDPSession, Page } from 'playwright-core';
import { deferred } from '../deferred';
import type { BrowserHost } from './launch';
import type { Rect, WindowOptions } from './types';
import { WindowState } from './window-state';

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export abstract class WindowPlacement extends WindowState {
  /** Never shown: a page of the headless background browser. */
  readonly background: boolean;

  protected cdp: CDPSession | null = null;
  protected windowId: number | null = null;
  protected host: BrowserHost | null = null;
  protected attached = deferred<Page>();
  protected attachError: unknown = null;
  private ops: Promise<void> = Promise.resolve();

  constructor(id: number, options: WindowOptions, screen: Rect) {
    const background = options.hidden === true;
    const x = options.x ?? Math.round(screen.x + (screen.width - options.width) / 2);
    const y = options.y ?? Math.round(screen.y + (screen.height - options.height) / 2);
    // Opens no smaller than its minimum size.
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    super(id, options, { x, y, width, height }, !background && options.show !== false);
    this.background = background;
  }

  /** Failures of changes nobody awaits. */
  protected abstract report(error: unknown): void;
  /** Where a window goes before its screen is known. */
  protected abstract screenGuess(): Rect;
  /** The window is brought forward: it takes the focus from the one that had it. */
  protected abstract takeFocus(): void;
  abstract loseFocus(): void;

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


  protected setWindow(bounds: WindowBounds): Promise<unknown> {
    if (!this.cdp || this.windowId === null) return Promise.resolve();
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Runs a change on the Chromium window in order, once the window exists. */
  /** Counts what the host asked of the window, so a bounds poll can tell it is stale. */
  protected hostRequests = 0;

  protected op(work: (page: Page) => Promise<unknown>, fromHost = true): void {
    if (fromHost) this.hostRequests++;
    this.ops = this.ops
      .then(() => this.attached.promise)
      .then(async (page) => {
        if (!this.destroyed) await work(page);
      })
      .catch((error: unknown) => {
        // A window that never opened was reported once, when it failed.
        if (!this.destroyed && error !== this.attachError) this.report(error);
      });
  }


  // Bounds --------------------------------------------------------------------------------

  /** The window's real bounds changed (the user, the window manager): follow, and keep the limits. */
  protected actualBounds(r: Rect): void {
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
    const screen = this.host?.screen ?? this.screenGuess();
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
    this.takeFocus();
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
    this.takeFocus();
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
}
