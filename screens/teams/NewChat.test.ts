// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent, h } from 'vue';
import { mountWidget } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';
import type { ChatContact, ChatTopic } from '@/plugins/chat/builders';
import { filterDirectory, memberCount, teamButtons } from '@/widgets/chat/newChat';
import NewChat from './NewChat.vue';

/**
 * A team is known by its `topic` and a person by its `user`. `extra` is spread last, so it can
 * also replace a default.
 */
const team = (topic: string, fn: string, extra: Partial<ChatContact> = {}): ChatContact => ({ topic, fn, phones: [], isGroup: true, ...extra });
const person = (user: string, fn: string, extra: Partial<ChatContact> = {}): ChatContact => ({ user, fn, phones: [], ...extra });

describe('new-chat rules', () => {
  // The columns are the joined topics, whether the team is private, the account level and the
  // expected buttons. Membership wins over privacy, and "root" gets into a private team that hides
  // its buttons from other non-members.
  it.each([
    ['a member', [{ topic: 'grpA' }], false, '', 'access'],
    ['a member of a private team', [{ topic: 'grpA' }], true, '', 'access'],
    ['not a member, public team', [], false, '', 'viewJoin'],
    ['not a member, private team', [], true, '', 'none'],
    ['an account owner, private team', [], true, 'root', 'viewJoin'],
  ])('team buttons for %s', (_n, topics, isPrivate, authlvl, buttons) => {
    expect(teamButtons(team('grpA', 'A', { isPrivate }), topics, authlvl)).toBe(buttons);
  });

  it('member counts say Member only for one', () => {
    expect([0, 1, 2, undefined].map(memberCount)).toEqual(['0 Members', '1 Member', '2 Members', '0 Members']);
  });

  it('filters by name (teams) and name or nickname (people) as plain text, sorted by name', () => {
    // "money" stands only in a description, which must not match. "a.*b" shows that the typed text
    // is no pattern: read as one, ".*" would match all three teams.
    const teams = [team('grp1', 'Sales', { description: 'money' }), team('grp2', 'support desk'), team('grp3', 'a.*b')];
    expect(filterDirectory(teams, 'grp', 'S').map((t) => t.fn)).toEqual(['Sales', 'support desk']);
    expect(filterDirectory(teams, 'grp', 'money')).toEqual([]);
    expect(filterDirectory(teams, 'grp', '.*').map((t) => t.fn)).toEqual(['a.*b']);
    // "lee" finds Zed by nickname and Lee Park by name. The result is sorted by name, so Lee Park
    // comes first although Zed was given first.
    const people = [person('usr1', 'Zed', { nickname: 'lee' }), person('usr2', 'Lee Park'), person('usr3', 'Sam')];
    expect(filterDirectory(people, 'p2p', 'lee').map((p) => p.fn)).toEqual(['Lee Park', 'Zed']);
  });
});

/**
 * The routes need a component, but the tests mount NewChat directly and only read the path that
 * the router ends on.
 */
const Page = defineComponent({ render: () => h('div') });
let wrapper: VueWrapper | null = null;
// The rule tests mount nothing, hence the optional call.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Topics, profile and plugins have to be in place before the mount, because the page loads its
 * directory on opening. Passing an Error as the directory makes that load reject. The flush at the
 * end waits for the load, so callers see the finished list.
 */
async function showPage(type: string, directory: ChatContact[] | Error, topics: ChatTopic[] = []) {
  const store: Store<any> = createStore<any>({ modules: { gui: createGui(), teams2 } });
  store.commit('teams2/SET_TOPICS', topics);
  store.commit('teams2/SET_MY_PROFILE', { id: 'usrMe', fn: 'Dana Agent', nickname: 'dana', authlvl: '' });
  const shown: [string, string][] = [];
  const searchContacts = vi.fn(async () => {
    if (directory instanceof Error) throw directory;
    return directory;
  });
  registerPlugin('store', store as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) } as never);
  registerPlugin('teams2', { searchContacts } as never);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/teams/new/:type', name: 'teams-new-type', component: Page }, { path: '/teams/:id', name: 'teams-id', component: Page }] });
  const mounted = await mountWidget(NewChat, { store, router, path: `/teams/new/${type}` });
  wrapper = mounted.wrapper;
  await flushPromises();
  return { ...mounted, shown, searchContacts };
}

describe('new-chat page', () => {
  it('people: the own entry sorted among the others, "( you )", choosing adds a plain topic and opens it', async () => {
    // The directory comes unsorted and without the user's own entry. That row is made from the
    // profile, and its name "Dana Agent" puts it between Adam and Zoe.
    const { store, router, searchContacts } = await showPage('p2p', [person('usrZ', 'Zoe'), person('usrA', 'Adam', { nickname: 'ad', extension: '301' })]);
    expect(searchContacts).toHaveBeenCalledWith({ type: 'p2p' });
    const rows = wrapper!.findAll('[data-test="team-contact"]');
    expect(rows.map((r) => r.attributes('data-user'))).toEqual(['usrA', 'usrMe', 'usrZ']);
    expect(rows[1].find('[data-test="team-contact-you"]').text()).toBe('( you )');
    expect(rows[0].text()).toContain('( ad )');
    await rows[0].trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/teams/usrA'));
    // The new topic's nickname is the full name "Adam", not the directory's "ad".
    expect(store.state.teams2.topics[0]).toMatchObject({ topic: 'usrA', fn: 'Adam', nickname: 'Adam', canWrite: true, messages: [], users: [] });
  });

  it('teams: View adds a view-only topic; a listed team only routes; Create a Team opens the dialog', async () => {
    const listed = { topic: 'grpMine', fn: 'Mine', read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false, isPrivate: false } as ChatTopic;
    // The rows are sorted by name, so "Mine" is row 0 and "Open" row 1, the reverse of the order
    // given here. "Mine" has no description, so its caption ends after the count.
    const { store, router } = await showPage('grp', [team('grpOpen', 'Open', { subCount: 1, description: 'for all' }), team('grpMine', 'Mine', { subCount: 3 })], [listed]);
    const rows = wrapper!.findAll('[data-test="team-group"]');
    expect(rows.map((r) => r.get('[data-test="team-group-caption"]').text())).toEqual(['Joined 3 Members', '1 Member - for all']);
    await rows[1].get('[data-test="team-view"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/teams/grpOpen'));
    expect(store.state.teams2.topics.find((t: ChatTopic) => t.topic === 'grpOpen')).toMatchObject({ canWrite: false, isGroup: true });
    // Queried again because the list has changed: now that "Open" is among the topics, its row
    // offers access, even though the topic is view-only.
    expect(wrapper!.findAll('[data-test="team-group"]')[1].find('[data-test="team-access"]').exists()).toBe(true);
    await wrapper!.findAll('[data-test="team-group"]')[0].get('[data-test="team-access"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/teams/grpMine'));
    // One listed topic and one added by View. Opening the listed team must not add it a second
    // time.
    expect(store.state.teams2.topics).toHaveLength(2);
    await wrapper!.get('[data-test="create-team"]').trigger('click');
    expect(store.state.gui.showNewTopic).toBe(true);
  });

  it('a failed load logs and says "Failed to get data"; the search text filters and Refresh empties it', async () => {
    // Keeps the expected error out of the test output and records its arguments.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { shown } = await showPage('grp', new Error('socket closed'));
    expect(shown).toEqual([['Failed to get data', 'error']]);
    expect(logged.mock.calls[0][0]).toBe('search contact error');
    logged.mockRestore();
  });

  it('the search text filters the loaded list and Refresh empties it and loads again', async () => {
    const { searchContacts } = await showPage('grp', [team('grp1', 'Sales'), team('grp2', 'Billing')]);
    const field = wrapper!.get('[data-test="new-chat-search"] input');
    // The blanks around the text and its lower case must not matter: "  sal " still finds "Sales",
    // while "Billing" drops out.
    await field.setValue('  sal ');
    expect(wrapper!.findAll('[data-test="team-group"]').map((r) => r.text())).toHaveLength(1);
    await wrapper!.get('[data-test="new-chat-refresh"]').trigger('click');
    await flushPromises();
    // One load came from opening the page and one from Refresh.
    expect(searchContacts).toHaveBeenCalledTimes(2);
    // Both teams are back, so Refresh cleared the filter itself and not just the text in the
    // field.
    expect(wrapper!.findAll('[data-test="team-group"]')).toHaveLength(2);
    expect((field.element as HTMLInputElement).value).toBe('');
  });
});
