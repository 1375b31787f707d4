// The menus: the tray menu (Windows) and, on macOS, the application menu whose first
// menu holds the same entries, followed by the Edit menu. Windows has no application menu.
import { alive, openOutside, type HostContext } from './context';
import { APP_NAME } from './settings';
import type { MenuItem } from './shell/types';

/** The entries shared by the tray menu and the first macOS menu. */
export function appMenuEntries(ctx: HostContext, open: () => void): MenuItem[] {
  const items: MenuItem[] = [
    { label: `Open ${APP_NAME}`, sublabel: `Version ${ctx.shell.getVersion()}`, click: open },
  ];
  if (!ctx.settings.disableDevtools) {
    items.push({
      label: 'Toggle Developer Tools',
      click: () => {
        if (alive(ctx.main)) ctx.main.openDevTools();
      },
    });
  }
  items.push(
    { type: 'separator' },
    { label: 'Support', click: () => openOutside(ctx, ctx.settings.supportURL) },
    { type: 'separator' },
    { label: `Quit ${APP_NAME}`, click: () => ctx.shell.quit() },
  );
  return items;
}

export const EDIT_MENU: MenuItem = {
  label: 'Edit',
  submenu: [
    { label: 'Undo', role: 'undo', accelerator: 'CmdOrCtrl+Z' },
    { label: 'Redo', role: 'redo', accelerator: 'Shift+CmdOrCtrl+Z' },
    { type: 'separator' },
    { label: 'Cut', role: 'cut', accelerator: 'CmdOrCtrl+X' },
    { label: 'Copy', role: 'copy', accelerator: 'CmdOrCtrl+C' },
    { label: 'Paste', role: 'paste', accelerator: 'CmdOrCtrl+V' },
    { label: 'Select All', role: 'selectAll', accelerator: 'CmdOrCtrl+A' },
  ],
};

/** "Open Zentrivo" of the macOS menu: restore and focus when minimised, then make sure of the focus. */
export function macOpen(ctx: HostContext): void {
  const win = ctx.main;
  if (!alive(win)) return;
  if (win.isMinimized()) {
    win.restore();
    win.focus();
  }
  if (!win.isFocused()) win.focus();
}

/** The application menu: none on Windows; the app menu and the Edit menu on macOS. */
export function setApplicationMenu(ctx: HostContext): void {
  if (ctx.shell.platform === 'win') {
    ctx.shell.setApplicationMenu(null);
    return;
  }
  ctx.shell.setApplicationMenu([
    { label: APP_NAME, submenu: appMenuEntries(ctx, () => macOpen(ctx)) },
    EDIT_MENU,
  ]);
}
