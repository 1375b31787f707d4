// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createRouter, createMemoryHistory, RouterView, type Router } from 'vue-router';
import { registerPlugin } from '@/plugins/registry';
import type { ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { mountWidget } from '@/testing/pages/widgetKit';
import { chatMsg, chatStore } from '@/testing/pages/chatRows';
import { pageKey } from '@/widgets/listRules';
import SearchResult from './SearchResult.vue';

/**
 * Page draws one div whose data-test carries the name given by the route, so a test can leave the
 * search result without mounting a real topic view.
 */
const Page = defineComponent({ props: { name: { type: String, default: '' } }, setup: (p) => () => h('div', { 'data-test': `page-${p.name}` }) });
// The chat section's pane: one page per path and parameters, kept while only the query changes.
const Pane = defineComponent({
  // The key decides between patching and remounting. Both search addresses resolve to the same
  // component, so without it Vue would reuse one SearchResult instance when the id changes.
  // Component is undefined while no route has matched, and the slot then draws nothing.
  setup: () => () => h(RouterView, null, { default: ({ Component, route }: { Component: unknown; route: never }) => (Component ? h(Component as never, { key: pageKey(route) }) : null) }),
});

/**
 * Each call builds a new router on memory history, so one test's navigation can't reach the next.
 * The search path has one segment more than /teams/:id, so the two patterns never compete for an
 * address.
 */
function routerFor(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/teams/search-result/:id', name: 'teams-search-result-id', component: SearchResult },
      { path: '/teams/:id', name: 'teams-id', component: Page, props: { name: 'topic' } },
      { path: '/other', name: 'other', component: Page, props: { name: 'other' } },
    ],
  });
}

type Fn = ReturnType<typeof vi.fn>;
/**
 * requestMessages answers like a half-open range: since is included and before is not, so 1 and 45
 * give messages 1 to 44. It reads history when called, which lets a test edit the list before
 * opening the page. Entries in over are spread last and replace the defaults.
 */
function fakeTeams2(over: Record<string, Fn> = {}) {
  return {
    subscribe: vi.fn(async () => ({})),
    requestMessages: vi.fn(async ({ data }: { data: { since: number; before: number } }) => history.filter((m) => m.seq >= data.since && m.seq < data.before)),
    leaveTopic: vi.fn(async () => {}),
    ...over,
  };
}

/**
 * Holds the page opened last. A test that opens a second page unmounts the first itself, because
 * open() overwrites this variable.
 */
let wrapper: VueWrapper | undefined;
let history: ChatMessage[];
let errors: string[];

beforeEach(() => {
  errors = [];
  // The list draws only its first rows here (no layout): the words also stand in rows near the window's start.
  const words: Record<number, string> = { 3: 'refund sent', 20: 'the refund', 26: 'invoice for March', 50: 'the invoice' };
  // Message n sits at index n - 1, which is why the expectations slice by seq: slice(24, 60) is
  // messages 25 to 60.
  history = Array.from({ length: 60 }, (_, i) => chatMsg(i + 1, { content: words[i + 1] ?? `message ${i + 1}` }));
  // Emoji replacement returns the text as it is, so the marked words can be compared with the
  // plain content.
  registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map() } as never);
  registerPlugin('notifier', { showMessage: () => {} } as never);
  registerPlugin('dayjs', ((v: unknown) => ({ format: () => `fmt:${String(v)}` })) as never);
  registerPlugin('media', { setPlaybackRate: () => {} } as never);
  // The arguments are joined with one space, so a part that already ends in a space shows two in
  // the recorded line.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
});
// Unmounting comes before the mocks are restored, so an error logged during teardown still lands
// in errors. The window width was set with defineProperty, which restoreAllMocks does not undo, so
// it is put back by hand.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
});

const team: Partial<ChatTopic> = { topic: 'grpA', fn: 'Sales desk', isGroup: true, seq: 60, read: 60, recv: 60 };

/**
 * The plugins are registered before the mount so that the page finds this test's store and client
 * from its first line on. The final flush lets a fetch that answers at once run to its end; one
 * that a test holds open stays pending.
 */
async function open(path: string, o: { teams2?: ReturnType<typeof fakeTeams2>; topics?: Partial<ChatTopic>[]; ready?: boolean } = {}) {
  // Only a missing list falls back to the team. An empty array is kept, which is how a test opens
  // the page with no topics.
  const store = chatStore({ topics: o.topics ?? [team] });
  store.state.teams2.isMeMetaReady = o.ready ?? true;
  const teams2 = o.teams2 ?? fakeTeams2();
  registerPlugin('store', store as never);
  registerPlugin('teams2', teams2 as never);
  const mounted = await mountWidget(Pane, { store, router: routerFor(), path });
  wrapper = mounted.wrapper;
  await flushPromises();
  return { ...mounted, teams2 };
}

const marked = () => wrapper!.findAll('.chat-highlight').map((m) => m.text());
/**
 * Counts drawn rows only, so it can be shorter than the messages held in the store.
 */
const shownSeqs = () => wrapper!.findAll('[data-test="message-row"]').map((r) => Number(r.attributes('data-seq')));

describe('search-result page', () => {
  it('fetches the window around a hit near the start from message 1 without a limit, leaves right after, and marks the words', async () => {
    // The repeated search parameter gives two words. SENT marks "sent", so matching ignores case
    // and the mark keeps the message's own spelling.
    const { teams2, store } = await open('/teams/search-result/grpA?search=refund&search=SENT&seq=20');
    expect(teams2.subscribe).toHaveBeenCalledWith({ topic: 'grpA' });
    expect(teams2.requestMessages).toHaveBeenCalledTimes(1);
    // The window reaches 25 to each side of the hit: 20 + 25 = 45, while 20 - 25 would be below
    // the first message and is raised to 1.
    expect(teams2.requestMessages.mock.calls[0][0]).toEqual({ topic: 'grpA', what: 'data', data: { since: 1, before: 45 } });
    expect(teams2.leaveTopic).toHaveBeenCalledWith('grpA', undefined);
    // The call order counter is shared by all mocks, so comparing its values proves the sequence
    // subscribe, request, leave, which call counts alone could not.
    expect(teams2.subscribe.mock.invocationCallOrder[0]).toBeLessThan(teams2.requestMessages.mock.invocationCallOrder[0]);
    expect(teams2.requestMessages.mock.invocationCallOrder[0]).toBeLessThan(teams2.leaveTopic.mock.invocationCallOrder[0]);
    expect(store.state.teams2.searchTopic).toMatchObject({ show: true, topic: 'grpA' });
    expect(store.state.teams2.searchTopic.messages.map((m: ChatMessage) => m.seq)).toEqual(history.slice(0, 44).map((m) => m.seq));
    expect(wrapper!.get('[data-test="search-title"]').text()).toBe('Sales desk - Search Results');
    expect(wrapper!.find('[data-test="search-loading"]').exists()).toBe(false);
    // Message 20 also contains "refund" but adds no mark, because its row lies beyond the few that
    // are drawn; both marks come from message 3.
    expect(marked()).toEqual(['refund', 'sent']);
    // The rows of a search result offer no actions.
    expect(wrapper!.find('[data-test^="action-"]').exists()).toBe(false);
    expect(wrapper!.get('[data-test="search-send"]').text()).toBe('Send a message');
  });

  it('reloads in place when only the query changes; another topic gets a page of its own', async () => {
    const direct: Partial<ChatTopic> = { topic: 'usrLee', fn: 'Lee Park', isGroup: false, seq: 5, read: 5, recv: 5 };
    const { teams2, router, store } = await open('/teams/search-result/grpA?search=refund&seq=20', { topics: [team, direct] });
    const first = wrapper!.get('[data-test="search-result"]').element;
    // The id stays grpA, so the page key stays the same and the page has to notice the new query
    // by itself.
    await router.replace({ name: 'teams-search-result-id', params: { id: 'grpA' }, query: { search: ['invoice'], seq: '50' } });
    await flushPromises();
    // For the hit at 50 the window is 50 - 25 = 25 to 50 + 25 = 75. It runs past the last message,
    // so the answer simply ends at 60.
    expect(teams2.requestMessages.mock.calls.map((c) => c[0].data)).toEqual([
      { since: 1, before: 45 },
      { since: 25, before: 75 },
    ]);
    // Comparing the element by identity shows that the page was patched; a remount would have
    // produced a new node.
    expect(wrapper!.get('[data-test="search-result"]').element).toBe(first);
    expect(marked()).toEqual(['invoice']);
    expect(store.state.teams2.searchTopic.messages.map((m: ChatMessage) => m.seq)).toEqual(history.slice(24, 60).map((m) => m.seq));
    expect(shownSeqs()[0]).toBe(25);

    // The fake client filters by seq and ignores the topic, so what tells the pages apart here is
    // the title and the owner of the search topic, not the rows.
    await router.replace({ name: 'teams-search-result-id', params: { id: 'usrLee' }, query: { search: ['hi'], seq: '3' } });
    await flushPromises();
    expect(wrapper!.get('[data-test="search-result"]').element).not.toBe(first);
    expect(wrapper!.get('[data-test="search-title"]').text()).toBe('Lee Park - Search Results');
    // The old page, left after the new one took the search topic, leaves it to the new one.
    expect(store.state.teams2.searchTopic).toMatchObject({ show: true, topic: 'usrLee' });
  });

  it('hands the topic back on every way out: another screen, or "Send a message" to the topic view', async () => {
    for (const way of ['other', 'send'] as const) {
      const { router, store } = await open('/teams/search-result/grpA?search=refund&seq=20');
      // Checked before leaving, so that the cleared state below is known to come from the exit and
      // not from a page that never took the topic.
      expect(store.state.teams2.searchTopic.show).toBe(true);
      if (way === 'send') await wrapper!.get('[data-test="search-send"]').trigger('click');
      else await router.push('/other');
      // trigger waits for a render tick only; the navigation started by the click needs this flush
      // to finish.
      await flushPromises();
      expect(router.currentRoute.value.fullPath).toBe(way === 'send' ? '/teams/grpA' : '/other');
      expect(store.state.teams2.searchTopic).toMatchObject({ show: false, topic: '', messages: [] });
      wrapper!.unmount();
    }
  });

  it('a fetch still running when "Send a message" opens the topic leaves the topic attached for the topic view', async () => {
    let answer: (m: ChatMessage[]) => void = () => {};
    // The promise stays open until the test calls answer, which is assigned when the page makes
    // its request.
    const teams2 = fakeTeams2({ requestMessages: vi.fn(() => new Promise((done) => (answer = done))) });
    const { store } = await open('/teams/search-result/grpA?search=refund&seq=20', { teams2 });
    expect(wrapper!.get('[data-test="search-loading"]').text()).toBe('Loading chat data...');
    await wrapper!.get('[data-test="search-send"]').trigger('click');
    await flushPromises();
    // The answer arrives after the page is gone. It is a full window of 44 messages, so an empty
    // search topic afterwards shows that a late result is dropped.
    answer(history.slice(0, 44));
    await flushPromises();
    // Both views use the same topic on the same client, so a late leave from the old page would
    // detach the topic view that has just opened.
    expect(teams2.leaveTopic).not.toHaveBeenCalled();
    expect(store.state.teams2.searchTopic.messages).toEqual([]);
  });

  it('a failed fetch is logged, ends the loading bar and shows no rows', async () => {
    const teams2 = fakeTeams2({ requestMessages: vi.fn(async () => Promise.reject(new Error('socket closed'))) });
    await open('/teams/search-result/grpA?search=refund&seq=20', { teams2 });
    expect(errors).toContain('Error getting search results:  socket closed');
    expect(wrapper!.find('[data-test="search-loading"]').exists()).toBe(false);
    expect(shownSeqs()).toEqual([]);
  });

  it('opens a thread read only beside the list with its resizer, and closing it gives the column its width back', async () => {
    // Index 2 is message 3, which becomes the thread's first message and carries its reply.
    // Replacing it shifts nothing, so index 3 is still message 4, and removing that leaves the
    // reply only inside its parent.
    history[2] = chatMsg(3, { content: 'refund sent', replies: [chatMsg(4, { reply: 3, content: 'thanks' })], repliesCount: 1 });
    history.splice(3, 1);
    const { store } = await open('/teams/search-result/grpA?search=refund&seq=3');
    expect(wrapper!.find('[data-test="thread-resizer"]').exists()).toBe(false);
    await wrapper!.get('[data-seq="3"] [data-test="replies-summary"]').trigger('click');
    await flushPromises();
    // threadId holds the seq of the thread's first message, and 0 stands for no open thread.
    expect(store.state.teams2.threadId).toBe(3);
    const panel = wrapper!.get('[data-test="thread-panel"]');
    expect(panel.find('[data-test="thread-head"]').text()).toContain('refund sent');
    expect(panel.text()).toContain('thanks');
    expect(panel.find('[data-test="thread-composer"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="thread-resizer"]').exists()).toBe(true);
    await panel.get('[data-test="thread-close"]').trigger('click');
    expect(store.state.teams2.threadId).toBe(0);
    expect(wrapper!.find('[data-test="thread-panel"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="thread-resizer"]').exists()).toBe(false);
  });

  it('shows the list button only below 1280 px, and it floats the topic list', async () => {
    await open('/teams/search-result/grpA?search=refund&seq=20');
    expect(wrapper!.find('[data-test="search-list-button"]').exists()).toBe(false);
    wrapper!.unmount();
    // 1279 is the widest window that still gets the button. The width is set before the second
    // page mounts, so no resize event is needed.
    Object.defineProperty(window, 'innerWidth', { value: 1279, configurable: true });
    const s = (await open('/teams/search-result/grpA?search=refund&seq=20')).store.state.teams2;
    await wrapper!.get('[data-test="search-list-button"]').trigger('click');
    expect(s.showSearchList).toBe(true);
    await wrapper!.get('[data-test="search-list-button"]').trigger('click');
    expect(s.showSearchList).toBe(false);
  });

  it('waits for the topic list before fetching, and says so when the list does not hold the topic', async () => {
    const { teams2, store } = await open('/teams/search-result/grpA?search=refund&seq=20', { topics: [], ready: false });
    expect(teams2.subscribe).not.toHaveBeenCalled();
    expect(wrapper!.get('[data-test="search-loading"]').text()).toBe('Loading chat data...');
    // The topic goes in before the ready flag is raised, so whatever reacts to the flag can
    // already find it. The row bypasses chatStore and therefore brings its own messages, users and
    // canWrite.
    store.state.teams2.topics.push({ ...team, messages: [], users: [], canWrite: true });
    store.state.teams2.isMeMetaReady = true;
    await flushPromises();
    expect(teams2.requestMessages).toHaveBeenCalledTimes(1);
    expect(marked()).toEqual(['refund']);
    wrapper!.unmount();

    // This list is ready but holds only grpA, so the page reports the missing chat and never
    // subscribes, instead of loading on.
    const other = await open('/teams/search-result/grpGone?search=x&seq=4');
    expect(other.teams2.subscribe).not.toHaveBeenCalled();
    expect(wrapper!.get('[data-test="search-missing"]').text()).toBe('This chat is not in your chat list');
    expect(wrapper!.find('[data-test="search-send"]').exists()).toBe(false);
  });
});
