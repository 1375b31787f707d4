// Launching Chromium: where it is, the per-user profile folder, headless or not, the
// DevTools port, the switches every Chromium of ours gets, and the two browsers the shell
// runs (the visible one with a persistent profile, the headless one for hidden windows).
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { PROJECT_ROOT } from '../root';
import { type PlatformOptions, which } from './platform';
import type { FolderName, PermissionHandler, Rect } from './types';

export { PROJECT_ROOT };

const APP_FOLDER = 'Zentrivo';
/** The screen a headless Chromium pretends to have (its default, 800 × 600, clips windows). */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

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

const INSTALL_CHROMIUM = 'Debian: apt-get install chromium';

/** Why the Chromium found cannot be used; null when it can. */
export function chromiumProblem(exe: string | null): string | null {
  if (!exe) return `Chromium was not found: install it (${INSTALL_CHROMIUM}) or set ZENTRIVO_CHROMIUM to its path`;
  try {
    accessSync(exe, constants.X_OK);
    return null;
  } catch {
    return `Chromium at ${exe} (ZENTRIVO_CHROMIUM) cannot be run: install it (${INSTALL_CHROMIUM}) or set ZENTRIVO_CHROMIUM to the path of its binary`;
  }
}

/** The folders getPath names: the profile's, the user's system ones, and the program's own. */
export function folderPaths(settings: ChromiumSettings, env: NodeJS.ProcessEnv, overrides: Partial<Record<FolderName, string>> = {}): Record<FolderName, string> {
  const home = env.HOME || homedir();
  return {
    userData: settings.userDataDir,
    documents: env.XDG_DOCUMENTS_DIR || join(home, 'Documents'),
    downloads: env.XDG_DOWNLOAD_DIR || join(home, 'Downloads'),
    // The program's own folder (Logs/ sits there, beside the executable of a packaged build).
    exe: PROJECT_ROOT,
    temp: tmpdir(),
    home,
    ...overrides,
  };
}

export function runningAsRoot(): boolean {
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
    // WebRTC media of the softphone may run over loopback (a PBX on the same computer).
    '--allow-loopback-in-peer-connection',
  ];
  if (o.disableGpu) args.push('--disable-gpu');
  // As root Chromium needs --no-sandbox (Playwright adds it); --test-type hides the warning
  // bar that would otherwise take 56 px of every window.
  if (o.asRoot) args.push('--test-type');
  if (o.headless) args.push(`--screen-info={0,0 ${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  if (o.cdpPort) args.push(`--remote-debugging-port=${o.cdpPort}`);
  return args;
}

export function readVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** One running Chromium: the visible one (persistent profile) or the headless one for hidden windows. */
export interface BrowserHost {
  kind: 'main' | 'background';
  context: BrowserContext;
  browser: Browser | null;
  /** The origin the app windows were started for; null for other schemes. */
  origin: string | null;
  screen: Rect;
  closing: boolean;
  closed: boolean;
}

export interface LaunchOptions {
  settings: ChromiumSettings;
  hardwareAcceleration: boolean;
  extraArgs: string[];
  /** Installs the bridge, the page script and the permissions before any page is used. */
  prepare: (host: BrowserHost) => Promise<void>;
}

/** The visible Chromium on the persistent profile, started as an app window on `appUrl`. */
export async function launchVisible(o: LaunchOptions, origin: string | null, appUrl: string): Promise<BrowserHost> {
  return adoptVisible(await startVisible(o.settings, { hardwareAcceleration: o.hardwareAcceleration, extraArgs: o.extraArgs }, appUrl), o, origin);
}

/** Starts the visible Chromium; nothing of the shell is installed in it yet (see adoptVisible). */
export async function startVisible(settings: ChromiumSettings, o: { hardwareAcceleration: boolean; extraArgs: string[] }, appUrl: string): Promise<BrowserContext> {
  const args = [
    ...chromiumArgs({ headless: settings.headless, disableGpu: !o.hardwareAcceleration, asRoot: runningAsRoot(), cdpPort: settings.cdpPort }),
    ...o.extraArgs,
    `--app=${appUrl}`,
  ];
  mkdirSync(settings.userDataDir, { recursive: true, mode: 0o700 });
  try {
    return await chromium.launchPersistentContext(settings.userDataDir, {
      executablePath: settings.executablePath!,
      headless: settings.headless,
      args,
      chromiumSandbox: !runningAsRoot(),
      viewport: null,
      colorScheme: null,
      reducedMotion: null,
      forcedColors: null,
      contrast: null,
      acceptDownloads: false,
      // The program quits on these signals its own way (see host/cli.ts).
      handleSIGINT: false,
      handleSIGTERM: false,
    });
  } catch (error) {
    throw new Error(`Chromium did not start with the profile ${settings.userDataDir}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Makes a started visible Chromium the shell's: the bridge, the page script and the permissions, and the screen it has. */
export async function adoptVisible(context: BrowserContext, o: LaunchOptions, origin: string | null): Promise<BrowserHost> {
  const host: BrowserHost = { kind: 'main', context, browser: null, origin, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
  await o.prepare(host);
  const page = context.pages()[0];
  const screen = (await page.evaluate('[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]').catch(() => null)) as number[] | null;
  if (screen) host.screen = { x: screen[0], y: screen[1], width: screen[2], height: screen[3] };
  return host;
}

/** The headless Chromium that holds the windows nobody may see. */
export async function launchHidden(o: LaunchOptions): Promise<BrowserHost> {
  const browser = await chromium.launch({
    executablePath: o.settings.executablePath!,
    headless: true,
    // The hidden windows (the SIP engine) play call audio that no click ever starts.
    args: [...chromiumArgs({ headless: true, disableGpu: !o.hardwareAcceleration, asRoot: runningAsRoot(), cdpPort: null }), '--autoplay-policy=no-user-gesture-required', ...o.extraArgs],
    chromiumSandbox: !runningAsRoot(),
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  const context = await browser.newContext({ colorScheme: null, reducedMotion: null, forcedColors: null, contrast: null, acceptDownloads: false });
  const host: BrowserHost = { kind: 'background', context, browser, origin: null, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
  await o.prepare(host);
  return host;
}

export async function closeBrowser(host: BrowserHost | null): Promise<void> {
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

export function isLive(host: BrowserHost | null): host is BrowserHost {
  return !!host && !host.closed && !host.closing;
}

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

/** Grants a browser the permissions the handler allows; every other kind reads as denied. */
export async function applyPermissions(host: BrowserHost, handler: PermissionHandler | null, report: (error: unknown) => void): Promise<void> {
  if (!handler) return;
  const granted: string[] = [];
  for (const [kind, names] of PERMISSIONS) {
    let allow = false;
    try {
      allow = handler(kind) === true;
    } catch (error) {
      report(error);
    }
    if (allow) granted.push(...names);
  }
  try {
    await host.context.clearPermissions();
    // Once cleared, a kind that is not granted reads as denied: pages get no prompt for it.
    if (granted.length) await host.context.grantPermissions(granted);
  } catch (error) {
    report(error);
  }
}
