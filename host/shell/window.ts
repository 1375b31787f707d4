// One shell window over a Chromium page: attaching it to the page the shell opened,
// loading and reloading (a crashed page is replaced), navigation rules, messages to the
// page, the page script's own frames, title and window-manager flags, focus and closing.
// Where the window is and in what state is kept by WindowPlacement.
import type { CDPSession, Dialog, Frame as PageFrame, Page } from 'playwright-core';
import { PIPE_BINDING_NAME } from '../../ipc/bridge';
import { decodePayload, encodePayload, type Frame } from '../../ipc/codec';
import { deferred } from '../deferred';
import { ShellFrame } from './bridge-page';
import { deliverExpression, originKey } from './frames';
import type { RelaySession } from './cdpRelay';
import type { BrowserHost } from './launch';
import { WindowPlacement } from './placement';
import type { PlatformAdapters } from './platform';
import type { ConsoleLevel, ContextMenuAction, NavigationRequest, Rect, ShellWindow, WindowOptions } from './types';
import { closeEvent } from './window-state';

/** What a window needs of the shell that made it. */
export interface WindowOwner {
  /** The secret of the shell's run. */
  readonly token: string;
  /** The quiet spell after which a page reports itself idle; null: never. */
  readonly idleReleaseMs: number | null;
  readonly adapters: PlatformAdapters;
  report(error: unknown): void;
  screenGuess(): Rect;
  focusMoved(to: ChromiumWindow): void;
  focusLeft(from: ChromiumWindow): void;
  windowClosed(win: ChromiumWindow): void;
  addressRequested(win: ChromiumWindow, url: string): void;
  isPlaceholder(url: string): boolean;
  fromPage(win: ChromiumWindow, url: string, text: unknown): void;
  reopen(win: ChromiumWindow, old: Page | null): void;
  expectOpened(url: string): void;
  contextMenu(win: ChromiumWindow, action: ContextMenuAction | { kind: 'open' }): Promise<unknown>;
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

export class ChromiumWindow extends WindowPlacement implements ShellWindow {
  private pageRef: Page | null = null;
  /** The first address the host loaded has committed: messages can reach the page. */
  private contentReady = deferred<void>();
  private crashed = false;
  /** When the page's renderer was last asked to collect its garbage. */
  private releasedAt: number | null = null;
  private sends: Promise<void> = Promise.resolve();
  /** The page's own DevTools session, over which the host's messages go in, one way. */
  private messagesIn: { page: Page; session: CDPSession; own: RelaySession | null } | null = null;

  private url = '';
  /** The address the page was opened at, until loadURL has taken it. */
  private opened: string | null = null;
  private trustKey: string | null = null;
  private hostNavigating = false;
  /** A navigation to another origin the handler allowed before it committed: not asked about again. */
  private allowedLeave: string | null = null;
  /** The browser has started a navigation of the page (a reload from the protocol, say): an unload prompt now is no close. */
  private navigationStarting = false;
  private navigationHandler: ((request: NavigationRequest) => 'allow' | 'deny') | null = null;

  constructor(
    private readonly shell: WindowOwner,
    id: number,
    options: WindowOptions,
  ) {
    super(id, options, shell.screenGuess());
  }

  protected report(error: unknown): void {
    this.shell.report(error);
  }
  protected screenGuess(): Rect {
    return this.shell.screenGuess();
  }
  protected takeFocus(): void {
    this.shell.focusMoved(this);
  }

  /** The Playwright page behind the window (tools and tests); null before it exists or once closed. */
  get page(): Page | null {
    return this.destroyed || this.crashed ? null : this.pageRef;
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

    // Each chain waits only for its own replies; the page loads once all three are done.
    await Promise.all([this.watchNavigations(host, page, mine), this.place(host, page)]);
    this.attached.resolve(page);
  }

  /** The window's focus, size and place, before its page loads. */
  private async place(host: BrowserHost, page: Page): Promise<void> {
    if (this.background) {
      await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
      return;
    }
    this.cdp = await host.context.newCDPSession(page);
    // Playwright makes every page believe it has the focus; a desktop window must see the real one.
    const [, target] = await Promise.all([this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }), this.cdp.send('Browser.getWindowForTarget')]);
    this.windowId = (target as { windowId: number }).windowId;
    await this.setWindow({ windowState: 'normal' });
    await this.setWindow({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
    if (!this.visible) await this.setWindow({ windowState: 'minimized' });
  }

  /**
   * The browser reports a navigation of the top document before it asks the page whether it
   * may be left; a window close starts none. So an unload prompt that follows the start of a
   * navigation is a reload or a new address, never a close.
   */
  private async watchNavigations(host: BrowserHost, page: Page, mine: () => boolean): Promise<void> {
    const session = await host.context.newCDPSession(page);
    // Where the shell holds the pipe itself, the host's messages go in over a session of its own.
    // Without it (a page it cannot attach to) they go the way every page has. That session is
    // set up beside the navigation watch below: the two wait for nothing of each other.
    const ownSession = async (relay: NonNullable<BrowserHost['relay']>): Promise<RelaySession | null> => {
      let own: RelaySession | null = null;
      try {
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
        own = await relay.attach(targetInfo.targetId);
        await this.listenOwn(own, mine);
        return own;
      } catch (error) {
        own?.detach();
        if (!page.isClosed()) this.shell.report(error);
        return null;
      }
    };
    const [own] = await Promise.all([host.relay ? ownSession(host.relay) : null, this.watchTopFrame(session, mine)]);
    this.messagesIn = { page, session, own };
  }

  /** The navigation watch proper, on the Playwright session of the page. */
  private async watchTopFrame(session: CDPSession, mine: () => boolean): Promise<void> {
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const top = frameTree.frame.id;
    session.on('Page.frameStartedNavigating', (e) => {
      if (mine() && e.frameId === top) this.navigationStarting = true;
    });
    session.on('Page.frameNavigated', (e) => {
      if (mine() && e.frame.id === top) this.navigationStarting = false;
    });
    // A navigation of the top document to another origin that the host did not start is
    // decided before anything of the other site arrives: refused, it never commits, and
    // the page stays as it is (typed text, route and all).
    session.on('Fetch.requestPaused', (e) => {
      const go = () => session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      if (!mine() || e.frameId !== top || !this.leavesOrigin(e.request.url)) return void go();
      if (this.decide({ url: e.request.url, newWindow: false }) === 'allow') {
        this.allowedLeave = e.request.url;
        return void go();
      }
      this.navigationStarting = false;
      // Aborted, not blocked: an aborted navigation shows no error page in its place.
      void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {});
    });
    // Only web addresses: a page of the web cannot go to a file or a browser page by itself.
    const documents = (urlPattern: string) => ({ urlPattern, resourceType: 'Document' as const, requestStage: 'Request' as const });
    await session.send('Fetch.enable', { patterns: [documents('http://*'), documents('https://*')] });
  }

  /**
   * The page's messages over the binding of the shell's own session. Who may speak is
   * decided as for the binding every page has: only the top document (its default
   * context), at the address the top frame is at, in the order Chromium reports them on
   * this session; a context of another origin than that address never counts.
   */
  private async listenOwn(own: RelaySession, mine: () => boolean): Promise<void> {
    let top = '';
    let topUrl = '';
    /** The top frame's default contexts, by id, with their origin. */
    const contexts = new Map<number, string>();
    own.onEvent((method, params) => {
      if (method === 'Runtime.bindingCalled') {
        const call = params as { name: string; payload: string; executionContextId: number };
        const origin = contexts.get(call.executionContextId);
        if (call.name !== PIPE_BINDING_NAME || origin === undefined || origin !== originKey(topUrl) || !mine()) return;
        this.shell.fromPage(this, topUrl, call.payload);
      } else if (method === 'Runtime.executionContextCreated') {
        const { context } = params as { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } };
        if (context.auxData?.isDefault === true && context.auxData.frameId === top) contexts.set(context.id, context.origin);
      } else if (method === 'Runtime.executionContextDestroyed') {
        contexts.delete((params as { executionContextId: number }).executionContextId);
      } else if (method === 'Runtime.executionContextsCleared') {
        contexts.clear();
      } else if (method === 'Page.frameNavigated') {
        const { frame } = params as { frame: { id: string; parentId?: string; url: string; urlFragment?: string } };
        if (frame.id === top && !frame.parentId) topUrl = frame.url + (frame.urlFragment ?? '');
      } else if (method === 'Page.navigatedWithinDocument') {
        const nav = params as { frameId: string; url: string };
        if (nav.frameId === top) topUrl = nav.url;
      }
    });
    await own.send('Page.enable');
    const { frameTree } = (await own.send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string; urlFragment?: string } } };
    top = frameTree.frame.id;
    topUrl = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
    await own.send('Runtime.enable');
    await own.send('Runtime.addBinding', { name: PIPE_BINDING_NAME });
  }

  /** Whether the top document going to this address leaves the origin the host loaded, on a navigation the host did not start. */
  private leavesOrigin(url: string): boolean {
    if (this.hostNavigating || !this.trustKey || this.shell.isPlaceholder(url)) return false;
    return originKey(url) !== this.trustKey;
  }

  failAttach(error: unknown): void {
    this.attachError = error;
    this.attached.reject(error);
    this.contentReady.reject(error);
  }

  // Loading ---------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error(`The ${this.role} window is closed`);
    this.url = url;
    this.trustKey = originKey(url);
    this.shell.addressRequested(this, url);
    const page = await this.attached.promise;
    // A window opened straight at this address has it already: no start page to leave.
    const there = this.opened === url;
    this.opened = null;
    this.hostNavigating = true;
    try {
      if (!there) {
        await this.allowUnload(page);
        await page.goto(url, { waitUntil: 'commit', timeout: 0 });
      }
      this.contentReady.resolve();
      await page.waitForLoadState('load', { timeout: 0 });
    } finally {
      this.hostNavigating = false;
    }
  }

  /** The shell opened the window's page at this address rather than on its start page. */
  openedAt(url: string): void {
    this.opened = url;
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
    return page.evaluate(deliverExpression({ kind: 'send', name: ShellFrame.allowUnload, payload: null })).catch(() => {});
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
    if (this.allowedLeave !== null && this.allowedLeave === url) {
      this.allowedLeave = null;
      return;
    }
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
    this.sends = this.sends
      .then(() => this.contentReady.promise)
      .then(() => {
        const page = this.page;
        // Only a document of the origin the host loaded gets the host's messages. They go as
        // one evaluation each, with nothing to wait for or read back.
        if (!page || !this.trustKey) return;
        const expression = deliverExpression(frame, this.trustKey);
        const direct = this.messagesIn?.page === page ? this.messagesIn : null;
        if (direct?.own) direct.own.post('Runtime.evaluate', { expression, silent: true });
        else if (direct) void direct.session.send('Runtime.evaluate', { expression, silent: true }).catch(() => {});
        else void page.evaluate(expression).catch(() => {});
      })
      .catch(() => {});
  }

  /** The address the host gave the window; empty before loadURL. */
  get address(): string {
    return this.url;
  }

  /** Whether a frame URL belongs to the origin the host loaded into this window. */
  ownPage(frameUrl: string): boolean {
    return this.trustKey !== null && originKey(frameUrl) === this.trustKey;
  }

  /** Whether a message from this frame URL may reach the host code. */
  accepts(frameUrl: string): boolean {
    return this.options.trusted !== false && this.ownPage(frameUrl);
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
    if (frame.kind === 'invoke' && frame.name === ShellFrame.menu) {
      const action = payload as ContextMenuAction | { kind: 'open' };
      const id = frame.id;
      Promise.resolve()
        .then(() => {
          if (!action || typeof action !== 'object' || typeof action.kind !== 'string') throw new Error('Not a context menu action');
          return this.shell.contextMenu(this, action);
        })
        .then(
          (value) => this.deliver({ kind: 'answer', id, ok: true, payload: encodePayload(value) }),
          (error: unknown) => this.deliver({ kind: 'answer', id, ok: false, payload: null, error: error instanceof Error ? error.message : String(error) }),
        );
      return;
    }
    if (frame.kind !== 'send') return;
    if (frame.name === ShellFrame.focus) this.shell.focusMoved(this);
    else if (frame.name === ShellFrame.blur) this.loseFocus();
    else if (frame.name === ShellFrame.close) this.close();
    // The page measured itself a frame or more ago, maybe while the window was maximised
    // or on its way between states: its figures are only a sign to read the window again.
    else if (frame.name === ShellFrame.resize) this.poll();
    else if (frame.name === ShellFrame.idle) this.releaseMemory();
  }

  /**
   * The page has had no input for a quiet spell: its renderer collects its garbage (V8's and
   * the DOM's, unused space given back). At most once a spell, whatever the page says.
   */
  private releaseMemory(): void {
    const quiet = this.shell.idleReleaseMs;
    const { session, page } = this.messagesIn ?? {};
    if (quiet === null || !session || !page || this.destroyed || this.crashed) return;
    const now = Date.now();
    if (this.releasedAt !== null && now - this.releasedAt < quiet) return;
    this.releasedAt = now;
    session.send('HeapProfiler.collectGarbage').catch((error: unknown) => {
      if (!this.destroyed && !this.crashed && !page.isClosed()) this.report(error);
    });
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

  /** The user closes the window: Chromium asks the page's beforeunload, which asks us (a navigation goes on). */
  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') {
        // No page of ours shows browser dialogs; one that does must not hang its window.
        if (dialog.type() === 'alert') await dialog.accept();
        else await dialog.dismiss();
        return;
      }
      if (this.destroyed || this.navigationStarting) {
        this.navigationStarting = false;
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
