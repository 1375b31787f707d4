/*
 * Runs the user module inside a real vuex store whose cache only records what it is handed, so a
 * test can compare the profile in state with the writes. The recorder pushes before its promise
 * settles, so the writes can be checked right after a commit, without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import { createUserStore } from './user';

function userStore() {
  const written: Array<[string, unknown]> = [];
  const store = createStore<any>({
    modules: { user: createUserStore({ cache: () => ({ setItem: async (key: string, value: unknown) => void written.push([key, value]) }) as never }) },
  });
  return { store, written };
}

describe('user status store', () => {
  it('sets one field of the profile and writes the whole profile to the cache under "profile"', () => {
    const { store, written } = userStore();
    store.commit('user/updateProfile', { type: 'dnd', data: true });
    store.commit('user/updateProfile', { type: 'status', data: 2 });
    store.commit('user/updateProfile', { type: 'phone', data: [] });
    expect(store.state.user.profile).toEqual({ status: 2, dnd: true, disableCalls: false, queues: [], phone: [] });
    expect(written.map(([k]) => k)).toEqual(['profile', 'profile', 'profile']);
    expect(written[2][1]).toEqual(store.state.user.profile);
    // The cache is handed a JSON copy, so later changes to the state cannot reach it.
    expect(written[2][1]).not.toBe(store.state.user.profile);
  });

  it('reset gives the signed-out profile and writes nothing', () => {
    const { store, written } = userStore();
    store.commit('user/updateProfile', { type: 'queues', data: [{ id: 1, name: 'Sales', available: 1 }] });
    // Drops the write of the commit above, so the final check speaks for reset alone.
    written.length = 0;
    store.commit('user/reset');
    expect(store.state.user.profile).toEqual({ status: 0, dnd: false, disableCalls: false, queues: [], phone: {} });
    expect(written).toEqual([]);
  });
});
