// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import { createCallsStore } from '@/store/liveCalls';
import type { CallLogEntry } from '@/store/callLog';
import { mountWidget } from '@/testing/pages/widgetKit';
import CallDetail from './CallDetail.vue';
import CallList from './CallList.vue';
import { askFirstPage, dropFirstPage } from './firstPage';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  dropFirstPage();
});

const Page = defineComponent({ render: () => h('div') });
const entry = (i: number, extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
  id: 1000 + i,
  status: i % 5 === 0 ? 'noanswer' : 'answer',
  dir: 'in',
  new: 0,
  time: 1_700_000_000 - i * 60,
  snumber: '12125550100',
  sname: '',
  duration: 10,
  ...extra,
});
const log = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(from + i));

/** The list over a log of `n` entries (or a failing service), with what was cached before. */
async function openList(opts: { log?: CallLogEntry[]; cached?: unknown; failFirst?: boolean; path?: string; unread?: number; holdCache?: boolean; early?: 'sameLines' | 'otherLines' | 'otherUser' }) {
  const all = opts.log ?? [];
  const pages: { offset: number; limit: number; phone: string }[] = [];
  const reads: unknown[] = [];
  const messages: string[] = [];
  let releaseFirst: () => void = () => {};
  const firstHeld = new Promise<void>((r) => (releaseFirst = r));
  const api = {
    phoneLogs: vi.fn(async (q: { offset: number; limit: number; phone: string }) => {
      pages.push(q);
      if (q.offset === 0) await firstHeld;
      if (opts.failFirst && q.offset === 0) return { error: { code: 500, message: 'Log unavailable' } };
      return { data: { result: all.slice(q.offset, q.offset + q.limit).map((e) => ({ ...e })) } };
    }),
    unreadMsg: vi.fn(async () => ({ data: { result: { phn: opts.unread ?? 4 } } })),
    readCDRS: vi.fn(async (body: unknown) => (reads.push(body), { data: { result: true } })),
  };
  const cache: Record<string, unknown> = opts.cached === undefined ? {} : { calls: opts.cached };
  let releaseCache: () => void = () => {};
  const cacheHeld = opts.holdCache ? new Promise<void>((r) => (releaseCache = r)) : Promise.resolve();
  registerPlugin('api', api as unknown as PluginObjects['api']);
  registerPlugin('cache', { getItem: async (k: string) => (await cacheHeld, cache[k] ?? null), setItem: async <T,>(k: string, v: T) => ((cache[k] = v), v) } as unknown as PluginObjects['cache']);
  registerPlugin('notifier', { showMessage: (t = '') => void messages.push(t) } as PluginObjects['notifier']);
  const auth = { user: { phones: [{ name: '5001_101' }, { name: '5001_102' }] } };
  registerPlugin('auth', auth as unknown as PluginObjects['auth']);
  // The start-up asked for the first page before the list was made (the lines may have changed since).
  if (opts.early) askFirstPage();
  if (opts.early === 'otherLines') auth.user.phones = [{ name: '5001_101' }];
  // Signed out during the start-up, and another user with the same lines signed in.
  if (opts.early === 'otherUser') auth.user = { phones: [{ name: '5001_101' }, { name: '5001_102' }] };
  const store = createStore<any>({
    state: () => ({ now: null }),
    modules: {
      calls: createCallsStore({ cache: () => ({ setItem: async <T,>(k: string, v: T) => ((cache[k] = v), v) }) }),
      gui: createGui(),
      hubspot: { namespaced: true, state: () => ({ isEnabled: false }) },
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/calls',
        name: 'calls',
        component: CallList,
        children: [
          { path: 'new', name: 'calls-new', component: Page },
          { path: ':id', name: 'calls-id', component: CallDetail },
        ],
      },
    ],
  });
  const mounted = await mountWidget(defineComponent({ render: () => h(RouterView) }), { store, router, path: opts.path ?? '/calls/new' });
  wrapper = mounted.wrapper;
  const placeholders = () => mounted.wrapper.findAll('[data-test="placeholders"]').length;
  const rows = () => mounted.wrapper.findAll('[data-test="list-row"]');
  return { ...mounted, api, pages, reads, messages, cache, releaseFirst, releaseCache, placeholders, rows };
}

describe('call log list: opening', () => {
  it.each([
    { cached: undefined, placeholders: true, shownAtOnce: 0 },
    { cached: log(14), placeholders: false, shownAtOnce: 0 },
    { cached: log(15), placeholders: true, shownAtOnce: 0 },
    { cached: log(16), placeholders: false, shownAtOnce: 16 },
    { cached: [], placeholders: false, shownAtOnce: 0 },
  ])('$cached.length cached entries: placeholders $placeholders, $shownAtOnce shown before the first page', async ({ cached, placeholders, shownAtOnce }) => {
    const list = await openList({ log: log(30), cached });
    expect(list.placeholders() > 0).toBe(placeholders);
    expect(list.store.state.calls.list).toHaveLength(shownAtOnce);
    list.releaseFirst();
    await flushPromises();
    expect(list.placeholders()).toBe(0);
    expect(list.store.state.calls.list.slice(0, 20).map((e: CallLogEntry) => e.id)).toEqual(log(20).map((e) => String(e.id)));
    expect(list.store.state.calls.unread).toBe(4);
  });

  it.each([
    ['comes in first', false, log(20).map((e) => String(e.id))],
    ['fails', true, log(16, 500).map((e) => String(e.id))],
  ])('a first page that %s before the cache: the cache shows only without it', async (_what, failFirst, shown) => {
    const list = await openList({ log: log(30), cached: log(16, 500), holdCache: true, failFirst });
    // Both are asked for at once.
    expect(list.pages).toHaveLength(1);
    list.releaseFirst();
    await flushPromises();
    list.releaseCache();
    await flushPromises();
    expect(list.store.state.calls.list.slice(0, 20).map((e: CallLogEntry) => String(e.id))).toEqual(shown);
  });

  it.each([
    ['for the same lines: the list takes it and asks for no other', 'sameLines' as const, false, ['5001_101,5001_102'], ''],
    ['for other lines: the list asks for its own', 'otherLines' as const, false, ['5001_101,5001_102', '5001_101'], ''],
    ['by a user signed out since: the list asks for its own', 'otherUser' as const, false, ['5001_101,5001_102', '5001_101,5001_102'], ''],
    ['that fails: the list shows its message', 'sameLines' as const, true, ['5001_101,5001_102'], 'Log unavailable'],
  ])('a first page asked for during the start-up %s', async (_what, early, failFirst, asked, message) => {
    const list = await openList({ log: log(30), early, failFirst });
    list.releaseFirst();
    await flushPromises();
    expect(list.pages.map((p) => [p.offset, p.phone])).toEqual(asked.map((phone) => [0, phone]));
    expect(list.messages).toEqual(message ? [message] : []);
    expect(list.store.state.calls.list).toHaveLength(failFirst ? 0 : 20);
  });

  it('asks for the log of every line of the user, 20 at a time', async () => {
    const list = await openList({ log: log(3) });
    list.releaseFirst();
    await flushPromises();
    expect(list.pages[0]).toEqual({ offset: 0, limit: 20, phone: '5001_101,5001_102' });
  });

  it('a failed first page shows its message and, with nothing cached, the empty list', async () => {
    const list = await openList({ log: log(3), failFirst: true });
    list.releaseFirst();
    await flushPromises();
    expect(list.messages).toEqual(['Log unavailable']);
    expect(list.placeholders()).toBe(0);
    expect(list.wrapper.text()).toContain('No calls found');
  });
});

describe('call log list: paging', () => {
  it('a log of exactly 20 asks once more, gets nothing and stops', async () => {
    const list = await openList({ log: log(20) });
    list.releaseFirst();
    await flushPromises();
    const more = list.wrapper.findComponent({ name: 'searchList' }).props('onScroll') as (e: false, p: number, f?: boolean) => Promise<unknown>;
    // Full, so not known to be the last; below 90 % nothing is asked.
    expect(await more(false, 50)).toBeUndefined();
    expect(list.pages.map((p) => p.offset)).toEqual([0]);
    expect(await more(false, 95)).toBe(true);
    expect(list.pages.map((p) => p.offset)).toEqual([0, 20]);
    expect(await more(false, 95)).toBe(true);
    expect(list.pages).toHaveLength(2);
    expect(list.store.state.calls.list).toHaveLength(20);
  });

  it('"Missed Calls" keeps loading pages until 8 missed calls show', async () => {
    // One missed call in five, but none in the second page, which lists no new row.
    const missedNowAndThen = log(100).map((e, i) => ({ ...e, status: i % 5 === 0 && (i < 20 || i >= 40) ? 'noanswer' : 'answer' }));
    const list = await openList({ log: missedNowAndThen });
    list.releaseFirst();
    await flushPromises();
    await list.wrapper.find('[data-test="filter"]').trigger('click');
    await list.wrapper.findAll('[data-test="filter-entry"]').find((e) => e.text() === 'Missed Calls')!.trigger('click');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(list.rows().length).toBeGreaterThanOrEqual(8);
    });
    expect(list.pages.map((p) => p.offset)).toEqual([0, 20, 40]);
  });
});

describe('call detail', () => {
  it('opening an unread entry marks it read once, here and at the service', async () => {
    const list = await openList({ log: [entry(0, { new: 1 }), entry(1)], unread: 1 });
    list.releaseFirst();
    await flushPromises();
    await list.router.push('/calls/1000');
    await flushPromises();
    expect(list.reads).toEqual([{ ids: '1000' }]);
    expect(list.store.state.calls.unread).toBe(0);
    expect(list.store.state.calls.list[0].new).toBe(false);
    expect((list.cache.calls as CallLogEntry[])[0].new).toBe(false);
    await list.router.push('/calls/new');
    await list.router.push('/calls/1000');
    await flushPromises();
    expect(list.reads).toHaveLength(1);
  });
});
