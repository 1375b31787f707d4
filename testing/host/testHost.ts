// Starts the host on the in-memory shell for unit tests: a fresh user-data folder, an
// optional config.json and stored sign-in token, every start-up step recorded in the
// shell's call list as "step:<name>".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import type { HostSteps } from '../../host/context';
import type { FolderName } from '../../host/shell/types';
import { startHost, type HostHandle } from '../../host/main';
import { TOKEN_STORAGE_KEY } from '../../ipc/storageKeys';
import { STEP_NAMES } from '../../host/module';
import { memoryLayers, type MemoryLayers } from './memory-layers';
import { MemoryShell, type MemoryInstanceLock, type MemoryWindow } from './memory-shell';

export const PAGE_URL = 'http://127.0.0.1:42800/';

export interface TestHostOptions {
  platform?: 'win' | 'mac';
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** Text of config.json before the start; null: no file. */
  config?: string | null;
  /** Value of the page's stored sign-in token. */
  token?: string;
  lock?: MemoryInstanceLock;
  steps?: Partial<HostSteps>;
  userDataDir?: string;
  /** The Logs folder; without one the entries stay in memory. */
  logsDir?: string;
  /** Run the host modules' own start-up steps too (links, shortcuts, updates); default: recorded only. */
  ownSteps?: boolean;
  /** Folders the shell reports (documents, downloads, ...); the rest default under /memory. */
  paths?: Partial<Record<FolderName, string>>;
  /** Whether pages finish loading by themselves (default); false: each waits for its window's finishLoad(). */
  autoLoad?: boolean;
}

export interface TestHost {
  shell: MemoryShell;
  host: HostHandle;
  /** The registry, key sender and update service the host was given. */
  layers: MemoryLayers;
  ctx: HostHandle['ctx'];
  dir: string;
  started: boolean;
  /** The main window (throws when there is none). */
  main(): MemoryWindow;
  /** Delivers a page message from a window and lets the host's promise turns run. */
  send(from: MemoryWindow, name: string, payload?: unknown): Promise<void>;
  done(): void;
}

/** Lets pending promise turns run (page loads, stored-token reads). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-host-'));
  if (options.config != null) writeFileSync(join(dir, 'config.json'), options.config);
  const shell = new MemoryShell({ platform: options.platform ?? 'win', argv: options.argv, lock: options.lock, autoLoad: options.autoLoad, paths: { ...options.paths, userData: dir } });
  if (options.token !== undefined) shell.localStorage.set(TOKEN_STORAGE_KEY, options.token);
  const steps: Partial<HostSteps> = {};
  for (const name of STEP_NAMES) {
    steps[name] = ((_ctx: unknown, ...args: unknown[]) => {
      shell.calls.push({ method: `step:${name}`, args });
    }) as never;
  }
  const layers = memoryLayers();
  const host = startHost({
    shell,
    layers,
    logsDir: options.logsDir ?? null,
    ownSteps: options.ownSteps ?? false,
    pageUrl: PAGE_URL,
    env: options.env ?? {},
    userDataDir: options.userDataDir ?? dir,
    modules: [{ name: 'recorded steps', steps: { ...steps, ...options.steps } }],
    catchUncaught: false,
  });
  await shell.fireReady();
  const started = await host.started;
  await settle();
  return {
    shell,
    host,
    layers,
    ctx: host.ctx,
    dir,
    started,
    main: () => shell.window('main'),
    async send(from, name, payload) {
      shell.deliver(from, name, payload);
      await settle();
    },
    done() {
      host.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For a test file or a describe block: fake timers in every test, and every host started
 * through the returned function stopped after its test.
 */
export function useTestHosts(): (options?: TestHostOptions) => Promise<TestHost> {
  let running: TestHost[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const t of running) t.done();
    running = [];
    vi.useRealTimers();
  });
  return async (options) => {
    const t = await startTestHost(options);
    running.push(t);
    return t;
  };
}
