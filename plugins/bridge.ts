// The page's way to the host process. The host installs the bridge before the page
// starts; component tests install a fake (testing/pages/fakeBridge.ts).
import type { HostBridge } from '@/ipc/bridge';

let current: HostBridge | null = null;

export function setBridge(bridge: HostBridge | null): void {
  current = bridge;
}

/** The bridge to the host; a bridge that drops everything when the page runs outside the host. */
export function hostBridge(): HostBridge {
  if (current) return current;
  if (typeof window !== 'undefined' && window.zentrivoHost) return window.zentrivoHost;
  return detached;
}

/** Whether the page runs inside the host (a bridge that carries messages). */
export const hasHostBridge = (): boolean => hostBridge() !== detached;

const detached: HostBridge = {
  send() {},
  on() {
    return () => {};
  },
  invoke() {
    return Promise.resolve(undefined as never);
  },
};
