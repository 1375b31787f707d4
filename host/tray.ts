// The tray icon (Windows): created during start-up, given its tooltip and menu with the
// main window, destroyed by the quit sequence. A click brings the main window back.
import { alive, appIcon, type HostContext } from './context';
import { appMenuEntries } from './menu';
import { APP_NAME } from './settings';

/** Start-up: the tray icon with the application icon; tooltip and menu come with the main window. */
export function createTray(ctx: HostContext): void {
  if (ctx.shell.platform !== 'win') return;
  ctx.tray = ctx.shell.createTray(appIcon(ctx), '', []);
}

/** `trayClick`: back on the taskbar, restored and focused when minimised; then focused. */
export function trayClick(ctx: HostContext): void {
  const win = ctx.main;
  if (!alive(win)) return;
  if (win.isMinimized()) {
    win.setSkipTaskbar(false);
    win.restore();
    win.focus();
  }
  if (!win.isFocused()) win.focus();
}

/** With the main window: the tooltip, the menu and the click handler. */
export function setupTray(ctx: HostContext): void {
  const tray = ctx.tray;
  if (!tray || tray.isDestroyed()) return;
  tray.setToolTip(APP_NAME);
  tray.setContextMenu(appMenuEntries(ctx, () => trayClick(ctx)));
  if (!trayClickInstalled.has(tray)) {
    trayClickInstalled.add(tray);
    tray.on('click', () => trayClick(ctx));
  }
}

const trayClickInstalled = new WeakSet<object>();

/** Quit sequence: the tray icon goes first. */
export function destroyTray(ctx: HostContext): void {
  if (ctx.tray && !ctx.tray.isDestroyed()) ctx.tray.destroy();
  ctx.tray = null;
}
