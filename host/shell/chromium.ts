// The desktop shell over Chromium: every window is a Chromium app window (no browser UI)
// driven over the DevTools protocol with playwright-core.
//
// How windows come to be: the first visible window is the startup window of a persistent
// Chromium profile launched with --app on the pages' origin (an app window shows no
// address bar only for pages of the origin it was started with); every later window is
// opened from a page that is already open, with window.open and the window's exact size
// and position. A window that must never be seen (the SIP-engine window) is a hidden page
// of the same Chromium when that one is headless: no window, no tab, nothing on the
// taskbar; a windowed Chromium gives such pages no microphone, so then (and when no such
// page can be had) it is a page of a second, headless Chromium. The first window and the
// hidden ones start on an empty page of the origin and then load their address, so the page
// bridge is in place before the page's first script runs; a window opened from another goes
// straight to its address where that is of the app's origin (the browser holds a new window
// until the bridge and its binding are installed, and the shell's own session joins while
// the page loads).
//
// What the protocol cannot do is emulated: hiding is minimising, the minimum size and a
// fixed size are kept by putting the window back when it was made smaller, a close by the
// user is asked for through the page's beforeunload (cancellable once the user has
// interacted with the page; Chromium skips the prompt otherwise, and the close is then
// reported as 'closed'), and tray, menus, shortcuts, schemes and badges are recorded by
// the platform adapters.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Frame as PageFrame, Page } from 'playwright-core';
import { BINDING_NAME } from '../../ipc/bridge';
import { decodePayload } from '../../ipc/codec';
import { deferred } from '../deferred';
import { bridgePageScript, IDLE_RELEASE_MS, isShellFrame, nativeOpenName } from './bridge-page';
import type { HeadStart } from './headStart';
import { answerRequest, originKey, readFrame, StartPages } from './frames';
import { InstanceLock } from './instance-lock';
import {
  applyPermissions,
  chromiumProblem,
  adoptVisible,
  ChromiumStartError,
  closeBrowser,
  folderPaths,
  HEADLESS_SCREEN,
  isLive,
  launchHidden,
  launchVisible,
  openHiddenPage,
  readVersion,
  resolveChromiumSettings,
  type BrowserHost,
  type ChromiumSettings,
  type ChromiumShellOptions,
  type LaunchOptions,
} from './launch';
import { PlatformIntegration } from './integration';
import { PlatformAdapters, watchForResume } from './platform';
import { runQuit } from './quit';
import type {
  AppEventName,
  ContextMenuAction,
  ContextMenuHandler,
  PageMessageListener,
  PageRequestHandler,
  PermissionHandler,
  Rect,
  Shell,
  WindowOptions,
} from './types';
import { ChromiumWindow, type WindowOwner } from './window';
import { Emitter, type Listener } from './window-state';

export { ChromiumWindow } from './window';
export type { ChromiumSettings, ChromiumShellOptions } from './launch';

/** The longest the hidden browser waits for the first window's page. */
const FIRST_PAGE_WAIT_MS = 5000;

/** An address as the browser writes it, for comparing. */
function normalisedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

const isLiveOrNull = (host: BrowserHost | null): BrowserHost | null => (isLive(host) ? host : null);

export class ChromiumShell extends PlatformIntegration implements Shell, WindowOwner {
  readonly platform: 'win' | 'mac';
  readonly argv: string[];
  readonly settings: ChromiumSettings;
  /** A secret of this run: names the empty start pages and the page's own window.open. */
  readonly token: string;
  /** How long a window goes without input before its renderer gives back memory; null: never. */
  readonly idleReleaseMs: number | null;
  /** Resolves with the exit code once the shell has ended. */
  readonly exited: Promise<number>;
  private readonly exitCode = deferred<number>();

  private readonly options: ChromiumShellOptions;
  private readonly events = new Emitter();
  private readonly windows: ChromiumWindow[] = [];
  private readonly pageListeners: PageMessageListener[] = [];
  private requestHandler: PageRequestHandler | null = null;
  private permissionHandler: PermissionHandler | null = null;
  private contextMenuHandler: ContextMenuHandler | null = null;
  private readonly startPages: StartPages;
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
  /**
   * Whether hidden windows can be pages of the main Chromium (false once that failed). A
   * windowed Chromium gives such a page no microphone (getUserMedia fails with "Not
   * supported": nothing answers its media requests), and the SIP engine needs one, so
   * only a headless main Chromium holds them.
   */
  private hiddenPagesWork: boolean;
  private lastAddress: string | null = null;
  private addressArrived = deferred<void>();
  private readonly awaitingPages = new Map<number, (page: Page) => void>();
  /** The window being opened straight at its address, and that address. */
  private directOpen: { win: ChromiumWindow; url: string } | null = null;
  private readonly expectedOpens = new Map<string, number>();
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  private focused: ChromiumWindow | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private ended = false;
  private relaunchRequested = false;
  private stopResumeWatch: (() => void) | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  /** Settles when the first app window has loaded its page (or will not); null before it is asked for. */
  private firstPage: Promise<void> | null = null;
  private firstPageSettled: () => void = () => {};
  /** The Chromium started before the shell existed, until it is taken over or let go. */
  private headStart: HeadStart | null;
  /** Whether an app window was ever shown (a Chromium that fails after that is no start failure). */
  private shownOnce = false;

  constructor(options: ChromiumShellOptions = {}, headStart: HeadStart | null = null) {
    const settings = resolveChromiumSettings(options);
    super(
      new PlatformAdapters({ headless: settings.headless, ...options.platformOptions }),
      folderPaths(settings, options.env ?? process.env, options.paths),
    );
    this.options = options;
    this.idleReleaseMs = options.idleReleaseMs === undefined ? IDLE_RELEASE_MS : options.idleReleaseMs;
    this.settings = settings;
    this.hiddenPagesWork = settings.headless;
    // A head start on other settings (another profile or Chromium) is of no use.
    this.headStart = headStart && JSON.stringify(headStart.settings) === JSON.stringify(settings) ? headStart : null;
    if (headStart && !this.headStart) void dropHeadStart(headStart);
    this.token = this.headStart?.token ?? randomBytes(12).toString('hex');
    this.platform = this.settings.platform;
    this.startPages = new StartPages(this.token);
    this.version = options.version ?? readVersion();
    this.argv = options.argv ?? [...process.argv];
    this.exited = this.exitCode.promise;
    setImmediate(() => this.becomeReady());
  }

  report(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else console.error(`[shell] ${error instanceof Error ? error.message : String(error)}`);
  }

  private becomeReady(): void {
    const problem = chromiumProblem(this.settings.executablePath);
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

  on(event: AppEventName, listener: Listener): void {
    this.events.on(event, listener);
  }
  whenReady(): Promise<void> {
    return this.readyDeferred.promise;
  }
  isReady(): boolean {
    return this.ready;
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    const early = this.headStart;
    if (!this.lock && early) {
      // Taken when Chromium was started ahead; a later start's command line was handed over then.
      this.lock = early.lock;
      early.onSecondStart((args, cwd) => this.events.emit('second-instance', args, cwd));
      return early.lockHeld;
    }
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
    const early = this.headStart;
    this.headStart = null;
    (this.lock ?? early?.lock)?.release();
    await Promise.allSettled([closeBrowser(this.main), closeBrowser(this.background), early && dropHeadStart(early)]);
    if (this.relaunchRequested) {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
        cwd: process.cwd(),
        env: process.env,
      }).unref();
    }
    this.exitCode.resolve(code);
    (this.options.onExit ?? ((c: number) => process.exit(c)))(code);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  disableHardwareAcceleration(): void {
    if (this.main || this.mainStarting) throw new Error('hardware acceleration can only be switched off before the first window opens');
    this.hardwareAcceleration = false;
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
    if (!win.background) this.firstPageSettled();
    win.failAttach(error);
    if (win.isDestroyed()) return;
    if (!win.background && !this.shownOnce && error instanceof ChromiumStartError && this.options.onStartFailure) this.options.onStartFailure(error);
    else this.report(error);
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

  isPlaceholder(url: string): boolean {
    return this.startPages.isStartPage(url);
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
    let host = isLiveOrNull(this.main);
    let page: Page;
    const opener = host && this.openerPage(host);
    if (host && opener) {
      page = await this.openPopup(host, opener, win);
    } else {
      // No window left to open from: a fresh Chromium (a headed one ends with its last window).
      if (this.main) await closeBrowser(this.main);
      while (!this.lastAddress) {
        this.addressArrived = deferred<void>();
        await this.addressArrived.promise;
      }
      if (!this.firstPage) {
        const settled = deferred<void>();
        for (const event of ['loaded', 'closed'] as const) win.on(event, () => settled.resolve());
        // A page that never finishes loading (a resource that hangs) holds nothing up for long.
        setTimeout(() => settled.resolve(), FIRST_PAGE_WAIT_MS).unref();
        this.firstPage = settled.promise;
        this.firstPageSettled = () => settled.resolve();
      }
      host = await this.launchMain(win);
      page = host.context.pages()[0];
    }
    this.byPage.set(page, win);
    await win.attach(host, page);
    this.shownOnce = true;
  }

  /** The page that arrives on the window's start page once `open` has asked for it. */
  private async pageFor(win: ChromiumWindow, open: () => Promise<unknown>): Promise<Page> {
    let forget = () => {};
    const arrived = new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        this.awaitingPages.delete(win.id);
        reject(new Error(`Chromium did not open the ${win.role} window`));
      }, 15000);
      forget = () => {
        clearTimeout(timer);
        this.awaitingPages.delete(win.id);
      };
      this.awaitingPages.set(win.id, (page) => {
        forget();
        resolvePage(page);
      });
    });
    try {
      await open();
    } catch (error) {
      forget();
      throw error;
    }
    return arrived;
  }

  /**
   * A window opened from another: straight at the address the host gave it where that is
   * of the app's origin (the bridge and the binding every page has are in place before its
   * first script, as in any page of the browser), otherwise on its start page.
   */
  private async openPopup(host: BrowserHost, opener: Page, win: ChromiumWindow): Promise<Page> {
    const b = win.getBounds();
    const features = `popup,noopener,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`;
    const address = win.address;
    const direct = address && host.origin && originKey(address) === host.origin ? normalisedUrl(address) : null;
    const url = direct ?? this.startPages.address(host.origin, win.id);
    const open = `window[${JSON.stringify(nativeOpenName(this.token))}](${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}), true`;
    if (!direct) return this.pageFor(win, () => opener.evaluate(open));
    this.directOpen = { win, url: direct };
    try {
      const page = await this.pageFor(win, () => opener.evaluate(open));
      win.openedAt(address);
      return page;
    } finally {
      if (this.directOpen?.win === win) this.directOpen = null;
    }
  }

  /**
   * A hidden window as a page of the visible Chromium with no window and no tab. Its pages
   * get the bridge on the origin of the window's own address (the browser's is the app's).
   */
  private async openHidden(host: BrowserHost, win: ChromiumWindow): Promise<Page> {
    const page = await this.pageFor(win, () => openHiddenPage(host, this.startPages.address(host.origin, win.id)));
    const origin = originKey(win.address);
    if (origin && origin !== host.origin) await page.addInitScript({ content: bridgePageScript({ token: this.token, origin, idleMs: this.idleReleaseMs }) });
    return page;
  }

  private async launchMain(first: ChromiumWindow): Promise<BrowserHost> {
    const origin = originKey(this.lastAddress ?? '');
    const early = this.headStart;
    this.headStart = null;
    let starting: Promise<BrowserHost>;
    if (early && early.origin === origin && early.hardwareAcceleration === this.hardwareAcceleration && !this.options.extraArgs?.length) {
      starting = early.context.then((context) => {
        if (!context) throw new Error('Chromium was not started: another start holds the profile');
        return adoptVisible(context, this.launchOptions(), origin);
      });
    } else {
      // Started for another address or other switches: that one goes, a fitting one comes.
      if (early) await dropHeadStart(early);
      starting = launchVisible(this.launchOptions(), origin, this.startPages.address(origin, first.id));
    }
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
    // The hidden window waits for the first window's page, which the user waits for.
    if (this.firstPage) await this.firstPage;
    if (win.isDestroyed() || this.ended) return;
    const main = isLiveOrNull(this.main) ?? (await this.mainStarting?.catch(() => null)) ?? null;
    if (main && isLive(main) && this.hiddenPagesWork) {
      try {
        const page = await this.openHidden(main, win);
        this.byPage.set(page, win);
        await win.attach(main, page);
        return;
      } catch (error) {
        if (!isLive(main) || win.isDestroyed()) throw error;
        // A Chromium without hidden pages: such windows go to a headless one from now on.
        this.hiddenPagesWork = false;
        this.report(error);
      }
    }
    let host = isLiveOrNull(this.background);
    if (!host) {
      // The hidden browser waits for the first window's page: started together, the two
      // would share the start-up, and the page the user waits for would come later.
      if (this.firstPage) await this.firstPage;
      if (win.isDestroyed() || this.ended) return;
      const starting = (this.backgroundStarting ??= this.launchBackground(originKey(win.address)));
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

  /** The hidden browser; its pages get the bridge only on the origin of its first window's address. */
  private launchBackground(origin: string | null): Promise<BrowserHost> {
    return launchHidden(this.launchOptions(origin));
  }

  private launchOptions(backgroundOrigin: string | null = null): LaunchOptions {
    return {
      settings: this.settings,
      hardwareAcceleration: this.hardwareAcceleration,
      extraArgs: this.options.extraArgs ?? [],
      prepare: (host) => this.prepareContext(host, host.kind === 'main' ? host.origin : backgroundOrigin),
    };
  }

  /** The bridge (for documents of the app's origin only), the page script, new-window checks and permissions of one browser. */
  private async prepareContext(host: BrowserHost, origin: string | null): Promise<void> {
    const { context } = host;
    await context.exposeBinding(BINDING_NAME, (source: { page: Page; frame: PageFrame }, text: unknown) => this.onFrame(source, text));
    await context.addInitScript({ content: bridgePageScript({ token: this.token, origin, idleMs: this.idleReleaseMs }) });
    context.on('page', (page) => this.onNewPage(host, page));
    context.on('close', () => this.hostGone(host));
    // A Chromium driven through its pipe says it has gone by the end of the connection.
    host.browser.on('disconnected', () => this.hostGone(host));
    await applyPermissions(host, this.permissionHandler, (e) => this.report(e));
  }

  private hostGone(host: BrowserHost): void {
    host.closed = true;
    for (const w of this.windows) if (w.isAttachedTo(host)) w.browserGone();
  }

  /** A page that appeared in the visible browser: one of ours, or a new window the page asked for. */
  private onNewPage(host: BrowserHost, page: Page): void {
    const id = this.startPages.windowId(page.url());
    if (id !== null) {
      this.awaitingPages.get(id)?.(page);
      return;
    }
    // The one window being opened at its own address (the visible windows open one at a time).
    const direct = this.directOpen;
    if (direct && host.kind === 'main' && normalisedUrl(page.url()) === direct.url && this.awaitingPages.has(direct.win.id)) {
      this.directOpen = null;
      // Its page speaks from its first script on: it is known as the window's at once.
      this.byPage.set(page, direct.win);
      this.awaitingPages.get(direct.win.id)?.(page);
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
    if (!win || source.frame !== source.page.mainFrame()) return;
    this.fromPage(win, source.frame.url(), text);
  }

  /** A frame from the main document of a window's page, which is at `url`. */
  fromPage(win: ChromiumWindow, url: string, text: unknown): void {
    if (win.isDestroyed() || typeof text !== 'string') return;
    // The empty start page is ours, whatever a server answers there.
    if (this.isPlaceholder(url)) return;
    // A page of another origin speaks for nothing, not even for its window.
    if (!win.ownPage(url)) return;
    const frame = readFrame(text);
    if (!frame) return;
    if (isShellFrame(frame.name)) {
      win.onShellFrame(frame);
      return;
    }
    if (!win.accepts(url)) return;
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
    answerRequest(win, this.requestHandler, frame.id, frame.name, payload);
  }

  setPermissionHandler(handler: PermissionHandler): void {
    this.permissionHandler = handler;
    for (const host of [this.main, this.background]) if (isLive(host)) void applyPermissions(host, handler, (e) => this.report(e));
  }

  getWorkArea(): Rect {
    return { ...this.screenGuess() };
  }

  setContextMenu(handler: ContextMenuHandler | null): void {
    this.adapters.calls.push({ method: 'setContextMenu', args: [handler !== null] });
    this.contextMenuHandler = handler;
  }

  /** A page's context menu: whether it may open ("open"), or what an entry does. */
  async contextMenu(win: ChromiumWindow, action: ContextMenuAction | { kind: 'open' }): Promise<unknown> {
    // A page without access to the host (the PDF window) gets no menu, and so no clipboard.
    const handler = win.options.trusted === false ? null : this.contextMenuHandler;
    if (action.kind === 'open') return handler !== null;
    if (!handler) throw new Error('The context menu is not installed');
    return handler(win, action);
  }

  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.adapters.calls.push({ method: 'askForMediaAccess', args: [kind] });
    return this.permissionHandler ? this.permissionHandler('media') : true;
  }

}

/** Closes a Chromium started ahead that the shell does not take over. */
async function dropHeadStart(early: HeadStart): Promise<void> {
  const started = await early.context.catch(() => null);
  await started?.close().catch(() => {});
}

export function createChromiumShell(options: ChromiumShellOptions = {}, headStart: HeadStart | null = null): ChromiumShell {
  return new ChromiumShell(options, headStart);
}