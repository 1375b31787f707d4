// The host process: `startHost` builds the host's state around a shell and runs the
// start-up. The returned handle gives tests the windows by role, the message table and
// a `stop` that cancels the host's timers and listeners.
import { join } from 'node:path';
import { callsModule } from './calls';
import { chatModule } from './chat';
import { createConfig } from './config';
import { contextMenuModule } from './contextMenu';
import { alive, logFailure, type HostContext } from './context';
import { engineModule } from './engine';
import { filesModule } from './files';
import { captureConsole, catchUncaught, processStart } from './lifecycle';
import { systemLayers, type HostLayers } from './layers';
import { createHostLog, type HostLog } from './log';
import { mainWindowModule } from './mainWindow';
import { buildTable, joinSteps, type HostModule } from './module';
import { linksModule } from './links';
import { logUploadModule } from './logUpload';
import { popupsModule } from './popupMessages';
import { programModule } from './program';
import { rememberSecrets } from '../ipc/mask';
import { secretSettingValues } from '../ipc/settings';
import { PROJECT_ROOT } from './root';
import { readHostSettings } from './settings';
import { signInModule } from './signin';
import { updatesModule } from './updates';
import type { Shell } from './shell/types';

/** Every host feature, in the order its rows and start-up steps are taken. */
export const HOST_MODULES: readonly HostModule[] = [
  programModule,
  mainWindowModule,
  filesModule,
  callsModule,
  logUploadModule,
  engineModule,
  updatesModule,
  linksModule,
  popupsModule,
  signInModule,
  contextMenuModule,
  chatModule,
];

export interface StartHostOptions {
  shell: Shell;
  /** The application's start page (the page server's address). */
  pageUrl: string;
  /** The command line of this start; the shell's by default. */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Folder of config.json; the shell's user-data folder by default. */
  userDataDir?: string;
  /** The Logs folder; without one the host keeps its log entries in memory. */
  logsDir?: string | null;
  /** Folder of the host's icons and badge images. */
  staticDir?: string;
  /** Further host modules, after the host's own (tests supply start-up steps this way). */
  modules?: readonly HostModule[];
  /** false: only the further modules supply start-up steps (the host's own rows stay). Default true. */
  ownSteps?: boolean;
  /** Platform layers in place of the system ones (tests). */
  layers?: Partial<HostLayers>;
  /** Record uncaught exceptions and the host's info, debug and error messages in the host log (default true). */
  catchUncaught?: boolean;
}

export interface HostHandle {
  readonly ctx: HostContext;
  readonly log: HostLog;
  /**
   * Resolves true once the start-up has run, false when this start handed over to a running
   * one (`ctx.exiting` is then set). A failing start-up step is logged like any uncaught
   * error: the host goes on when it has its main window, and resolves false without one.
   */
  readonly started: Promise<boolean>;
  /** Cancels the host's timers and process listeners (windows stay as they are). */
  stop(): void;
}

export const DEFAULT_STATIC_DIR = join(PROJECT_ROOT, 'static');

export function startHost(options: StartHostOptions): HostHandle {
  const { shell } = options;
  const env = options.env ?? process.env;
  const settings = readHostSettings(env);
  const log = createHostLog({ dir: options.logsDir ?? null, appVersion: shell.getVersion() });
  rememberSecrets(secretSettingValues(env));
  const modules = [...HOST_MODULES, ...(options.modules ?? [])];
  const ctx: HostContext = {
    shell,
    settings,
    log,
    config: createConfig(options.userDataDir ?? shell.getPath('userData')),
    table: buildTable(modules, { settings, shell, env }),
    steps: joinSteps(options.ownSteps === false ? options.modules ?? [] : modules),
    pageUrl: options.pageUrl.replace(/#.*$/, ''),
    staticDir: options.staticDir ?? DEFAULT_STATIC_DIR,
    argv: options.argv ?? shell.argv,
    layers: { ...systemLayers(shell, settings), ...options.layers },
    main: null,
    tray: null,
    engine: { window: null, wrapper: null },
    chatWindows: new Map(),
    smsWindows: new Map(),
    incomingPopups: new Set(),
    pdfWindows: new Set(),
    hwAcceleration: false,
    forceQuit: false,
    exiting: false,
    handlersInstalled: false,
    handedOver: [],
    timers: new Set(),
    intervals: new Set(),
  };
  const releaseUncaught = options.catchUncaught === false ? () => {} : catchUncaught(ctx);
  const releaseConsole = options.catchUncaught === false ? () => {} : captureConsole(ctx);
  const release = () => {
    releaseConsole();
    releaseUncaught();
  };
  const started = processStart(ctx).catch((e: unknown) => {
    logFailure(ctx, e);
    return alive(ctx.main);
  });
  return {
    ctx,
    log,
    started,
    stop() {
      for (const t of ctx.timers) clearTimeout(t);
      for (const t of ctx.intervals) clearInterval(t);
      ctx.timers.clear();
      ctx.intervals.clear();
      release();
    },
  };
}
