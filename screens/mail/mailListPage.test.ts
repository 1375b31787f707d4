// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createStore, type Store } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { createFaxesStore } from '@/store/faxes';
import { createRootActions, rootMutations, rootState } from '@/store/root';
import { useMailListPage } from './mailListPage';
import { storeServices } from '@/testing/pages/storeServices';

type Rec = Record<string, any>;
type Page = ReturnType<typeof useMailListPage>;

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A higher number means an older fax: fax(0) has time 10000 and fax(19) has 9981, so a page built
 * in counting order runs from newest to oldest.
 */
const fax = (i: number) => ({ id: i, name: `f${i}`, mailbox: 'L', dir: 'INBOX', pages: 1, callerid: '12125550100', read_by: '1', time: 10_000 - i });
/**
 * A reply with `n` faxes numbered from `from`: page(20, 7) holds ids 20 to 26.
 */
const page = (from: number, n: number) => ({ data: { result: Array.from({ length: n }, (_, i) => fax(from + i)) } });

/**
 * Mounts a host component around the page logic, with a real faxes store and a faked service.
 * `cached` is what the cache returns, and `answers` are the replies in the order they are asked
 * for.
 */
async function open(opts: { cached?: Rec[] | null; answers: Rec[]; answerDone?: boolean }) {
  const user = { pbx_uid: '1', user_settings: { activeFaxes: [{ name: 'L' }, { name: 'M' }] } };
  // `root` names `store` before it is declared; this works because the function runs only after
  // the next line has assigned it.
  const services: Rec = { auth: () => ({ user, setUser() {} }), cache: () => ({ setItem: async (_k: string, v: unknown) => v }), root: () => store };
  const store: Store<any> = createStore<any>({ state: () => ({ ...rootState() }), mutations: rootMutations as never, actions: createRootActions(storeServices()) as never, modules: { faxes: createFaxesStore(services) } });
  // Each request takes the next answer from the test's array; when none is left, it gets an empty
  // page.
  const list = vi.fn(async (_q: Rec) => opts.answers.shift() ?? page(900, 0));
  const messages: [string, string][] = [];
  registerPlugin('store', store as unknown as PluginObjects['store']);
  registerPlugin('api', { faxes: list } as unknown as PluginObjects['api']);
  registerPlugin('auth', { user } as unknown as PluginObjects['auth']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void messages.push([t, c]) } as PluginObjects['notifier']);
  registerPlugin('cache', { getItem: async () => opts.cached ?? null, setItem: async <T,>(_k: string, v: T) => v } as unknown as PluginObjects['cache']);
  let api: Page | undefined;
  const Host = defineComponent({
    setup() {
      // Runs inside `setup`, where a composable has a component instance, and keeps the result for
      // the test. The plugins must be registered by then.
      api = useMailListPage({ namespace: 'faxes', activeKey: 'activeFaxes', operation: 'faxes', answerDone: opts.answerDone ?? true });
      return () => h('div');
    },
  });
  wrapper = mount(Host, { global: { plugins: [store] } });
  // Lets the opening fetch finish, so the first answer is already used up when the test gets the
  // rig.
  await flushPromises();
  return { store, list, messages, page: api! };
}

describe('list page opening', () => {
  it('with 16 cached faxes and a failing first fetch, the cached faxes stay', async () => {
    const rig = await open({ cached: Array.from({ length: 16 }, (_, i) => fax(i)), answers: [{ error: { message: 'down' } }] });
    // Sixteen cached faxes are enough to be kept; the next test shows that fifteen are not.
    expect(rig.store.state.faxes.list).toHaveLength(16);
    expect(rig.page.loading.value).toBe(false);
    expect(rig.messages).toEqual([['down', 'red']]);
  });

  it('with 15 cached faxes and a failing first fetch, the placeholders end and the failure shows; trying again loads', async () => {
    const rig = await open({ cached: Array.from({ length: 15 }, (_, i) => fax(i)), answers: [{ error: { message: 'down' } }, page(0, 20)] });
    expect(rig.store.state.faxes.list).toHaveLength(0);
    expect([rig.page.loading.value, rig.page.failure.value]).toEqual([false, 'down']);
    // Takes the second answer, a full page of 20, which also clears the failure text.
    await rig.page.retry();
    expect(rig.store.state.faxes.list).toHaveLength(20);
    expect(rig.page.failure.value).toBe('');
  });
});

describe('load more', () => {
  it('89 % loads nothing, 90 % loads the next page at _offset 20, appended; a short page ends it', async () => {
    const rig = await open({ answers: [page(0, 20), page(20, 7)] });
    // The two active lines of the user are joined into one `mailbox` value, and the first page
    // starts at offset 0.
    expect(rig.list.mock.calls[0][0]).toMatchObject({ _limit: 20, _offset: 0, mailbox: 'L,M' });
    expect(await rig.page.loadMore(false, 89)).toBeUndefined();
    expect(rig.list).toHaveBeenCalledTimes(1);
    expect(await rig.page.loadMore(false, 90)).toBe(true);
    expect(rig.list.mock.calls[1][0]._offset).toBe(20);
    expect(rig.store.state.faxes.list).toHaveLength(27);
    // The second page had 7 faxes, fewer than the limit of 20, so the list is complete: the call
    // answers true and the request count stays at two.
    expect(await rig.page.loadMore(false, 0, true)).toBe(true);
    expect(rig.list).toHaveBeenCalledTimes(2);
  });

  it('a failed page is asked for again at the next call; once it comes, its failure is no longer shown', async () => {
    const rig = await open({ answers: [page(0, 20), { error: { message: 'down' } }, page(20, 5)] });
    await rig.page.loadMore(false, 95);
    expect([rig.page.failure.value, rig.messages]).toEqual(['down', [['down', 'red']]]);
    await rig.page.loadMore(false, 95);
    // The failed request does not move the offset, so 20 is asked for twice and no faxes are
    // skipped.
    expect(rig.list.mock.calls.map((c) => c[0]._offset)).toEqual([0, 20, 20]);
    expect(rig.store.state.faxes.list).toHaveLength(25);
    expect(rig.page.failure.value).toBe('');
  });

  it('a call while a page is on its way does nothing; the voicemail page answers nothing once done', async () => {
    let release: (v: Rec) => void = () => {};
    const held = new Promise<Rec>((r) => (release = r));
    // A promise serves as the second answer: the faked request stays pending until `release`
    // settles it.
    const rig = await open({ answers: [page(0, 20), held as unknown as Rec], answerDone: false });
    // Not awaited, so that the next call arrives while this page is still on its way.
    const first = rig.page.loadMore(false, 95);
    expect(await rig.page.loadMore(false, 99)).toBeUndefined();
    expect(rig.list).toHaveBeenCalledTimes(2);
    release(page(20, 4));
    // With `answerDone` false even a page that loaded gives undefined, where the same call gives
    // true in the first test of this group.
    expect(await first).toBeUndefined();
    expect(rig.store.state.faxes.list).toHaveLength(24);
    expect(await rig.page.loadMore(false, 0, true)).toBeUndefined();
    expect(rig.list).toHaveBeenCalledTimes(2);
  });
});
