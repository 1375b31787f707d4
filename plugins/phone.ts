// The `phone` plugin object. Its engine wrapper speaks the SIP engine's text-line protocol
// over the window's bridge: command lines go to the host, which passes them on to the
// engine window, and the reply pieces the host relays become the wrapper's events. The
// softphone builds a new wrapper each time it starts, after the one before is disabled.
import type { HostBridge } from '@/ipc/bridge';
import { Wrapper, wrapper } from '@/ipc/engine';
import { hostBridge } from './bridge';
import type { CallControls } from './callControls';

export { Wrapper };

/** The main window's wrapper in its traces. */
export const PHONE_WRAPPER_DESCRIPTION = 'Phone Wrapper';

/** The softphone's call operations come with the softphone itself. */
export interface PhonePlugin extends Partial<CallControls> {
  /** The wrapper of the softphone's current start; null before the first. */
  readonly wrapper: Wrapper | null;
  /** Disables the current wrapper and builds a new one over the bridge. */
  newWrapper(): Wrapper;
}

export async function createPhone(bridge: () => HostBridge = hostBridge): Promise<PhonePlugin> {
  let current: Wrapper | null = null;
  return {
    get wrapper() {
      return current;
    },
    newWrapper() {
      current?.disableListeners();
      const link = bridge();
      current = wrapper(link, link);
      current.debugDescription = PHONE_WRAPPER_DESCRIPTION;
      return current;
    },
  };
}
