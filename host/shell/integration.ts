// What the shell hands to the platform adapters: menus, tray, shortcuts, link schemes,
// open at login, badges, outside addresses and files, the clipboard, and downloads (no
// save-as dialog over the protocol: a file goes to the folder given, else downloads).
import { startDownload } from './download';
import type { PlatformAdapters } from './platform';
import type { DownloadHandle, DownloadOptions, FolderName, MenuItem, SaveDialogOptions, ShellWindow, Tray } from './types';

export class PlatformIntegration {
  private readonly downloadListeners: ((download: DownloadHandle) => void)[] = [];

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

  writeClipboardImage(png: Uint8Array): void {
    this.adapters.writeClipboardImage(png);
  }

  /** The file goes to the folder given, else downloads; saveAs is the caller's to ask (showSaveDialog). */
  download(url: string, options: DownloadOptions = {}): DownloadHandle {
    this.adapters.calls.push({ method: 'download', args: [url, { ...options }] });
    const handle = startDownload(url, { directory: options.directory ?? this.paths.downloads, fileName: options.fileName, overwrite: options.overwrite });
    for (const listener of this.downloadListeners) listener(handle);
    return handle;
  }
  onDownload(listener: (download: DownloadHandle) => void): void {
    this.downloadListeners.push(listener);
  }
  showSaveDialog(_parent: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    return this.adapters.showSaveDialog(options.defaultPath, options.title);
  }
}
