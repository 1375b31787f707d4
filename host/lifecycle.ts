// From the process start to its exit: the steps before the shell is ready, the
// application events, `afterReady`, the single-instance lock, the quit sequence and the
// relaunch.
import { inspect } from 'node:util';
import { HW_ACCELERATION_KEY } from './config';
import { messageText } from './log';
import { alive, type HostContext } from './context';
import { quitEngine } from './engine';
import { newWin } from './mainWindow';
import { setApplicationMenu } from './menu';
import { createTray, destroyTray } from './tray';
import { APP_NAME } from './settings';

export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['notifications', 'media', 'fullscreen']);
export const WATCHDOG_PERIOD_MS = 1000;

export function permissionHandler(permission: string): boolean {
  return GRANTED_PERMISSIONS.has(permission);
}

/** Uncaught exceptions become ERROR entries of mainProcess.log; the host keeps running. */
export function catchUncaught(ctx: HostContext): () => void {
  const onError = (error: unknown) => ctx.log.error(inspect(error));
  process.on('uncaughtException', onError);
  return () => process.off('uncaughtException', onError);
}

/**
 * The host's own info, debug and error messages also become entries of mainProcess.log
 * (levels 1, -1 and 3), every argument kept: `console.error('label', err)` writes the label
 * and the error with its description and stack. Plain prints and warnings go to the output
 * alone, the process's own warnings (which Node writes through console.error) to the
 * standard output. Returns the function that gives the console back.
 */
export function captureConsole(ctx: HostContext): () => void {
  const original = { info: console.info, debug: console.debug, error: console.error };
  const processWarning = `(node:${process.pid}) `;
  const capture = (level: 'info' | 'debug' | 'error') => (...args: unknown[]) => {
    if (level === 'error' && typeof args[0] === 'string' && args[0].startsWith(processWarning)) {
      process.stdout.write(`${args.map((a) => (typeof a === 'string' ? a : messageText(a))).join(' ')}\n`);
      return;
    }
    if (args.length === 1) ctx.log[level](args[0]);
    else if (args.length > 1) ctx.log[level](args.map((a) => (typeof a === 'string' ? a : messageText(a))).join(' '));
    original[level].apply(console, args);
  };
  console.info = capture('info');
  console.debug = capture('debug');
  console.error = capture('error');
  return () => {
    console.info = original.info;
    console.debug = original.debug;
    console.error = original.error;
  };
}

/**
 * The steps before the shell is ready: hardware acceleration, the user-model identity, the
 * application events and the open-at-login setting. Returns when `afterReady` has run (true)
 * or the start handed over to a running instance (false).
 */
export function processStart(ctx: HostContext): Promise<boolean> {
  const { shell, settings } = ctx;
  ctx.steps.installContextMenu(ctx);
  ctx.hwAcceleration = ctx.config.readData(HW_ACCELERATION_KEY) === true;
  if (!ctx.hwAcceleration) shell.disableHardwareAcceleration();
  if (shell.platform === 'win') shell.setAppUserModelId(APP_NAME);

  shell.on('window-all-closed', () => {
    if (!ctx.exiting) shell.quit();
  });
  shell.on('activate', () => {
    if (!alive(ctx.main)) newWin(ctx);
  });
  shell.on('before-quit', () => quitSequence(ctx));

  if (!settings.dev) shell.setLoginItem(shell.getLoginItem());

  return shell.whenReady().then(() => {
    shell.setPermissionHandler(permissionHandler);
    return afterReady(ctx);
  });
}

/**
 * The start-up once the shell is ready, in order; asynchronous work of a step does not hold
 * up the next. The Logs folder of an earlier run stays: it may hold the evidence of how that
 * run ended. Logs go only at a sign-out the user asked for and when the program really quits.
 */
export function afterReady(ctx: HostContext): Promise<boolean> {
  return startUpSteps(ctx);
}

async function startUpSteps(ctx: HostContext): Promise<boolean> {
  const { shell, steps } = ctx;
  setApplicationMenu(ctx);
  steps.setDefaultProtocol(ctx);
  if (!(await setInstanceLock(ctx))) return false;
  steps.setGlobalShortcuts(ctx);
  steps.loadAutoUpdater(ctx);
  if (shell.platform === 'win') createTray(ctx);
  else shell.askForMediaAccess('microphone').catch((e: unknown) => ctx.log.error(inspect(e)));
  newWin(ctx);
  if (shell.platform === 'win') {
    steps.checkArgs(ctx);
    const t = setInterval(() => steps.checkEngineWindow(ctx), WATCHDOG_PERIOD_MS);
    ctx.intervals.add(t);
  }
  return true;
}

/** Takes the single-instance lock; a later start hands over its command line and this one quits. */
export async function setInstanceLock(ctx: HostContext): Promise<boolean> {
  const { shell } = ctx;
  if (!(await shell.requestSingleInstanceLock(ctx.argv))) {
    ctx.exiting = true;
    shell.quit();
    return false;
  }
  shell.on('second-instance', (argv) => {
    ctx.handedOver.push([...argv]);
    const win = ctx.main;
    if (alive(win)) {
      if (win.isMinimized()) win.restore();
      win.setSkipTaskbar(false);
      win.focus();
    }
    ctx.steps.checkArgs(ctx, argv);
  });
  return true;
}

/**
 * The quit sequence: closing the main window goes through from now on, the tray icon goes,
 * the SIP engine is told to quit; the shell then closes every window.
 */
export function quitSequence(ctx: HostContext): void {
  ctx.forceQuit = true;
  if (ctx.shell.platform === 'win') destroyTray(ctx);
  quitEngine(ctx);
}

/** Starts the program anew and exits at once: no quit sequence, no close request, no engine quit. */
export function relaunch(ctx: HostContext): void {
  ctx.exiting = true;
  ctx.shell.relaunch();
  ctx.shell.exit(0);
}
