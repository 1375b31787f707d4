// The platform layers the host's services go through: the per-user registry, synthetic
// key presses and the update service. The host builds the system ones; tests hand in
// in-memory ones (testing/host/).
import { join } from 'node:path';
import type { KeySender } from './links/keys';
import { SystemKeySender } from './links/keys';
import type { Registry } from './links/registry';
import { SystemRegistry } from './links/registry';
import type { HostSettings } from './settings';
import type { Shell } from './shell/types';
import { FeedUpdater, type Updater } from './updates/updater';

export interface HostLayers {
  registry: Registry;
  keys: KeySender;
  /** Null without a release feed address: no update checks. */
  updater: Updater | null;
}

export function systemLayers(shell: Shell, settings: HostSettings): HostLayers {
  return {
    registry: new SystemRegistry(),
    keys: new SystemKeySender(),
    updater: settings.releaseFeedURL
      ? new FeedUpdater({
        feedUrl: settings.releaseFeedURL,
        currentVersion: shell.getVersion(),
        downloadDir: join(shell.getPath('userData'), 'updates'),
        quit: () => shell.quit(),
      })
      : null,
  };
}
