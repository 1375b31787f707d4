/*
 * Drives the `gui` module inside a real Vuex store and checks both the state it leaves and what it
 * hands to the cache. A fresh store and a fake cache are built before each test, and the fake
 * records its writes in `saved`. Recent searches and flags are tested by direct commits, most
 * downloads through the dispatched actions that forward to mutations of the same name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { toRaw } from 'vue';
import { createGui, type GuiState } from './gui';

let store: Store<{ gui: GuiState }>;
const saved: unknown[] = [];
let cache: { setItem(key: string, value: unknown): Promise<unknown> };

beforeEach(() => {
  // Emptied in place: the fake cache pushes to this same array, which outlives the single test.
  saved.length = 0;
  cache = {
    setItem: vi.fn(async (key: string, value: unknown) => {
      // Runs before the async function first yields, so an entry is already in `saved` when the
      // commit returns and the tests need not wait.
      saved.push({ key, value });
      return value;
    }),
  };
  // The module gets a function, not the cache, and calls it at each save. A test can therefore
  // reassign `cache` after the store is built.
  store = createStore({ modules: { gui: createGui({ cache: () => cache as never }) } }) as Store<{ gui: GuiState }>;
});

/**
 * Reads the state anew at each call; several mutations replace whole arrays, so a list held from
 * before a commit could be stale.
 */
const s = () => store.state.gui;

describe('gui store: recent searches', () => {
  it('moves a repeated search to the front without growing, and keeps the newest five', () => {
    for (const v of ['a', 'b', 'c']) store.commit('gui/updateRecent', { title: v.toUpperCase(), value: v });
    // The list is c, b, a at this point. Entries match by value alone, so the old 'a' is dropped
    // and the new one, with its new title, goes first.
    store.commit('gui/updateRecent', { title: 'A again', value: 'a' });
    expect(s().recent.map((e) => e.value)).toEqual(['a', 'c', 'b']);
    expect(s().recent[0].title).toBe('A again');

    // From a, c, b: 'd' and 'e' bring the list to e, d, a, c, b. For 'f' the five remaining
    // entries exceed four, so the last, 'b', is dropped before 'f' goes in front.
    for (const v of ['d', 'e', 'f']) store.commit('gui/updateRecent', { title: v, value: v });
    expect(s().recent.map((e) => e.value)).toEqual(['f', 'e', 'd', 'a', 'c']);
    const last = saved.at(-1) as { key: string; value: unknown[] };
    expect(last.key).toBe('recentSearches');
    expect(last.value).toHaveLength(5);
  });

  it('removes by value and saves; setRecent replaces without saving', () => {
    store.commit('gui/setRecent', [{ title: 'x', value: '1' }, { title: 'y', value: '2' }]);
    // `setRecent` can load a stored list without writing it straight back.
    expect(saved).toHaveLength(0);
    store.commit('gui/removeRecent', { title: 'other title', value: '1' });
    expect(s().recent).toEqual([{ title: 'y', value: '2' }]);
    expect(saved).toHaveLength(1);
  });

  it('does not fail when the cache write fails', () => {
    // The write rejects only after the commit has returned, so the saver must also catch the
    // promise; otherwise Vitest would report an unhandled rejection.
    cache = { setItem: () => Promise.reject(new Error('quota')) };
    expect(() => store.commit('gui/updateRecent', { title: 't', value: 'v' })).not.toThrow();
  });
});

describe('gui store: flags and selection', () => {
  it.each(['toggleCloseDialog', 'toggleNav', 'toggleNewTopic'] as const)('%s sets with a payload and flips without', (name) => {
    // Maps each mutation to the field it changes. `navBar` starts true and the other two false, so
    // the explicit payloads come first and give the flips a known start.
    const field = { toggleCloseDialog: 'showCloseDialog', toggleNav: 'navBar', toggleNewTopic: 'showNewTopic' }[name] as keyof GuiState;
    store.commit(`gui/${name}`, true);
    expect(s()[field]).toBe(true);
    store.commit(`gui/${name}`, false);
    expect(s()[field]).toBe(false);
    store.commit(`gui/${name}`);
    expect(s()[field]).toBe(true);
    store.commit(`gui/${name}`);
    expect(s()[field]).toBe(false);
  });

  it('gives a drawer record without contact an empty contact on the record itself; null clears', () => {
    const row: Record<string, unknown> = { id: 1, numbers: ['100'] };
    store.commit('gui/selectRightNavItem', row);
    expect(row.contact).toEqual({});
    // The state hands out Vue's reactive proxy of the record; `toRaw` unwraps it so that identity
    // with `row` can be compared.
    expect(toRaw(s().rightNavItem)).toBe(row);
    const withContact = { id: 2, contact: { name: 'kept' } };
    store.commit('gui/selectRightNavItem', withContact);
    expect(withContact.contact).toEqual({ name: 'kept' });
    store.commit('gui/selectRightNavItem', null);
    expect(s().rightNavItem).toBeNull();
  });

  it('shows every snackbar message, also a repeated one, to commit listeners', () => {
    const seen: unknown[] = [];
    // Subscribers run after each mutation, whether or not the text differs from the last one, so
    // they see a repeat.
    store.subscribe((m) => m.type === 'gui/showMessage' && seen.push(m.payload));
    store.commit('gui/showMessage', { text: 'Saved', color: 'success' });
    store.commit('gui/showMessage', { text: 'Saved', color: 'success' });
    expect(seen).toHaveLength(2);
    expect(s().snackbar).toEqual({ show: true, text: 'Saved', color: 'success' });
  });
});

describe('gui store: downloads', () => {
  it('queues a shallow copy with a fresh key, newest first, counted as new', async () => {
    const queued = { name: 'report', feature: 'fax', blob: new Uint8Array([1]), progress: 100 };
    await store.dispatch('gui/addDownload', queued);
    await store.dispatch('gui/addDownload', queued);
    // New entries are put at the front, so the later one is destructured first.
    const [second, first] = s().downloads;
    expect(second.key).not.toBe(first.key);
    expect(second.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.new && second.new).toBe(true);
    expect(s().newDownloadsCount).toBe(2);
    // The key is written to a spread copy, which is why one object can be queued twice and stay
    // unchanged. The bytes are shared, not copied.
    expect(queued).not.toHaveProperty('key');
    expect(first.blob).toBe(queued.blob);
  });

  it('stopDownloads cancels only running transfers', () => {
    const add = (rec: Record<string, unknown>) => store.commit('gui/addDownload', rec);
    // Running means a numeric progress below 100: -1 and 40 qualify, while a missing progress or
    // 100 does not.
    add({ name: 'not started' });
    add({ name: 'fax', feature: 'fax', progress: 100 });
    add({ name: 'export', feature: 'sms', progress: -1 });
    add({ name: 'chat', feature: 'teams', progress: 40 });
    store.commit('gui/stopDownloads');
    const cancelled = Object.fromEntries(s().downloads.map((d) => [d.name, !!d.cancel]));
    expect(cancelled).toEqual({ 'not started': false, fax: false, export: true, chat: true });
  });

  it('pressing the downloads button counts finished, cancelled and failed ones; failed stay counted', async () => {
    for (const name of ['running', 'failed', 'done']) await store.dispatch('gui/addDownload', { name });
    // Keys are made inside the store, so the test finds them by name.
    const key = (n: string) => s().downloads.find((d) => d.name === n)!.key;
    await store.dispatch('gui/setDownloadProgress', { key: key('done'), progress: 100 });
    await store.dispatch('gui/setDownloadProgress', { key: key('running'), progress: 30 });
    await store.dispatch('gui/failDownload', key('failed'));
    expect(s().newDownloadsCount).toBe(3);

    // 'done' (new, at 100) and 'failed' are subtracted: 3 - 2 = 1. Only 'done' then loses its new
    // mark, since that depends on progress 100.
    await store.dispatch('gui/resetNewDownloadsCount');
    expect(s().newDownloadsCount).toBe(1);
    expect(s().downloads.filter((d) => d.new).map((d) => d.name).sort()).toEqual(['failed', 'running']);

    // 'failed' is subtracted again, though 'done' no longer is: 1 is not greater than 1, so the
    // count becomes 0.
    await store.dispatch('gui/resetNewDownloadsCount');
    expect(s().newDownloadsCount).toBe(0);
  });

  it('never counts below zero, and ignores keys that are not listed', async () => {
    await store.dispatch('gui/decrementNewDownloadsCount');
    expect(s().newDownloadsCount).toBe(0);
    await store.dispatch('gui/addDownload', { name: 'x' });
    // Kept from before the clearing, so it is a well-formed key that no longer matches an entry.
    const key = s().downloads[0].key;
    await store.dispatch('gui/clearDownloads');
    expect(s().newDownloadsCount).toBe(0);
    for (const op of ['setDownloadProgress', 'cancelDownload', 'failDownload', 'removeDownload']) {
      // Progress travels in an object with its key; the other three take the bare key.
      await store.dispatch(`gui/${op}`, op === 'setDownloadProgress' ? { key, progress: 50 } : key);
    }
    expect(s().downloads).toEqual([]);
  });

  it('removes the named download, not its neighbour', async () => {
    await store.dispatch('gui/addDownload', { name: 'older', feature: 'fax', progress: 100 });
    await store.dispatch('gui/addDownload', { name: 'newer', feature: 'voicemail', progress: 100 });
    // Index 1 is 'older', because the newest entry comes first.
    await store.dispatch('gui/removeDownload', s().downloads[1].key);
    expect(s().downloads.map((d) => d.name)).toEqual(['newer']);
  });
});
