// The main window: created once at start-up at the sign-in size, grown to the working
// size at sign-in, put back to the sign-in size at sign-out, sent to the background,
// and the unread badge on its taskbar button (Windows) or the dock (macOS).
import { join } from 'node:path';
import { Requests, ToHost, ToPage } from '../ipc/messages';
import { isRememberedSecret, rememberSecrets, storedTokenForms } from '../ipc/mask';
import { TOKEN_STORAGE_KEY } from '../ipc/storageKeys';
import { alive, appIcon, later, logFailure, openOutside, toMain, type HostContext } from './context';
import { loadApp } from './devServer';
import { installPageHandlers } from './dispatch';
import { CONSOLE_LEVELS } from './log';
import { forgetEngine } from './engine';
import type { HostModule } from './module';
import { none, type Narrow } from './narrow';

/** The unread count; anything else as no number (the badge stays as it is). */
const badgeCount: Narrow<number> = (p) => (typeof p === 'number' ? p : Number.NaN);
import { MAIN } from './table';
import { setupTray } from './tray';
import type { ShellWindow } from './shell/types';

export const SIGN_IN_SIZE = { width: 650, height: 850 } as const;
export const WORK_SIZE = { width: 1417, height: 806 } as const;
export const WORK_MIN = { width: 900, height: 640 } as const;
/** The sign-in size comes back this long after the window was hidden. */
export const SIGN_IN_DELAY_MS = 1500;
export const MAX_BADGE_COUNT = 9;

/**
 * Whether a page address stays inside the app: only the app's own origin. Other loopback
 * servers (another program's `localhost:*`) are foreign pages like any other site.
 */
export function isAppAddress(ctx: HostContext, address: string): boolean {
  try {
    return new URL(address).origin === new URL(ctx.pageUrl).origin;
  } catch {
    return false;
  }
}

/** Links that leave the app open in the system browser; new windows are never opened in the app. */
export function installNavigationRules(ctx: HostContext, win: ShellWindow): void {
  win.setNavigationHandler(({ url, newWindow }) => {
    if (!newWindow && isAppAddress(ctx, url)) return 'allow';
    openOutside(ctx, url);
    return 'deny';
  });
}

/** Logs a page whose process is gone; the window is left as it is. */
export function watchPageGone(ctx: HostContext, win: ShellWindow): void {
  win.on('page-gone', ({ reason }) => {
    ctx.log.error(`Render Process Gone: \nReason: ${reason} \n Page: ${JSON.stringify({ id: win.id, role: win.role, url: win.getURL() })}`);
  });
}

/** Remembers the page's stored REST token: the log masks it wherever it stands, "Bearer" or not. */
export function learnToken(win: ShellWindow): Promise<string | null> {
  return win.readLocalStorage(TOKEN_STORAGE_KEY).then(
    (token) => {
      rememberSecrets(storedTokenForms(token));
      return token;
    },
    () => null,
  );
}

/** A run of letters and digits long enough to be a token, which the mask does not know yet. */
function unknownTokenLike(text: string): boolean {
  for (const word of text.match(/[A-Za-z0-9_.~+/=-]{16,}/g) ?? []) {
    if (/\d/.test(word) && /[A-Za-z]/.test(word) && !isRememberedSecret(word)) return true;
  }
  return false;
}

/**
 * The main window's console lines into app.log, in order. A line that may hold a token the
 * mask does not know yet (the page signed in a moment ago) waits until the page's stored
 * token is read, so that the token is masked in that line too.
 */
function logConsole(ctx: HostContext, win: ShellWindow): void {
  let queue: Promise<unknown> | null = null;
  win.on('console-message', (m) => {
    const write = () => ctx.log.write('app', CONSOLE_LEVELS[m.level] ?? 0, m.message, m.line, m.sourceId);
    if (!queue && !unknownTokenLike(m.message)) {
      write();
      return;
    }
    const mine: Promise<unknown> = (queue ?? Promise.resolve())
      .then(() => (unknownTokenLike(m.message) ? learnToken(win) : null))
      .then(write)
      .finally(() => {
        if (queue === mine) queue = null;
      });
    queue = mine;
  });
}

/** Creates the main window (`newWin`), in the fixed order of its steps. */
export function newWin(ctx: HostContext): ShellWindow {
  const { shell, settings } = ctx;
  const win = shell.createWindow({
    role: 'main',
    ...SIGN_IN_SIZE,
    minWidth: SIGN_IN_SIZE.width,
    minHeight: SIGN_IN_SIZE.height,
    show: true,
    icon: appIcon(ctx),
    title: 'Zentrivo',
    spellcheck: true,
    webSecurity: !settings.dev,
  });
  ctx.main = win;
  if (settings.dev) win.openDevTools();

  // The tray's tooltip and menu (Windows); the badge overlay reads ctx.main when it updates.
  setupTray(ctx);

  if (shell.platform === 'win') ctx.steps.openEngineWindow(ctx);

  installNavigationRules(ctx, win);
  watchPageGone(ctx, win);
  logConsole(ctx, win);
  win.on('focus', () => win.send(ToPage.focusState, true));
  win.on('blur', () => win.send(ToPage.focusState, false));

  installPageHandlers(ctx);
  ctx.steps.observeDownloads(ctx);

  let checked = false;
  win.on('loaded', () => {
    if (checked) return;
    checked = true;
    learnToken(win).then((token) => {
      if (token && token !== 'false' && alive(win)) {
        win.center();
        win.show();
      }
    }, (e: unknown) => logFailure(ctx, e));
  });

  win.on('closed', () => {
    if (ctx.main === win) ctx.main = null;
    forgetEngine(ctx);
    if (!ctx.exiting && !ctx.forceQuit) shell.quit();
  });

  // A close request is handed to the page, which may cancel it: the logs stay. They go
  // only when the window closes because the program really quits.
  win.on('close', (event) => {
    if (!ctx.forceQuit) {
      event.preventDefault();
      win.send(ToPage.closeRequest);
      ctx.steps.mainWindowClosing(ctx, true);
      return;
    }
    ctx.steps.mainWindowClosing(ctx, event.defaultPrevented);
    ctx.log.deleteLogs();
  });

  loadApp(ctx, win);
  return win;
}

/** Out of the maximised state, at a size with its minimum, centred and shown. */
function showAtSize(win: ShellWindow, size: { width: number; height: number }, min: { width: number; height: number }): void {
  if (win.isMaximized()) win.restore();
  // The minimum first: the window may then shrink below the minimum it had.
  win.setMinimumSize(min.width, min.height);
  win.setSize(size.width, size.height);
  win.center();
  win.show();
}

/** Work size (`onLogin`): 1417 × 806 with the minimum 900 × 640, centred and shown. */
export function onLogin(ctx: HostContext): void {
  if (ctx.shell.platform === 'win') ctx.steps.checkEngineWindow(ctx);
  const win = ctx.main;
  if (!alive(win)) return;
  void learnToken(win);
  showAtSize(win, WORK_SIZE, WORK_MIN);
}

/** Sign-in size (`resizeAndCenter`): hidden, then 1500 ms later back at 650 × 850, centred. */
export function resizeAndCenter(ctx: HostContext): void {
  const win = ctx.main;
  if (!alive(win)) return;
  if (win.isMaximized()) win.restore();
  win.hide();
  later(ctx, SIGN_IN_DELAY_MS, () => {
    if (alive(win)) showAtSize(win, SIGN_IN_SIZE, SIGN_IN_SIZE);
  });
}

/** Background (`minimizeWindow`): off the taskbar, then minimised; the program keeps running. */
export function minimizeWindow(ctx: HostContext): void {
  if (!alive(ctx.main)) return;
  ctx.main.setSkipTaskbar(true);
  ctx.main.minimize();
}

/** `maximizeWindow`: maximised, then focused. */
export function maximizeWindow(ctx: HostContext): void {
  if (!alive(ctx.main)) return;
  ctx.main.maximize();
  ctx.main.focus();
}

/** Shows and focuses the main window without putting it back on the taskbar. */
export function showMain(ctx: HostContext): void {
  if (!alive(ctx.main)) return;
  ctx.main.show();
  ctx.main.focus();
}

/** Passes a popup's request to the main page, then shows and focuses the main window. */
export function toMainAndShow(ctx: HostContext, name: string, payload: unknown): void {
  toMain(ctx, name, payload);
  showMain(ctx);
}

/** The overlay image and description for an unread count (Windows). */
export function badgeOverlay(ctx: HostContext, count: number): { icon: string | null; description: string } {
  const description = count === 0 ? '' : String(count);
  if (count <= 0) return { icon: null, description };
  const text = count > MAX_BADGE_COUNT ? `${MAX_BADGE_COUNT}plus` : String(count);
  return { icon: join(ctx.staticDir, 'imgs', 'badge', `badge_count_${text}.png`), description: text };
}

/** The unread badge: taskbar overlay on Windows, dock badge on macOS. Answers nothing. */
export function updateBadge(ctx: HostContext, count: number): void {
  if (!Number.isInteger(count)) {
    ctx.log.error('Unread badge: expected a whole number');
    return;
  }
  if (ctx.shell.platform === 'win') {
    if (!alive(ctx.main)) return;
    const { icon, description } = badgeOverlay(ctx, count);
    ctx.main.setOverlayIcon(icon, description);
  } else {
    ctx.shell.setBadgeCount(Math.max(0, count));
  }
}

/** The main window's own messages: its sizes, the background and the unread badge. */
export const mainWindowModule: HostModule = {
  name: 'main window',
  rows(t) {
    t.set(ToHost.workSize, MAIN, none, (ctx) => onLogin(ctx));
    t.set(ToHost.signInSize, MAIN, none, (ctx) => resizeAndCenter(ctx));
    t.set(ToHost.background, MAIN, none, (ctx) => minimizeWindow(ctx));
    t.set(ToHost.maximise, MAIN, none, (ctx) => maximizeWindow(ctx));
    t.set(Requests.unreadBadge, MAIN, badgeCount, (ctx, count) => {
      updateBadge(ctx, count);
      return undefined;
    });
  },
};
