// The SIP engine (Windows): the hidden window that runs the engine page, the host's one
// wrapper that passes the main page's command lines on to it and relays its replies back,
// the engine console in hidden.log, the watchdog that reopens a window that is gone, the
// reopen after a crash (with a growing delay, so that a page that keeps crashing is not
// reopened in a tight loop), the reload, the developer tools and the quit.
import { join } from 'node:path';
import { inspect } from 'node:util';
import { EngineMessage, parseCommandLine, type EngineTarget } from '../../ipc/engine';
import { rememberSecrets } from '../../ipc/mask';
import { FromEngine, ToHost, ToPage } from '../../ipc/messages';
import { alive, everyPage, type HostContext } from '../context';
import { CONSOLE_LEVELS } from '../log';
import type { HostModule } from '../module';
import { devToolsAllowed } from '../settings';
import { anything, none, refuse, type Narrow } from '../narrow';
import { ENGINE, MAIN } from '../table';

/** One command line for the engine. */
const commandLine: Narrow<string> = (p) => (typeof p === 'string' ? p : refuse(`Engine command: expected one text line, got ${typeof p}`));
/** The engine's output as text (the reader takes anything else as its text form). */
const outputText: Narrow<string> = (p) => (typeof p === 'string' ? p : String(p));
import type { ShellWindow } from '../shell/types';
import { enginePageAddress } from './enginePage';
import { EngineHub, hostEngineLogger, Wrapper } from './wrapper';

export { EngineHub, QUIT_COMMAND, type EngineWrapper } from './wrapper';

const ENGINE_WINDOW = 'SIP-engine window';
export const ENGINE_ROLE = 'engine';
/** The wrapper's name in the host's traces. */
export const HOST_WRAPPER_DESCRIPTION = 'Main';

/**
 * After crashes in a row: the first reopen comes at once, the second after CRASH_RESTART_FIRST_MS,
 * each further one after twice the delay before it, up to CRASH_RESTART_MAX_MS.
 */
export const CRASH_RESTART_FIRST_MS = 1000;
export const CRASH_RESTART_MAX_MS = 60_000;
/** A window that ran this long without crashing starts the delays again from the first. */
export const CRASH_RESTART_RESET_MS = 60_000;

export const SHORTCUT_CHECK = 'CommandOrControl+Shift+Alt+O';
export const SHORTCUT_DEVTOOLS = 'CommandOrControl+Shift+Alt+P';
export const SHORTCUT_RELOAD = 'CommandOrControl+Shift+Alt+R';

interface EngineRuntime {
  readonly hub: EngineHub;
  /** The engine page was asked to reload and has not loaded again yet. */
  reloading: boolean;
  /** Crashes in a row; the next reopen waits by it. */
  crashes: number;
  openedAt: number;
  restart: ReturnType<typeof setTimeout> | null;
}

const runtimes = new WeakMap<HostContext, EngineRuntime>();

function runtime(ctx: HostContext): EngineRuntime {
  let rt = runtimes.get(ctx);
  if (!rt) runtimes.set(ctx, (rt = { hub: new EngineHub(), reloading: false, crashes: 0, openedAt: 0, restart: null }));
  return rt;
}

/** The host's hub of engine messages (the wrapper's receiver). */
export function engineHub(ctx: HostContext): EngineHub {
  return runtime(ctx).hub;
}

/** The delay before the reopen after the given count of crashes in a row (1, 2, ...). */
export function crashRestartDelay(crashes: number): number {
  if (crashes <= 1) return 0;
  return Math.min(CRASH_RESTART_FIRST_MS * 2 ** (crashes - 2), CRASH_RESTART_MAX_MS);
}

function cancelRestart(ctx: HostContext): void {
  const rt = runtime(ctx);
  if (!rt.restart) return;
  clearTimeout(rt.restart);
  ctx.timers.delete(rt.restart);
  rt.restart = null;
}

/** The engine page's file address: lib/pjsip/pjsip.html under the resources folder. */
export function engineResourcesDir(ctx: HostContext): string {
  return join(ctx.shell.getPath('userData'), 'resources');
}

/**
 * The engine window as the wrapper writes to it. The page listens for command lines only
 * once its script has run: lines written before the page has loaded (the main page's
 * first commands, when its sign-in was kept and the engine's Chromium is still starting)
 * wait for the load, in order, instead of being lost; so do lines written while it reloads.
 */
class EngineDoor implements EngineTarget {
  private waiting: [string, unknown][] | null = [];

  constructor(private readonly win: ShellWindow) {
    win.on('loaded', () => this.open());
  }

  send(name: string, payload?: unknown): void {
    if (this.waiting) this.waiting.push([name, payload]);
    else this.win.send(name, payload);
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }

  /** The page is going away to load again. */
  shut(): void {
    this.waiting ??= [];
  }

  private open(): void {
    const lines = this.waiting ?? [];
    this.waiting = null;
    for (const [name, payload] of lines) this.win.send(name, payload);
  }
}

const doors = new WeakMap<ShellWindow, EngineDoor>();

/** Opens the hidden engine window; in reload mode the one wrapper is pointed at it and the pages are told. */
export function openSipWindow(ctx: HostContext, reload: boolean): ShellWindow {
  const rt = runtime(ctx);
  // The page draws nothing anyone sees: a small window keeps its compositor's buffers small
  // (800 × 600 cost about 5 MB more where it runs in a Chromium of its own).
  const win = ctx.shell.createWindow({ role: ENGINE_ROLE, width: 100, height: 100, hidden: true, show: false, title: 'pjsip' });
  ctx.engine.window = win;
  const door = new EngineDoor(win);
  doors.set(win, door);
  rt.openedAt = Date.now();
  const sip = { sipWSURL: ctx.settings.sipWSURL, sipDomain: ctx.settings.sipDomain };
  win.loadURL(enginePageAddress(engineResourcesDir(ctx), sip)).catch((e: unknown) => ctx.log.error(inspect(e)));
  if (ctx.settings.dev) win.openDevTools();

  win.on('page-gone', (details) => onEngineCrash(ctx, win, details));
  win.on('loaded', () => {
    if (!rt.reloading || ctx.engine.window !== win) return;
    rt.reloading = false;
    tellEngineRenewed(ctx);
  });
  win.on('console-message', (m) => ctx.log.write('hidden', CONSOLE_LEVELS[m.level] ?? 0, m.message, m.line, m.sourceId));
  win.on('closed', () => {
    if (ctx.engine.window === win) ctx.engine.window = null;
  });

  const existing = ctx.engine.wrapper;
  if (reload && existing) {
    existing.setPJSIPEmitter(door);
    tellEngineRenewed(ctx);
    return win;
  }
  const wrapper = new Wrapper(door, rt.hub, { logger: hostEngineLogger(ctx.log) });
  if (alive(ctx.main)) wrapper.addRelay(ctx.main);
  wrapper.debugDescription = HOST_WRAPPER_DESCRIPTION;
  ctx.engine.wrapper = wrapper;
  return win;
}

/**
 * A new engine page knows no calls and no account: the main page drops its live calls
 * (and registers its line again) and every page closes its incoming-call popups.
 */
function tellEngineRenewed(ctx: HostContext): void {
  if (alive(ctx.main)) ctx.main.send(ToPage.resetLiveCalls);
  for (const page of everyPage(ctx)) page.send(ToPage.closeIncomingPopup);
}

/** A crashed engine page: the window is closed and a new one opened, later for each crash in a row. */
function onEngineCrash(ctx: HostContext, win: ShellWindow, details: { reason: string }): void {
  console.log('pjsip window crashed', details);
  if (ctx.engine.window !== win) return;
  const rt = runtime(ctx);
  if (Date.now() - rt.openedAt >= CRASH_RESTART_RESET_MS) rt.crashes = 0;
  rt.crashes += 1;
  ctx.engine.window = null;
  win.destroy();
  cancelRestart(ctx);
  const t = setTimeout(() => {
    ctx.timers.delete(t);
    rt.restart = null;
    if (alive(ctx.main) && !alive(ctx.engine.window)) openSipWindow(ctx, true);
  }, crashRestartDelay(rt.crashes));
  rt.restart = t;
  ctx.timers.add(t);
}

/** The log entry of a watchdog check that found the engine window gone. */
export function windowDownMessage(wrapper: unknown, window: unknown): string {
  return [
    'Hidden window is down \n',
    '-- WRAPPER -- \n',
    `${inspect(wrapper, { depth: 0 })} \n`,
    '-- END OF WRAPPER -- \n',
    '-- WINDOW OBJECT -- \n',
    `${inspect(window, { depth: 0 })} \n`,
    '-- END OF WINDOW OBJECT -- \n',
  ].join('');
}

/** The watchdog: an engine window that is gone while the main window lives is logged and reopened. */
export function onCheckSipWindow(ctx: HostContext): void {
  if (alive(ctx.engine.window)) return;
  if (!alive(ctx.main)) return;
  // A crashed window's reopen is already on its way.
  if (runtime(ctx).restart) return;
  ctx.engine.window = null;
  ctx.log.error(windowDownMessage(ctx.engine.wrapper, ctx.engine.window));
  openSipWindow(ctx, true);
}

/** Reloads the engine page in its window; nothing without one. */
export function reloadSipWindow(ctx: HostContext): void {
  if (!alive(ctx.engine.window)) return;
  runtime(ctx).reloading = true;
  doors.get(ctx.engine.window)?.shut();
  ctx.engine.window.reload();
}

/** Shows the engine window with its developer tools, while the main window has the focus. */
export function showEngineDevTools(ctx: HostContext): void {
  if (!devToolsAllowed(ctx.settings)) return;
  if (!alive(ctx.main) || !ctx.main.isFocused()) return;
  const win = ctx.engine.window;
  if (!alive(win)) return;
  win.show();
  win.openDevTools();
}

export const engineModule: HostModule = {
  name: ENGINE_WINDOW,
  rows(t) {
    t.set(ToHost.engineCommand, MAIN, commandLine, (ctx, line) => {
      // The line's SIP secret is masked wherever it shows up in a log from now on.
      const command = parseCommandLine(line);
      if (command?.action === 'account' && typeof command.object.password === 'string') rememberSecrets([command.object.password]);
      engineHub(ctx).deliver(EngineMessage.command, line);
    });
    t.set(FromEngine.output, ENGINE, outputText, (ctx, text) => engineHub(ctx).deliver(EngineMessage.output, text));
    t.set(FromEngine.error, ENGINE, anything, (ctx, value) => engineHub(ctx).deliver(EngineMessage.error, value));
    t.set(ToHost.reloadEngineWindow, MAIN, none, (ctx) => reloadSipWindow(ctx));
    // The engine page's call settings, asked for when it starts.
    t.set(FromEngine.config, ENGINE, none, (ctx) => ({ iceServers: ctx.settings.sipIceServers, dtmf: ctx.settings.sipDtmf }));
  },
  steps: {
    openEngineWindow: (ctx) => void openSipWindow(ctx, false),
    checkEngineWindow: (ctx) => onCheckSipWindow(ctx),
  },
};

/** At quit: the engine is told to quit and the host lets go of it and of the main window. */
export function quitEngine(ctx: HostContext): void {
  const { wrapper } = ctx.engine;
  if (!wrapper) return;
  wrapper.quitPJSIP();
  wrapper.disableListeners();
  cancelRestart(ctx);
  ctx.main = null;
  ctx.engine = { window: null, wrapper: null };
}

/** The main window is gone, and with it the engine's relay. */
export function forgetEngine(ctx: HostContext): void {
  ctx.engine.wrapper?.disableListeners();
  cancelRestart(ctx);
  ctx.engine.window = null;
  ctx.engine.wrapper = null;
}
