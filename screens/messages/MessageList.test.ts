// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { mountWidget } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import { createMessagesStore, type SmsConversation } from '@/store/messages';
import { createConversationPager } from './conversationPager';
import MessageList from './MessageList.vue';
import Greeting from './Greeting.vue';

const conversations = (line: string, n: number): SmsConversation[] =>
  Array.from({ length: n }, (_, i) => ({ id: `1212555${String(i).padStart(4, '0')}`, lid: line, direction: 'in', sender: `1212555${String(i).padStart(4, '0')}`, receiver: line, time: 10_000 - i, msgdata: `m${i}`, media: [], read_by: '7001' }));

/** A conversation-list service over fixed lines, recording each request. */
function server(lines: Record<string, SmsConversation[]>, fail: (p: Record<string, unknown>, n: number) => boolean = () => false) {
  const asked: { sms_line: string; offset: number; limit: number }[] = [];
  const fetch = vi.fn(async (p: { limit: number; offset: number; sms_line: string }) => {
    asked.push(p);
    if (fail(p, asked.length)) return { data: false, unreachable: true, error: { message: 'Server Error, code: 500' } };
    return { data: { result: (lines[p.sms_line] ?? []).slice(p.offset, p.offset + p.limit) } };
  });
  return { asked, fetch };
}

describe('conversation list paging', () => {
  it('loads two lines of 25 and 5 in batches: 20 and 5, then 5 of the first line at offset 20, then no more', async () => {
    const { asked, fetch } = server({ a: conversations('a', 25), b: conversations('b', 5) });
    const pager = createConversationPager({ lines: [{ name: 'a' }, { sms_line: 'b' }], fetch, notify: () => {} });
    const first = await pager.batch(true);
    expect(first!.map((c) => [c.key, c.data.length])).toEqual([['sms_a', 20], ['sms_b', 5]]);
    expect(pager.allDone).toBe(false);
    const second = await pager.batch();
    expect(second!.map((c) => [c.key, c.data.length])).toEqual([['sms_a', 5]]);
    expect(pager.allDone).toBe(true);
    expect(asked.map((p) => `${p.sms_line}@${p.offset}/${p.limit}`)).toEqual(['a@0/20', 'b@0/20', 'a@20/20']);
  });

  it('a failed line ends its batch without pages, shows and logs the error, and the same batch is tried again', async () => {
    const { asked, fetch } = server({ a: conversations('a', 25), b: conversations('b', 25) }, (p, n) => p.sms_line === 'b' && n === 2);
    const shown: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const pager = createConversationPager({ lines: [{ name: 'a' }, { name: 'b' }], fetch, notify: (t, c) => shown.push(`${c}: ${t}`) });
    expect(await pager.batch(true)).toBeNull();
    expect(shown).toEqual(['error: Server Error, code: 500']);
    expect(logged.mock.calls[0][0]).toMatch(/^Messages Fetch Error: \{"message":"Server Error, code: 500"\} \n Params: \{"limit":20,"offset":0,"sms_line":"b"\}$/);
    expect(pager.offset).toBe(0);
    expect((await pager.batch())!.map((c) => c.data.length)).toEqual([20, 20]);
    expect(asked.map((p) => `${p.sms_line}@${p.offset}`)).toEqual(['a@0', 'b@0', 'a@0', 'b@0']);
    logged.mockRestore();
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function showList(options: { cached?: SmsConversation[] | null; lines: Record<string, SmsConversation[]>; fail?: (p: Record<string, unknown>, n: number) => boolean; gate?: Promise<void> }) {
  const { fetch } = server(options.lines, options.fail);
  const shown: [string, string][] = [];
  const store: Store<any> = createStore<any>({
    modules: {
      gui: createGui(),
      hubspot: { namespaced: true, state: () => ({ isEnabled: false }) },
      auth: { namespaced: true, state: () => ({ user: { pbx_uid: '7001', firstname: 'Dana', sms_lines: [{ sms_line: 'a' }] } }) },
      messages: createMessagesStore({ root: () => store }),
    },
  });
  store.commit('messages/setActiveSmsLines', Object.keys(options.lines).map((name) => ({ name })));
  registerPlugin('store', store as never);
  registerPlugin('api', { conversations: async (p: never) => (await options.gate, fetch(p)) } as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) });
  registerPlugin('cache', { getItem: async () => options.cached ?? null, setItem: async (_k: string, v: unknown) => v } as never);
  registerPlugin('common', { getUser: () => ({ firstname: 'Dana' }) } as never);
  const mounted = await mountWidget(MessageList, { store, path: '/' });
  wrapper = mounted.wrapper;
  return { store, shown, wrapper: mounted.wrapper };
}

const placeholders = (w: VueWrapper) => w.find('[data-test="placeholders"]').exists();

describe('conversation list screen', () => {
  it.each([
    ['16 cached entries show at once', 16, false, 16],
    ['15 cached entries wait for the server', 15, true, 0],
    ['3 cached entries are not applied and show no loading state', 3, false, 0],
  ])('%s', async (_l, count, loadingShown, listed) => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const { store, wrapper: w } = await showList({ cached: conversations('a', count), lines: { a: conversations('a', 2) }, gate });
    expect(placeholders(w)).toBe(loadingShown);
    expect(store.state.messages.list).toHaveLength(listed);
    open();
    await vi.waitFor(() => expect(store.state.messages.list).toHaveLength(2));
    await flushPromises();
    expect(placeholders(w)).toBe(false);
  });

  it('pages on a scroll from 90 %, and answers true once every line is done', async () => {
    const { store, wrapper: w } = await showList({ cached: null, lines: { a: conversations('a', 25), b: conversations('b', 5) } });
    await vi.waitFor(() => expect(store.state.messages.list).toHaveLength(25));
    const loadMore = (w.vm as unknown as { loadMore(e: Event | false, percent: number, now?: boolean): Promise<unknown> }).loadMore;
    expect(await loadMore(false, 50)).toBeUndefined();
    expect(store.state.messages.list).toHaveLength(25);
    await loadMore(false, 95);
    expect(store.state.messages.list).toHaveLength(30);
    expect(await loadMore(false, 0, true)).toBe(true);
  });

  it('a failed first batch shows its error and ends the loading state, the list unchanged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, shown, wrapper: w } = await showList({ cached: null, lines: { a: conversations('a', 2) }, fail: () => true });
    await vi.waitFor(() => expect(shown).toEqual([['Server Error, code: 500', 'error']]));
    await flushPromises();
    expect(placeholders(w)).toBe(false);
    expect(w.text()).toContain('No messages found');
    expect(store.state.messages.list).toEqual([]);
    vi.mocked(console.error).mockRestore();
  });
});

describe('greeting', () => {
  async function greet(user: Record<string, unknown>, unread: number, list: SmsConversation[]) {
    const store: Store<any> = createStore<any>({
      modules: { auth: { namespaced: true, state: () => ({ user }) }, messages: createMessagesStore({ root: () => store }) },
    });
    store.commit('messages/useLocalState', list);
    store.commit('messages/setUnread', unread);
    registerPlugin('store', store as never);
    registerPlugin('common', { getUser: () => ({ ...user }) } as never);
    const mounted = await mountWidget(Greeting, { store });
    wrapper = mounted.wrapper;
    return { store, w: mounted.wrapper };
  }

  it.each([
    ['no SMS line', { firstname: 'Dana', sms_lines: [] }, 3, 1, 'Messaging is just a step away please contact your system administrator to enable messaging for your account.'],
    ['lines, 3 unread, an empty list', { firstname: 'Dana', sms_lines: [{}] }, 3, 0, 'Click start conversation to start messaging.'],
    ['lines, 3 unread', { firstname: 'Dana', sms_lines: [{}] }, 3, 1, 'You have a few unread messages.'],
    ['lines, 1 unread', { firstname: 'Dana', sms_lines: [{}] }, 1, 1, 'You have an unread message.'],
    ['lines, nothing unread', { firstname: 'Dana', sms_lines: [{}] }, 0, 1, 'Select a conversation to start messaging.'],
  ])('%s', async (_l, user, unread, listed, text) => {
    const { w } = await greet(user, unread, conversations('a', listed));
    expect(w.find('[data-test="greeting-title"]').text()).toBe('Hi Dana!');
    expect(w.find('[data-test="greeting-text"]').text()).toBe(text);
  });

  it('follows the unread counter as it changes', async () => {
    const { store, w } = await greet({ firstname: 'Dana', sms_lines: [{}] }, 0, conversations('a', 1));
    store.commit('messages/setUnread', 1);
    await flushPromises();
    expect(w.find('[data-test="greeting-text"]').text()).toBe('You have an unread message.');
  });
});
