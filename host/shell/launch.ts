// Launching Chromium: where it is, the per-user profile folder, headless or not, the
// DevTools port, the switches every Chromium of ours gets, and the browsers the shell runs:
// the visible one with a persistent profile, which also holds the hidden windows as pages
// with no window and no tab when it is headless, and a lean headless one for the hidden
// windows when it is windowed (or cannot hold them).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { startCdpRelay, type CdpRelay } from './cdpRelay';
import { PROJECT_ROOT } from '../root';
import { type PlatformOptions, which } from './platform';
import type { FolderName, PermissionHandler, Rect } from './types';

export { PROJECT_ROOT };

// playwright-core takes a few hundred milliseconds to load: the visible Chromium is
// started without it and only driven through it, so that the two overlap. It is
// required rather than imported: an import first scans its whole bundle for names.
const playwright = (): typeof import('playwright-core') => createRequire(import.meta.url)('playwright-core');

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
  /** ZENTRIVO_FAKE_MEDIA=1: Chromium's own fake microphone and camera, for a machine without audio devices. */
  fakeMedia: boolean;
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
  /** How long a window goes without input before its renderer collects its garbage; null: never. Default IDLE_RELEASE_MS (bridge-page.ts). */
  idleReleaseMs?: number | null;
  platformOptions?: PlatformOptions;
  /** How often window bounds are read back (moves and the window manager's changes have no page event). Default 1000 ms. */
  boundsPollMs?: number;
  /** Called once the shell has ended, with the exit code. Default: ends the process. */
  onExit?: (code: number) => void;
  /** Failures of window operations that nobody awaits. Default: written to stderr. */
  onError?: (error: unknown) => void;
  /** The visible Chromium could not be started before any window was shown (instead of onError). */
  onStartFailure?: (error: ChromiumStartError) => void;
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
    fakeMedia: env.ZENTRIVO_FAKE_MEDIA === '1',
  };
}

/** Chromium's fake media devices: a microphone that plays a tone and a camera, where the machine has none. */
export const FAKE_MEDIA_SWITCHES = ['--use-fake-device-for-media-stream'];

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
export function chromiumArgs(o: { headless: boolean; disableGpu: boolean; asRoot: boolean; cdpPort: number | null; fakeMedia?: boolean }): string[] {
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
    // The hidden SIP-engine page plays call audio that no click ever starts. Every page our
    // Chromium shows is the app's own: links elsewhere open in the system's browser.
    '--autoplay-policy=no-user-gesture-required',
    ...featureSwitches(),
  ];
  if (o.disableGpu) args.push('--disable-gpu');
  // As root Chromium needs --no-sandbox (Playwright adds it); --test-type hides the warning
  // bar that would otherwise take 56 px of every window.
  if (o.asRoot) args.push('--test-type');
  if (o.headless) args.push(`--screen-info={0,0 ${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  if (o.cdpPort) args.push(`--remote-debugging-port=${o.cdpPort}`);
  if (o.fakeMedia) args.push(...FAKE_MEDIA_SWITCHES);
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
  browser: Browser;
  /** Ends this Chromium. */
  stop: () => Promise<void>;
  /** The origin the app windows were started for; null for other schemes. */
  origin: string | null;
  screen: Rect;
  closing: boolean;
  closed: boolean;
  /** The relay in front of its DevTools pipe, where the shell started it (the visible Chromium). */
  relay?: CdpRelay;
  /** The session that opens this browser's hidden pages; they last as long as it does. */
  hiddenPages?: Promise<CDPSession>;
  /**
   * The session that grants the file pages their media. Chromium drops every permission
   * override of a profile when a DevTools session that set one detaches, so it stays open.
   */
  filePermissions?: Promise<CDPSession>;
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

/** The features playwright-core switches off and on in a Chromium it launches. */
const DRIVEN_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];
const DRIVEN_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

/**
 * Features every Chromium of ours goes without: the audio service runs in the browser
 * process (a process of its own costs ~20 MB from the first sound or device list on, for
 * the few streams the app plays), and the address bar's pop-up pages, which an app window
 * has no use for, are not made ahead (in a headless Chromium they take a renderer of
 * ~40 MB at start).
 */
const OWN_DISABLED_FEATURES = ['AudioServiceOutOfProcess', 'WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup', 'PreloadTopChromeWebUI'];

/**
 * Features every Chromium of ours runs with. Script responses are handed to the page's
 * loader as they come rather than through the loader's background processor: on that path
 * a module script never takes the compiled code the profile keeps for it, so every window
 * compiled the page's modules afresh at each load (an SMS popup took 50–90 ms longer to
 * show its messages). The rest of the background fetching stays on.
 */
const OWN_ENABLED_FEATURES = ['BackgroundResourceFetch:background-script-response-processor/false'];

/**
 * The feature switches of our own. Chromium takes the last of each switch, and ours come
 * after playwright-core's: so ours repeat its features too.
 */
function featureSwitches(o: { disabled?: string[]; enabled?: string[] } = {}): string[] {
  return [
    `--disable-features=${[...DRIVEN_DISABLED_FEATURES, ...OWN_DISABLED_FEATURES, ...(o.disabled ?? [])].join(',')}`,
    `--enable-features=${[...DRIVEN_ENABLED_FEATURES, ...OWN_ENABLED_FEATURES, ...(o.enabled ?? [])].join(',')}`,
  ];
}

/**
 * The headless Chromium of the hidden windows holds one page (the SIP engine), so it runs
 * with the fewest processes: the GPU thread, the network service and the audio service
 * in its browser process, no spare renderer, one renderer at most; with the GPU off, no
 * software rasterizer and software compositing. Where Chromium runs
 * without its sandbox anyway (as root), the page's renderer joins the browser process
 * too (--single-process, no zygote), the one process the page needs. With the sandbox,
 * the renderer keeps a sandboxed process of its own: the page decodes the PBX's media.
 */
export function hiddenBrowserArgs(o: { disableGpu: boolean; asRoot: boolean }): string[] {
  return [
    ...featureSwitches({ disabled: ['SpareRendererForSitePerProcess'], enabled: ['NetworkServiceInProcess2'] }),
    '--renderer-process-limit=1',
    // Without the GPU: no software stand-in for it either (the page draws nothing anyone sees).
    ...(o.disableGpu ? ['--in-process-gpu', '--disable-software-rasterizer', '--disable-gpu-compositing'] : []),
    ...(o.asRoot ? ['--single-process', '--no-zygote'] : []),
  ];
}

/**
 * The switches playwright-core gives a Chromium it launches (kept the same for the one
 * this program starts itself, so that both behave alike: popups allowed, no background
 * throttling of the pages, no calls out).
 */
const DRIVEN_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${DRIVEN_DISABLED_FEATURES.join(',')}`,
  `--enable-features=${DRIVEN_ENABLED_FEATURES.join(',')}`,
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** Every switch of the visible Chromium, in the order playwright-core would pass them. */
export function visibleArgs(settings: ChromiumSettings, o: { hardwareAcceleration: boolean; extraArgs: string[] }, appUrl: string, asRoot = runningAsRoot()): string[] {
  return [
    ...DRIVEN_SWITCHES,
    ...(settings.headless ? ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'] : []),
    ...(asRoot ? ['--no-sandbox'] : []),
    ...chromiumArgs({ headless: settings.headless, disableGpu: !o.hardwareAcceleration, asRoot, cdpPort: settings.cdpPort, fakeMedia: settings.fakeMedia }),
    ...o.extraArgs,
    `--app=${appUrl}`,
    `--user-data-dir=${settings.userDataDir}`,
    '--remote-debugging-pipe',
  ];
}

/** A visible Chromium this process started, on its way up; playwright-core is not needed for it. */
export interface SpawnedChromium {
  readonly process: ChildProcess;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  readonly executable: string;
  readonly profile: string;
  /** The end of what Chromium wrote to stderr, for the error when it does not come up. */
  stderrTail(): string;
}

const STDERR_KEPT = 4000;

/**
 * The browser's own offers that have no place in the app's windows: saving passwords (the
 * agent's password would be kept in Chromium's store), filling forms from its own records,
 * and translating pages.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

function merged(into: Json, from: Json): Json {
  const out: Json = { ...into };
  for (const [key, value] of Object.entries(from)) out[key] = isObject(value) && isObject(out[key]) ? merged(out[key] as Json, value) : isObject(value) ? merged({}, value) : value;
  return out;
}

/**
 * The browser profile before Chromium starts on it: the folder readable by its owner only
 * (it holds the page's storage and the sign-in), and the preferences above written into
 * its default profile, over whatever Chromium kept there.
 */
export function prepareProfile(userDataDir: string): void {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  chmodSync(userDataDir, 0o700);
  const folder = join(userDataDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'Preferences');
  let kept: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) kept = parsed;
  } catch {
    // none yet, or one Chromium will write again
  }
  const part = `${file}.zentrivo`;
  writeFileSync(part, JSON.stringify(merged(kept, PROFILE_PREFERENCES as unknown as Json)), { mode: 0o600 });
  renameSync(part, file);
}

/** Starts the visible Chromium as an app window on `appUrl`, with its DevTools on a pipe. */
export function spawnVisible(settings: ChromiumSettings, o: { hardwareAcceleration: boolean; extraArgs: string[] }, appUrl: string): SpawnedChromium {
  prepareProfile(settings.userDataDir);
  const child = spawn(settings.executablePath!, visibleArgs(settings, o, appUrl), {
    // Its own process group, as playwright-core starts it: a Ctrl+C in the terminal reaches
    // the program, which quits its own way (see host/cli.ts), not Chromium behind its back.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString('utf8')).slice(-STDERR_KEPT)));
  child.on('error', (error) => (tail += `\n${error.message}`));
  // Chromium does not outlive the program, however the program ends.
  const kill = () => killGroup(child);
  process.on('exit', kill);
  const exited = new Promise<void>((resolveExit) => {
    if (child.pid === undefined) {
      child.once('error', () => resolveExit());
    }
    child.once('exit', () => resolveExit());
  }).then(() => void process.off('exit', kill));
  return { process: child, exited, executable: settings.executablePath!, profile: settings.userDataDir, stderrTail: () => tail.trim() };
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill('SIGKILL');
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** The longest a started Chromium may take to answer on its pipe and show its first window. */
const CONNECT_TIMEOUT_MS = 30_000;
/** How long Browser.close may take before the process is killed. */
const CLOSE_TIMEOUT_MS = 5_000;

/** A visible Chromium the shell drives: playwright-core's view of it and the way to end it. */
export interface VisibleChromium {
  context: BrowserContext;
  browser: Browser;
  /** The relay in front of its DevTools pipe (sessions of the host's own). */
  relay: CdpRelay;
  /** Asks Chromium to close (Browser.close), kills it when it does not; resolves once it has ended. */
  close(): Promise<void>;
}

/** The visible Chromium could not be started: `sentence` says why and what to do, the message has the details. */
export class ChromiumStartError extends Error {
  constructor(
    readonly sentence: string,
    details: string,
  ) {
    super(details ? `${sentence}\n${details}` : sentence);
  }
}

/** Drives a started Chromium through playwright-core; ends it when that fails. */
export async function connectVisible(started: SpawnedChromium): Promise<VisibleChromium> {
  const failed = (why: string, cause = '') =>
    new ChromiumStartError(
      `Chromium at ${started.executable} did not start with the profile ${started.profile} (${why}): install it (${INSTALL_CHROMIUM}) or set ZENTRIVO_CHROMIUM to the path of a Chromium that runs`,
      [cause, started.stderrTail()].filter(Boolean).join('\n'),
    );
  const { stdio } = started.process;
  const gone = started.exited.then(() => {
    const { exitCode, signalCode } = started.process;
    throw failed(exitCode !== null ? `it ended with code ${exitCode}` : signalCode ? `it ended on ${signalCode}` : 'it could not be run');
  });
  gone.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(failed(`it did not answer within ${CONNECT_TIMEOUT_MS / 1000} s`)), CONNECT_TIMEOUT_MS)));
  late.catch(() => {});
  try {
    const relay = await startCdpRelay({ input: stdio[3] as Writable, output: stdio[4] as Readable });
    const { chromium } = playwright();
    driveHiddenPages();
    const browser = await Promise.race([chromium.connectOverCDP(relay.url, { noDefaults: true, timeout: CONNECT_TIMEOUT_MS }), gone, late]);
    const context = browser.contexts()[0];
    // The first window may still be on its way when the pipe first answers.
    if (context.pages().length === 0) await Promise.race([context.waitForEvent('page', { timeout: CONNECT_TIMEOUT_MS }), gone, late]);
    // Downloads are the host's (host/shell/download.ts); Chromium saves nothing by itself.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await cdp.detach();
    let closing: Promise<void> | null = null;
    return { context, browser, relay, close: () => (closing ??= closeSpawned(started, browser)) };
  } catch (error) {
    killGroup(started.process);
    await started.exited;
    if (error instanceof ChromiumStartError) throw error;
    // It ended meanwhile: that is the cause to tell.
    const ended = await gone.then(
      () => null,
      (e: unknown) => e,
    );
    throw ended instanceof ChromiumStartError ? ended : failed('it did not take the connection', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

async function closeSpawned(started: SpawnedChromium, browser: Browser): Promise<void> {
  if (started.process.exitCode === null && started.process.signalCode === null) {
    void browser
      .newBrowserCDPSession()
      .then((cdp) => cdp.send('Browser.close'))
      .catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([started.exited, new Promise<void>((r) => (timer = setTimeout(r, CLOSE_TIMEOUT_MS)))]);
    clearTimeout(timer);
    killGroup(started.process);
  }
  await started.exited;
  await browser.close().catch(() => {});
}

/** Starts the visible Chromium; nothing of the shell is installed in it yet (see adoptVisible). */
export async function startVisible(settings: ChromiumSettings, o: { hardwareAcceleration: boolean; extraArgs: string[] }, appUrl: string): Promise<VisibleChromium> {
  return connectVisible(spawnVisible(settings, o, appUrl));
}

/** Makes a started visible Chromium the shell's: the bridge, the page script and the permissions, and the screen it has. */
export async function adoptVisible(started: VisibleChromium, o: LaunchOptions, origin: string | null): Promise<BrowserHost> {
  const { context, browser, relay } = started;
  const host: BrowserHost = { kind: 'main', context, browser, relay, stop: started.close, origin, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
  await o.prepare(host);
  const page = context.pages()[0];
  const screen = (await page.evaluate('[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]').catch(() => null)) as number[] | null;
  if (screen) host.screen = { x: screen[0], y: screen[1], width: screen[2], height: screen[3] };
  return host;
}

/**
 * playwright-core drives a page without a window (Chromium lists it as a target of type
 * "other") only when told so by this variable; it reads it whenever a target appears.
 */
function driveHiddenPages(): void {
  process.env.PW_CHROMIUM_ATTACH_TO_OTHER = '1';
}

/**
 * Opens a page on `url` that has no window, no tab and no taskbar entry (a hidden target),
 * in a browser of ours; it arrives as a page of the browser's context. It lives as long as
 * the browser does: the session that asked for it stays open until then.
 */
export async function openHiddenPage(host: BrowserHost, url: string): Promise<void> {
  const session = (host.hiddenPages ??= host.browser.newBrowserCDPSession());
  session.catch(() => (host.hiddenPages = undefined));
  await (await session).send('Target.createTarget', { url, hidden: true });
}

/** The headless Chromium that holds the windows nobody may see, when the visible one cannot. */
export async function launchHidden(o: LaunchOptions): Promise<BrowserHost> {
  const { chromium } = playwright();
  const browser = await chromium.launch({
    executablePath: o.settings.executablePath!,
    headless: true,
    // The hidden windows (the SIP engine) play call audio that no click ever starts.
    args: [
      ...chromiumArgs({ headless: true, disableGpu: !o.hardwareAcceleration, asRoot: runningAsRoot(), cdpPort: null, fakeMedia: o.settings.fakeMedia }),
      ...hiddenBrowserArgs({ disableGpu: !o.hardwareAcceleration, asRoot: runningAsRoot() }),
      ...o.extraArgs,
    ],
    chromiumSandbox: !runningAsRoot(),
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  const context = await browser.newContext({ colorScheme: null, reducedMotion: null, forcedColors: null, contrast: null, acceptDownloads: false });
  const host: BrowserHost = { kind: 'background', context, browser, stop: () => browser.close(), origin: null, screen: { x: 0, y: 0, ...HEADLESS_SCREEN }, closing: false, closed: false };
  await o.prepare(host);
  return host;
}

export async function closeBrowser(host: BrowserHost | null): Promise<void> {
  if (!host || host.closed) return;
  host.closing = true;
  try {
    await host.stop();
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
    // Granted to the app's own origin only: a page of another site in a window gets nothing.
    const web = host.origin && /^https?:\/\//.test(host.origin) ? host.origin : null;
    if (granted.length) await host.context.grantPermissions(granted, web ? { origin: web } : undefined);
    // The hidden windows' file pages (the SIP engine) keep the microphone and camera.
    const capture = granted.flatMap((name) => (name === 'microphone' ? ['audioCapture'] : name === 'camera' ? ['videoCapture'] : []));
    if (web && capture.length && host.kind === 'main') {
      const session = (host.filePermissions ??= host.browser.newBrowserCDPSession());
      session.catch(() => (host.filePermissions = undefined));
      await (await session).send('Browser.grantPermissions', { permissions: capture as never[], origin: 'file://' });
    }
  } catch (error) {
    report(error);
  }
}
