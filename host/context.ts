// The host's state: the shell, its settings and log, the one message table and the
// window objects it keeps by role. Every host module is a set of plain functions that
// take this context, and registers itself as a `HostModule` (module.ts).
import { inspect } from 'node:util';
import type { Config } from './config';
import type { HostLayers } from './layers';
import type { HostLog } from './log';
import type { EngineWrapper } from './engine/wrapper';
import type { HostSettings } from './settings';
import type { Shell, ShellWindow, Tray } from './shell/types';
import type { MessageTable } from './table';

export interface SmsPopup {
  window: ShellWindow;
  smsLine: string;
  /** The other party's number. */
  id: string;
}

/**
 * The start-up steps that host modules supply (links, shortcuts, updates, the SIP-engine
 * window, downloads). A step no module supplies does nothing.
 */
export interface HostSteps {
  /** Registers the link handlers (and the registry entries where they apply). */
  setDefaultProtocol(ctx: HostContext): void;
  setGlobalShortcuts(ctx: HostContext): void;
  loadAutoUpdater(ctx: HostContext): void;
  /** Reads a command line for links: the host's own at start, or a handed-over one. */
  checkArgs(ctx: HostContext, handedOver?: string[]): void;
  /** Opens the hidden SIP-engine window with the main window as its relay. */
  openEngineWindow(ctx: HostContext): void;
  /** The watchdog check of the SIP-engine window. */
  checkEngineWindow(ctx: HostContext): void;
  /** Observes every download the host's windows start. */
  observeDownloads(ctx: HostContext): void;
  /** Installs the context menu of every page the host opens (before the shell is ready). */
  installContextMenu(ctx: HostContext): void;
  /** A close request of the main window; cancelled when the program keeps running. */
  mainWindowClosing(ctx: HostContext, cancelled: boolean): void;
}

export interface HostContext {
  readonly shell: Shell;
  readonly settings: HostSettings;
  readonly log: HostLog;
  readonly config: Config;
  readonly table: MessageTable<HostContext>;
  readonly steps: HostSteps;
  /** The application address (the start page), without a fragment. */
  readonly pageUrl: string;
  /** Folder of the host's images (icons, badge overlays). */
  readonly staticDir: string;
  /** The command line of this start. */
  readonly argv: string[];
  /** Registry, key presses and update service. */
  readonly layers: HostLayers;

  main: ShellWindow | null;
  tray: Tray | null;
  engine: { window: ShellWindow | null; wrapper: EngineWrapper | null };
  readonly chatWindows: Map<string, ShellWindow>;
  readonly smsWindows: Map<string, SmsPopup>;
  readonly incomingPopups: Set<ShellWindow>;
  readonly pdfWindows: Set<ShellWindow>;

  /** Whether this run uses hardware acceleration (decided at start from config.json). */
  hwAcceleration: boolean;
  /** True once a quit has begun: closing the main window is no longer cancelled. */
  forceQuit: boolean;
  /** True once the process is on its way out without the quit sequence. */
  exiting: boolean;
  /** Whether the page handlers have been installed (once, with the first main window). */
  handlersInstalled: boolean;
  /** Command lines handed over by later starts, newest last. */
  readonly handedOver: string[][];
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly intervals: Set<ReturnType<typeof setInterval>>;
}

export const alive = (w: ShellWindow | null | undefined): w is ShellWindow => !!w && !w.isDestroyed();

/** A one-shot timer the host can cancel when it stops. */
export function later(ctx: HostContext, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    ctx.timers.delete(t);
    fn();
  }, ms);
  ctx.timers.add(t);
}

/** Records a failure the way an uncaught exception is recorded; the host keeps running. */
export function logFailure(ctx: HostContext, error: unknown): void {
  ctx.log.error(inspect(error));
}

/** Passes a message to the main page; without a main window the failure is logged. */
export function toMain(ctx: HostContext, name: string, payload?: unknown): void {
  if (!alive(ctx.main)) {
    logFailure(ctx, new Error(`cannot deliver "${name}": the main window is closed`));
    return;
  }
  ctx.main.send(name, payload);
}

/** Every page the host has: main, chat and SMS popups, incoming-call popups, PDF windows, engine. */
export function everyPage(ctx: HostContext): ShellWindow[] {
  const pages = [
    ctx.main,
    ...ctx.chatWindows.values(),
    ...[...ctx.smsWindows.values()].map((p) => p.window),
    ...ctx.incomingPopups,
    ...ctx.pdfWindows,
    ctx.engine.window,
  ];
  return pages.filter(alive);
}

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
/** The longest address handed to the system opener (longer ones are refused, not cut). */
export const MAX_ADDRESS_LENGTH = 8192;

/**
 * Hands an address to the system browser. Only web and mail addresses leave the app;
 * anything else (file:, javascript:, custom schemes) is refused and logged, and so is
 * an address too long for the opener's command line.
 */
export function openOutside(ctx: HostContext, address: unknown): boolean {
  let url: URL | null = null;
  try {
    url = typeof address === 'string' ? new URL(address) : null;
  } catch {
    url = null;
  }
  if (!url || !OUTSIDE_SCHEMES.has(url.protocol)) {
    const scheme = url ? url.protocol : typeof address === 'string' ? 'unparsable' : typeof address;
    ctx.log.error(`Refused to open an address outside the app (scheme: ${scheme})`);
    return false;
  }
  // Measured as written out: percent-encoding can make an address longer than it came.
  if (url.href.length > MAX_ADDRESS_LENGTH) {
    ctx.log.error(`Refused to open an address of ${url.href.length} characters (at most ${MAX_ADDRESS_LENGTH})`);
    return false;
  }
  ctx.shell.openExternal(url.href).catch((e: unknown) => logFailure(ctx, e));
  return true;
}

/** The application address with a route fragment, e.g. "#/chat". */
export function pageAddress(ctx: HostContext, route: string): string {
  return `${ctx.pageUrl}#/${route.replace(/^#?\/?/, '')}`;
}

/** Icon of the app: icon.ico on Windows, icon.png elsewhere. */
export function appIcon(ctx: HostContext): string {
  return `${ctx.staticDir}/${ctx.shell.platform === 'win' ? 'icon.ico' : 'icon.png'}`;
}
