// In-memory registry, key sender and update service for unit tests of the host: each
// records what it was asked, in order, and can be told to fail.
import type { HostLayers } from '../../host/layers';
import type { KeySender } from '../../host/links/keys';
import type { Registry, RegistryWrite } from '../../host/links/registry';
import type { UpdateInfo, Updater } from '../../host/updates/updater';

export class MemoryRegistry implements Registry {
  readonly writes: RegistryWrite[] = [];
  /** The write with this index (0-based) fails. */
  failAt: number | null = null;

  async setValue(key: string, name: string | null, data: string): Promise<void> {
    if (this.failAt === this.writes.length) throw new Error('registry write refused');
    this.writes.push({ key, name, data });
  }
}

export class MemoryKeySender implements KeySender {
  readonly events: string[] = [];
  /** Runs when the copy keys go down: the focused application copies its selection. */
  onPress: (() => void) | null = null;
  fail = false;

  async press(keys: readonly string[]): Promise<void> {
    if (this.fail) throw new Error('no key sender');
    this.events.push(`down ${keys.join('+')}`);
    this.onPress?.();
  }

  async release(keys: readonly string[]): Promise<void> {
    this.events.push(`up ${keys.join('+')}`);
  }
}

export class MemoryUpdater implements Updater {
  checks = 0;
  installs = 0;
  /** What the next checks do: resolve, or reject with this value. */
  failure: { value: unknown } | null = null;
  private downloaded: ((info: UpdateInfo) => void)[] = [];
  private errors: ((error: Error) => void)[] = [];

  checkForUpdates(): Promise<void> {
    this.checks += 1;
    return this.failure ? Promise.reject(this.failure.value) : Promise.resolve();
  }
  onDownloaded(listener: (info: UpdateInfo) => void): void {
    this.downloaded.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.errors.push(listener);
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  /** The service reports a downloaded version. */
  fireDownloaded(info: UpdateInfo): void {
    for (const l of this.downloaded) l(info);
  }
  fireError(error: Error): void {
    for (const l of this.errors) l(error);
  }
}

export interface MemoryLayers extends HostLayers {
  registry: MemoryRegistry;
  keys: MemoryKeySender;
  updater: MemoryUpdater;
}

export function memoryLayers(): MemoryLayers {
  return { registry: new MemoryRegistry(), keys: new MemoryKeySender(), updater: new MemoryUpdater() };
}
