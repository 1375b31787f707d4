// What the shell hands to the platform adapters: menus, tray, shortcuts, link schemes,
// open at login, badges, outside addresses and files, the clipboard, and downloads (no
// save-as dialog over the protocol: a file goes to the folder given, else downloads).
import { startDownload } from './download';
import type { PlatformAdapters } from './platform';
import type { DownloadHandle, FolderName, MenuItem, Tray } from './types';

export class PlatformIntegration {
  constructor(
    readonly adapters: PlatformAdapters,
    protected readonly paths: Record<FolderName, string>,
  ) {}

  setAppUserModelId(id: string): void {
    this.adapters.calls.push({ method: 'setAppUserModelId', args: [id] });
  }

  // Menus, tray, shortcuts --------------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.adapters.setApplicationMenu(menu);
  }
  createTray(iconPath: string, tooltip: string, menu: MenuItem[]): Tray {
    return this.adapters.createTray(iconPath, tooltip, menu);
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    return this.adapters.registerShortcut(accelerator, callback);
  }
  unregisterAllShortcuts(): void {
    this.adapters.unregisterAllShortcuts();
  }

  // Platform integration ----------------------------------------------------------------

  setAsDefaultProtocolClient(scheme: string): boolean {
    return this.adapters.setAsDefaultProtocolClient(scheme);
  }
  setLoginItem(openAtLogin: boolean): void {
    this.adapters.setLoginItem(openAtLogin);
  }
  getLoginItem(): boolean {
    return this.adapters.getLoginItem();
  }
  setBadgeCount(count: number): void {
    this.adapters.setBadgeCount(count);
  }

  getPath(name: FolderName): string {
    return this.paths[name];
  }
  openExternal(url: string): Promise<void> {
    return this.adapters.openExternal(url);
  }
  openPath(path: string): Promise<string> {
    return this.adapters.openPath(path);
  }
  showItemInFolder(path: string): void {
    this.adapters.showItemInFolder(path);
  }
  readClipboardText(): string {
    return this.adapters.readClipboardText();
  }
  writeClipboardText(text: string): void {
    this.adapters.writeClipboardText(text);
  }

  download(url: string, options: { saveAs?: boolean; directory?: string; fileName?: string } = {}): DownloadHandle {
    // No save-as dialog over the protocol: the file goes to the folder given, else downloads.
    this.adapters.calls.push({ method: 'download', args: [url, { ...options }] });
    return startDownload(url, { directory: options.directory ?? this.paths.downloads, fileName: options.fileName });
  }
}
