// The main Chromium started ahead of the rest of the program: it boots (about as long as
// the host's own modules, the local provider and the page server take to load) while
// those come up, and the shell takes it over when the host asks for its first window.
// The single-instance lock is taken first, so that a second start never opens Chromium on
// the profile of the running one; it hands its command line over as it always did.
import { randomBytes } from 'node:crypto';
import { createConfig, HW_ACCELERATION_KEY } from '../config';
import { originKey, StartPages } from './frames';
import { InstanceLock } from './instance-lock';
import { connectVisible, resolveChromiumSettings, spawnVisible, type ChromiumSettings, type VisibleChromium } from './launch';

export interface HeadStart {
  /** The shell's secret of this run (it names the start page Chromium was opened on). */
  readonly token: string;
  readonly origin: string;
  readonly settings: ChromiumSettings;
  readonly hardwareAcceleration: boolean;
  readonly lock: InstanceLock;
  /** Whether this start holds the lock (false: the command line went to the running one). */
  readonly lockHeld: Promise<boolean>;
  /** Hands later starts' command lines to `listener`, those that came before it first. */
  onSecondStart(listener: (argv: string[], cwd: string) => void): void;
  /** The started Chromium; null when this start does not hold the lock. */
  readonly context: Promise<VisibleChromium | null>;
}

/** The window id the start page is named with; the shell does not match the first window by it. */
const FIRST_WINDOW = 1;

/**
 * Starts Chromium for the pages at `pageUrl`, once the lock is taken. Resolves as soon as
 * Chromium is on its way, not when it is up.
 */
export function headStart(o: { pageUrl: string; env?: NodeJS.ProcessEnv; argv?: string[] }): HeadStart {
  const env = o.env ?? process.env;
  const settings = resolveChromiumSettings({ env });
  const origin = originKey(o.pageUrl) ?? o.pageUrl;
  const token = randomBytes(12).toString('hex');
  // The same choice the host makes before its first window (see host/lifecycle.ts).
  const hardwareAcceleration = createConfig(settings.userDataDir).readData(HW_ACCELERATION_KEY) === true;
  const lock = new InstanceLock({ dir: settings.userDataDir });
  const early: [string[], string][] = [];
  let forward: ((argv: string[], cwd: string) => void) | null = null;
  lock.onSecondInstance((argv, cwd) => (forward ? forward(argv, cwd) : early.push([argv, cwd])));
  const onSecondStart = (listener: (argv: string[], cwd: string) => void) => {
    forward = listener;
    for (const [argv, cwd] of early.splice(0)) listener(argv, cwd);
  };
  const lockHeld = lock.acquire(o.argv ?? process.argv, process.cwd());
  // Chromium is started at once; playwright-core, needed only to drive it, loads while it boots.
  const context = lockHeld.then((held) => (held ? connectVisible(spawnVisible(settings, { hardwareAcceleration, extraArgs: [] }, new StartPages(token).address(origin, FIRST_WINDOW))) : null));
  // A failure is the shell's to report when it takes the browser over.
  context.catch(() => {});
  return { token, origin, settings, hardwareAcceleration, lock, lockHeld, onSecondStart, context };
}
