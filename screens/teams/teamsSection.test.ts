// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { createRouter, createMemoryHistory, RouterView } from 'vue-router';
import { defineComponent, h } from 'vue';
import { mountWidget } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';
import type { ChatTopic } from '@/plugins/chat/builders';
import { entryTarget, LAST_TOPIC_KEY } from './entry';
import TeamsList from './TeamsList.vue';
import Greeting from './Greeting.vue';

/**
 * Fills in the fields a listed topic needs, so each test names only what matters to it; `extra` is
 * spread last and wins.
 */
const topic = (name: string, extra: Partial<ChatTopic> = {}): ChatTopic =>
  ({ topic: name, fn: name, read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false, isPrivate: false, ...extra }) as ChatTopic;

/**
 * Returns null for an absent key as local storage does, and exposes `data` so that a test can see
 * whether the key was removed or kept.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, removeItem: (k: string) => void data.delete(k), data };
}

describe('entering the chat section', () => {
  const topics = [topic('grpA'), topic('usrB')];
  // The last column tells whether the stored name survives. Only a listed topic keeps it;
  // 'grpGone' is not among the topics, so it is removed and the greeting is the target.
  it.each([
    ['no last topic', {}, {}, { name: 'teams-greeting' }, false],
    ['a last topic no longer listed', { lastTopic: 'grpGone' }, {}, { name: 'teams-greeting' }, false],
    ['a listed last topic, query kept', { lastTopic: 'usrB' }, { x: '1' }, { name: 'teams-id', params: { id: 'usrB' }, query: { x: '1' } }, true],
  ])('%s', (_name, stored, query, expected, kept) => {
    const storage = memoryStorage(stored as Record<string, string>);
    expect(entryTarget({ params: {}, query }, topics, storage)).toEqual(expected);
    expect(storage.data.has(LAST_TOPIC_KEY)).toBe(kept);
  });

  // 'grpGone' is not listed and would be removed if the storage were consulted. That it is still
  // there shows that the id in the route ends the decision first.
  it('a direct link to a topic or a search hit ignores and keeps the last topic', () => {
    const storage = memoryStorage({ lastTopic: 'grpGone' });
    expect(entryTarget({ params: { id: 'grpOther' }, query: {} }, topics, storage)).toBeNull();
    expect(storage.data.get(LAST_TOPIC_KEY)).toBe('grpGone');
  });
});

/**
 * Writes its `name` into `data-page`, so a test can tell from the DOM which route is rendered
 * without mounting the real pages.
 */
const Page = defineComponent({ props: { name: String }, render() { return h('div', { 'data-page': this.name }); } });
/**
 * The fixed paths win over ':id' because the router ranks static segments higher, so
 * '/teams/greeting' is never taken for a topic named 'greeting'. The chat section is the parent
 * component and stays mounted while its children change.
 */
function sectionRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Page },
      {
        path: '/teams',
        component: TeamsList,
        children: [
          { path: '', name: 'teams', component: Page, props: { name: 'teams' } },
          { path: 'greeting', name: 'teams-greeting', component: Greeting },
          { path: 'new/:type', name: 'teams-new-type', component: Page, props: { name: 'new' } },
          { path: 'search-result/:id', name: 'teams-search-result-id', component: Page, props: { name: 'search' } },
          { path: ':id', name: 'teams-id', component: Page, props: { name: 'topic' } },
        ],
      },
    ],
  });
}

let wrapper: VueWrapper | null = null;
// Clearing the local storage matters as much as unmounting: a last topic left behind would
// redirect the next test that enters '/teams'.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  localStorage.clear();
});

/**
 * Builds a new store and router for each call and registers the plugins before mounting, so that
 * components find them during setup. The topics are in the store by then, since the entry decision
 * looks the last topic up among them.
 */
async function enter(path: string, topics: ChatTopic[] = [], firstname = 'Dana') {
  const store: Store<any> = createStore<any>({ modules: { gui: createGui(), teams2 } });
  store.commit('teams2/SET_TOPICS', topics);
  store.commit('teams2/SET_TOPICS_LOADED', false);
  registerPlugin('store', store as never);
  registerPlugin('common', { getUser: () => ({ firstname }) } as never);
  registerPlugin('teams2', {} as never);
  const router = sectionRouter();
  const mounted = await mountWidget(RouterViewHost, { store, router, path });
  wrapper = mounted.wrapper;
  await router.isReady();
  // A zero timeout lets the pending promise callbacks run, such as those of a redirect begun while
  // mounting.
  await new Promise((r) => setTimeout(r));
  return { ...mounted, router };
}
const RouterViewHost = defineComponent({ render: () => h(RouterView) });

/**
 * Polls up to 100 times with 5 ms between, about half a second. The closing expectation turns a
 * timeout into a failed test instead of letting it go on silently.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('chat section page', () => {
  it('entered without a last topic shows the greeting with the first name and its two buttons', async () => {
    const { router } = await enter('/teams');
    await until(() => router.currentRoute.value.name === 'teams-greeting');
    await until(() => wrapper!.find('[data-test="greeting-title"]').exists());
    expect(wrapper!.get('[data-test="greeting-title"]').text()).toBe('Hi Dana, Start chatting!');
    expect(wrapper!.get('[data-test="greeting-text"]').text()).toBe('Chat with your teammates directly or start public or private teams groups.');
    await wrapper!.get('[data-test="greeting-team"]').trigger('click');
    await until(() => router.currentRoute.value.fullPath === '/teams/new/grp');
    expect(wrapper!.find('[data-test="teams-search-list"]').exists()).toBe(true);
  });

  it('opens the listed last topic; moving to /teams inside the section shows the empty page and keeps the list', async () => {
    localStorage.setItem(LAST_TOPIC_KEY, 'grpA');
    const { router } = await enter('/teams', [topic('grpA')]);
    await until(() => router.currentRoute.value.fullPath === '/teams/grpA');
    // Keeps the DOM element itself. The later `toBe` compares identity, so a list that was mounted
    // anew would fail even if it looked the same.
    const list = wrapper!.get('[data-test="teams-search-list"]').element;
    // The last topic is still stored and listed, yet the route stays on '/teams': the redirect
    // belongs to entering the section, not to moving within it.
    await router.push('/teams');
    await until(() => wrapper!.find('[data-page="teams"]').exists());
    expect(router.currentRoute.value.name).toBe('teams');
    expect(wrapper!.get('[data-test="teams-search-list"]').element).toBe(list);
  });

  it('a direct link to a topic opens it whatever the last topic', async () => {
    // The stored topic is listed too and would be a valid target, so only the id in the path can
    // account for 'usrB' being opened.
    localStorage.setItem(LAST_TOPIC_KEY, 'grpA');
    const { router } = await enter('/teams/usrB', [topic('grpA'), topic('usrB')]);
    await until(() => wrapper!.find('[data-page="topic"]').exists());
    expect(router.currentRoute.value.fullPath).toBe('/teams/usrB');
  });
});
