/*
 * Checks that the push layer is created on first use and then reused for every later call. The
 * mocked module stores each creation in `made`, with the deps it was given and a list of the calls
 * that reached it, and the tests compare that list with what they called. Both tests share `made`,
 * so the second empties it before it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PubnubDeps } from './pubnub';

const made: { deps: PubnubDeps; calls: unknown[][] }[] = [];
vi.mock('./pubnub', () => ({
  createPubnub: async (deps: PubnubDeps) => {
    const calls: unknown[][] = [];
    made.push({ deps, calls });
    return {
      init: async () => void calls.push(['init']),
      preload: () => void calls.push(['preload']),
      setActive: async (...args: unknown[]) => void calls.push(['setActive', ...args]),
      logout: async () => void calls.push(['logout']),
      instance: { client: true },
      eventBus: deps.eventBus,
      resetCount: 2,
    };
  },
}));

const { createLazyPubnub } = await import('./pubnubLoader');

describe('the push layer loaded on first use', () => {
  it('loads nothing until used, then hands every call to one layer that shares its event bus', async () => {
    const pn = await createLazyPubnub({} as PubnubDeps);
    const heard: unknown[] = [];
    pn.eventBus.on('newMsg', (m) => heard.push(m));
    await pn.logout();
    // A `logout` before any use must not start the load, so nothing is made and the getters give
    // their fallbacks.
    expect([made.length, pn.instance, pn.resetCount]).toEqual([0, false, 0]);

    // Both calls come before the layer exists. They share one loading promise, so one layer is
    // made and receives them in the order they were asked.
    await Promise.all([pn.init(), pn.setActive([{ name: 'private' }], 'private')]);
    await pn.setActive();
    await pn.logout();
    expect(made).toHaveLength(1);
    // A call without arguments stays one: the layer reads it as a reset.
    expect(made[0].calls).toEqual([['init'], ['setActive', [{ name: 'private' }], 'private'], ['setActive'], ['logout']]);
    expect([pn.instance, pn.resetCount]).toEqual([{ client: true }, 2]);
    made[0].deps.eventBus!.emit('newMsg', 'hello');
    expect(heard).toEqual(['hello']);
  });

  it('a preload loads the layer that the start then uses', async () => {
    made.length = 0;
    const pn = await createLazyPubnub({} as PubnubDeps);
    pn.preload();
    // `preload` returns nothing to await, so the test polls; `?.` covers the time before the layer
    // is made.
    await vi.waitFor(() => expect(made[0]?.calls).toEqual([['preload']]));
    await pn.init();
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual([['preload'], ['init']]);
  });
});
