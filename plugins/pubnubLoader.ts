// The push layer as the page creates it at start: its code (the layer and the PubNub
// client) loads with its first use after a sign-in. The event bus is there from the start,
// so a screen can listen before the layer has loaded.
import { createEventBus } from './eventBus';
import type { PubnubDeps, PubnubPlugin } from './pubnub';

export async function createLazyPubnub(deps: PubnubDeps): Promise<PubnubPlugin> {
  const eventBus = deps.eventBus ?? createEventBus();
  let layer: PubnubPlugin | null = null;
  let loading: Promise<PubnubPlugin> | null = null;
  const load = (): Promise<PubnubPlugin> =>
    (loading ??= import('./pubnub').then(
      async (module) => (layer = await module.createPubnub({ ...deps, eventBus })),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  return {
    init: async () => (await load()).init(),
    // A failure shows at `init`.
    preload: () => void load().then((loaded) => loaded.preload(), () => {}),
    setActive: async (...args: [lines?: unknown, kind?: string]) => (await load()).setActive(...args),
    // Before the layer has loaded there is no client to leave.
    logout: async () => (loading ? (await load()).logout() : undefined),
    get instance() {
      return layer ? layer.instance : false;
    },
    eventBus,
    get resetCount() {
      return layer?.resetCount ?? 0;
    },
  };
}
