// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { mountWidget } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';
import type { ChatTopic } from '@/plugins/chat/builders';
import TeamsSearchList from './TeamsSearchList.vue';
import { byTouched, sectionTotal, teamTopics, unreadEnds } from './topicList';

/**
 * Builds a complete topic from its name: `grp1` becomes a group, while `usr1` and `new` do not.
 * `extra` is spread last and wins over the defaults. `unread` has no default, so a topic counts as
 * read unless a test sets it.
 */
const topic = (name: string, extra: Partial<ChatTopic> = {}): ChatTopic =>
  ({ topic: name, fn: name, isGroup: name.startsWith('grp'), read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false, isPrivate: false, ...extra }) as ChatTopic;

describe('topic list sections', () => {
  it('sorts by touched, newest first; a topic without touched is equal to every other and keeps its place', () => {
    // The undated `grpNone` stands at index 1 and is expected there again, while the three dated
    // topics fill places 0, 2 and 3, newest first. Strings and `Date` objects are mixed because
    // `touched` may be either.
    const list = [
      topic('grpOld', { touched: '2026-12-01T10:00:00Z' }),
      topic('grpNone'),
      topic('grpNew', { touched: new Date('2026-12-31T10:00:00Z') }),
      topic('grpMid', { touched: '2026-12-15T10:00:00Z' }),
    ];
    const names = byTouched(list).map((t) => t.topic);
    expect(names.indexOf('grpNew')).toBeLessThan(names.indexOf('grpMid'));
    expect(names.indexOf('grpMid')).toBeLessThan(names.indexOf('grpOld'));
    expect(names).toEqual(['grpNew', 'grpNone', 'grpMid', 'grpOld']);
    // A date that cannot be parsed is handled like a missing one, so nothing moves.
    expect(byTouched([topic('a'), topic('b', { touched: 'not a date' }), topic('c')]).map((t) => t.topic)).toEqual(['a', 'b', 'c']);
  });

  it('leaves out the team being created and counts only numeric unread', () => {
    // `new` and the direct chat drop out, which leaves three teams. Of their counts only the 2 is
    // a usable number: adding the text `'3'` would give `'23'`, and adding NaN would turn the
    // whole total into NaN.
    const teams = teamTopics([topic('grpA', { unread: 2 }), topic('new', { unread: 5 }), topic('grpB', { unread: '3' as never }), topic('grpC', { unread: NaN }), topic('usrD', { unread: 4 })]);
    expect(teams.map((t) => t.topic)).toEqual(['grpA', 'grpB', 'grpC']);
    expect(sectionTotal(teams)).toBe(2);
  });

  it('picks the first and last unread rows by open sections', () => {
    // `grp1` and `usr3` have nothing unread and stand at the outer ends, so an answer that simply
    // took the first or last row would fail.
    const teams = [topic('grp1'), topic('grp2', { unread: 1 }), topic('grp3', { unread: 1 })];
    const directs = [topic('usr1', { unread: 1 }), topic('usr2', { unread: 2 }), topic('usr3')];
    const names = (e: ReturnType<typeof unreadEnds>) => [e.first?.topic, e.last?.topic];
    // The first end is sought from the top of the teams and the last from the bottom of the direct
    // chats. A closed or empty section is passed over: with directs closed the last one becomes
    // `grp3`, and with teams closed the first becomes `usr1`.
    expect(names(unreadEnds(teams, directs, { teams: true, directs: true }))).toEqual(['grp2', 'usr2']);
    expect(names(unreadEnds(teams, directs, { teams: false, directs: true }))).toEqual(['usr1', 'usr2']);
    expect(names(unreadEnds(teams, directs, { teams: true, directs: false }))).toEqual(['grp2', 'grp3']);
    expect(names(unreadEnds(teams, [], { teams: true, directs: true }))).toEqual(['grp2', 'grp3']);
  });
});

const Page = defineComponent({ render: () => h('div') });
let wrapper: VueWrapper | null = null;
// Timers and window width are global, so they are put back here even when a test fails before its
// own clean-up. Otherwise a narrow width would hide the list in the tests that follow.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  window.innerWidth = 1400;
});

/**
 * Mounts the list on a fresh store and router. Width, store content and plugins are set before
 * mounting, so the component finds them on its first render.
 */
async function showList(topics: ChatTopic[], options: { path?: string; loaded?: boolean; width?: number; props?: Record<string, unknown> } = {}) {
  window.innerWidth = options.width ?? 1400;
  const store: Store<any> = createStore<any>({ modules: { gui: createGui(), teams2 } });
  store.commit('teams2/SET_TOPICS', topics);
  store.commit('teams2/SET_MY_PROFILE', { id: 'usrMe' });
  // Committing `false` is what ends the placeholder rows, despite the name of the mutation. It
  // happens by default; a test that passes `loaded: false` keeps the placeholders and can commit
  // it later.
  if (options.loaded !== false) store.commit('teams2/SET_TOPICS_LOADED', false);
  const reconnectNow = vi.fn();
  registerPlugin('store', store as never);
  registerPlugin('teams2', { reconnectNow } as never);
  // The router matches fixed segments ahead of parameters, so `/teams/greeting` does not end up as
  // a topic id. The memory history keeps navigation out of the window's address.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/teams', name: 'teams', component: Page },
      { path: '/teams/greeting', name: 'teams-greeting', component: Page },
      { path: '/teams/new/:type', name: 'teams-new-type', component: Page },
      { path: '/teams/:id', name: 'teams-id', component: Page },
    ],
  });
  const mounted = await mountWidget(TeamsSearchList, { store, router, path: options.path ?? '/teams', props: { addTo: '/teams/new/grp', btnDescription: 'Join or create a Team', color: 'teams', ...options.props } });
  wrapper = mounted.wrapper;
  return { ...mounted, reconnectNow };
}

/**
 * Queries afresh on each call and gives an empty array when nothing matches, so it can also check
 * for absence.
 */
const rows = (sel: string) => wrapper!.findAll(`[data-test="${sel}"]`);

describe('TeamsSearchList', () => {
  it('shows four placeholder rows per section until the topic list arrives, also with Teams closed', async () => {
    // A topic is already in the store, which shows that the placeholders depend on the loaded flag
    // and not on an empty list.
    const { store } = await showList([topic('grpA')], { loaded: false });
    expect(rows('placeholder-row')).toHaveLength(8);
    await wrapper!.get('[data-test="teams-toggle"]').trigger('click');
    // Closing Teams leaves its four rows in place, while closing the direct chats removes theirs,
    // so the count falls from 8 to 4 only at the second toggle.
    expect(rows('placeholder-row')).toHaveLength(8);
    await wrapper!.get('[data-test="directs-toggle"]').trigger('click');
    expect(rows('placeholder-row')).toHaveLength(4);
    store.commit('teams2/SET_TOPICS_LOADED', false);
    await wrapper!.vm.$nextTick();
    expect(rows('placeholder-row')).toHaveLength(0);
  });

  it('lists teams and direct chats with bold names, badges, "(you)" and the active row; closed sections show their totals', async () => {
    await showList(
      [
        topic('grpA', { fn: 'Alpha', unread: 3, touched: '2026-12-01T00:00:00Z' }),
        topic('grpB', { fn: 'Beta', unread: 'x' as never, touched: '2026-12-02T00:00:00Z' }),
        topic('new', { fn: 'Creating' }),
        topic('usrMe', { fn: 'Dana' }),
        topic('usrSam', { fn: 'Sam', nickname: 'sam', unread: 2, isOnline: true }),
      ],
      { path: '/teams/usrSam' },
    );
    // Beta was touched a day later and comes first. `text()` joins the parts of a row, so `Alpha3`
    // is the name and its badge. Beta's unread value is not a number and gives neither badge nor
    // bold name.
    expect(rows('team-row').map((r) => r.text())).toEqual(['Beta', 'Alpha3']);
    expect(rows('team-row')[1].find('.font-weight-bold').exists()).toBe(true);
    expect(rows('team-row')[0].find('.font-weight-bold').exists()).toBe(false);
    // The leading capital is the letter shown before the name. `(you)` follows from the id
    // `usrMe`, which `showList` sets as the own profile, and the nickname `sam` is shown in
    // preference to `Sam`.
    expect(rows('direct-row').map((r) => r.text())).toEqual(['DDana(you)', 'Ssam2']);
    expect(rows('direct-row').map((r) => r.get('.teams-list__name').text())).toEqual(['Dana', 'sam']);
    expect(rows('direct-row')[1].classes()).toContain('teams-list__row--active');
    expect(rows('direct-row')[1].attributes('id')).toBe('usrSam');
    expect(rows('direct-row')[1].get('.team-icon__badge').classes()).toContain('team-icon__badge--online');
    // Totals appear only on closed sections, so none may exist before the toggles are clicked.
    expect(wrapper!.find('[data-test="teams-total"]').exists()).toBe(false);
    await wrapper!.get('[data-test="teams-toggle"]').trigger('click');
    await wrapper!.get('[data-test="directs-toggle"]').trigger('click');
    expect(wrapper!.get('[data-test="teams-total"]').text()).toBe('3');
    expect(wrapper!.get('[data-test="directs-total"]').text()).toBe('2');
    expect(rows('team-row')).toHaveLength(0);
  });

  // The mark depends on comparing the two numbers: read 4 of 9 adds `?seq=4`, while read 9 of 9
  // leaves nothing unread and adds no query.
  it.each([
    ['with unread messages opens at the last read seq', { read: 4, seq: 9 }, '/teams/grpA?seq=4'],
    ['read to the end opens without a mark', { read: 9, seq: 9 }, '/teams/grpA'],
  ])('a row %s, selects the topic name and resets the search topic', async (_n, marks, path) => {
    const { store, router } = await showList([topic('grpA', marks)]);
    // The search is switched on first; otherwise `show` being false at the end would not prove
    // that the click reset it.
    store.commit('teams2/SET_SEARCH_TOPIC', { show: true, topic: 'grpA', messages: [] });
    await rows('team-row')[0].trigger('click');
    // Navigation finishes asynchronously after the click, so the address is polled instead of read
    // once.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path));
    expect(store.state.gui.selectedItem).toBe('grpA');
    expect(store.state.teams2.searchTopic.show).toBe(false);
  });

  it('shows the reconnect banners and reconnects on the button', async () => {
    const { store, reconnectNow } = await showList([]);
    expect(wrapper!.find('[data-test="reconnecting"]').exists()).toBe(false);
    // Direct commits, unlike `trigger`, do not wait for a redraw, hence the `nextTick` before the
    // banner is read. The number in brackets is the committed count of tries.
    store.commit('teams2/SOCKET_RECONNECTING', true);
    store.commit('teams2/SOCKET_RECONNECT_TRIES', 3);
    await wrapper!.vm.$nextTick();
    expect(wrapper!.get('[data-test="reconnecting"]').text()).toContain('Reconnecting (3)');
    await wrapper!.get('[data-test="reconnect"]').trigger('click');
    expect(reconnectNow).toHaveBeenCalledTimes(1);
    store.commit('teams2/SOCKET_RECONNECTING', false);
    store.commit('teams2/SOCKET_RECONNECTED', true);
    await wrapper!.vm.$nextTick();
    expect(wrapper!.find('[data-test="reconnecting"]').exists()).toBe(false);
    expect(wrapper!.get('[data-test="reconnected"]').text()).toBe('Reconnected successfuly !');
  });

  it('the add buttons: the add target, "Add team" opens the team dialog, "Add User" the direct-chat search', async () => {
    const second = vi.fn();
    const { store, router } = await showList([], { props: { addClick: second } });
    await wrapper!.get('[data-test="add-button"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/teams/new/grp'));
    expect(wrapper!.get('[data-test="add-button"]').text()).toBe('Join or create a Team');
    await wrapper!.get('[data-test="add-second"]').trigger('click');
    expect(second).toHaveBeenCalled();
    // Both buttons share one `data-test` and are told apart by position: team first, user second.
    // The first only changes the store, so its effect is checked at once; the second navigates and
    // has to be waited for.
    const [addTeam, addUser] = wrapper!.findAll('[data-test="new-chat-button"]');
    await addTeam.trigger('click');
    expect(store.state.gui.showNewTopic).toBe(true);
    await addUser.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/teams/new/p2p'));
  });

  it('keeps its width within 280 to 400 px while the handle is dragged', async () => {
    await showList([]);
    const list = wrapper!.get('[data-test="teams-search-list"]');
    expect(list.attributes('style')).toContain('width: 300px');
    // The drag starts at 300, equal to the starting width, so pointer position and wanted width
    // coincide: 900 is cut to 400 and 0 is raised to 280. The moves go to `window`, because the
    // pointer leaves the handle during a drag.
    await wrapper!.get('[data-test="resize-handle"]').trigger('mousedown', { clientX: 300 });
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 900 }));
    await wrapper!.vm.$nextTick();
    expect(list.attributes('style')).toContain('width: 400px');
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0 }));
    await wrapper!.vm.$nextTick();
    expect(list.attributes('style')).toContain('width: 280px');
    window.dispatchEvent(new MouseEvent('mouseup'));
    // A move to 350 lies within the limits and would be followed if the drag were still on. The
    // width staying at 280 shows that `mouseup` ended it.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 350 }));
    await wrapper!.vm.$nextTick();
    expect(list.attributes('style')).toContain('width: 280px');
  });

  it('below 1280 px is hidden except on the greeting, floats while asked, and a click outside or on a row hides it', async () => {
    // Only these two timer functions are faked, so promises and Vue's redraws go on as usual. This
    // must come before mounting, so that the timers the component starts are under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store, router } = await showList([topic('grpA')], { width: 1000, path: '/teams/grpA' });
    const list = () => wrapper!.get('[data-test="teams-search-list"]');
    expect(list().isVisible()).toBe(false);
    store.commit('teams2/SET_SHOW_SEARCH_LIST', true);
    await wrapper!.vm.$nextTick();
    expect(list().isVisible()).toBe(true);
    expect(list().classes()).toContain('teams-list--overlay');
    expect(wrapper!.find('[data-test="resize-handle"]').exists()).toBe(false);
    // A click right after opening leaves the list open, as outside clicks count only after a short
    // delay. Advancing the faked clock by 200 ms passes that delay, and the same click then closes
    // it.
    document.body.click();
    expect(store.state.teams2.showSearchList).toBe(true);
    vi.advanceTimersByTime(200);
    document.body.click();
    expect(store.state.teams2.showSearchList).toBe(false);
    await wrapper!.vm.$nextTick();
    expect(list().isVisible()).toBe(false);

    store.commit('teams2/SET_SHOW_SEARCH_LIST', true);
    await wrapper!.vm.$nextTick();
    // The clock is not advanced after this second opening, so the list is closed by the row's own
    // click and not by the outside-click handling.
    await rows('team-row')[0].trigger('click');
    expect(store.state.teams2.showSearchList).toBe(false);
    vi.useRealTimers();
    // `showSearchList` is still false here and the window still narrow, so only the greeting route
    // can make the list visible again.
    await router.push('/teams/greeting');
    await vi.waitFor(() => expect(list().isVisible()).toBe(true));
  });
});
