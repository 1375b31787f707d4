// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { mountWidget, memoryRouter } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';
import type { ChatContact, ChatTopic } from '@/plugins/chat/builders';
import NewTopic from './NewTopic.vue';
import ManageTeamDialog from './ManageTeamDialog.vue';
import { teamFormErrors } from './teamForms';

/**
 * The dialog mounted by the running test. Both mount helpers store it here so that afterEach can
 * unmount it even when an assertion fails halfway; the tests may read it with `!` only after one
 * of those helpers has run.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Uses the real gui and teams2 modules instead of mocks, so the commits in these tests run the
 * same mutations as the app.
 */
function chatStore(): Store<any> {
  return createStore<any>({ modules: { gui: createGui(), teams2 } });
}

describe('create-team dialog', () => {
  // The name is trimmed before the check, so three blanks count as missing. For privacy, `false`
  // is a made choice (public) and only '' means nothing was chosen, which is why ['Sales', false]
  // passes without an error.
  it.each([
    ['', '', ['Name is required', 'Team privacy is required']],
    ['   ', true, ['Name is required', '']],
    ['Sales', '', ['', 'Team privacy is required']],
    ['Sales', false, ['', '']],
  ])('name %j, privacy %j', (name, privacy, errors) => expect(teamFormErrors(name, privacy as boolean | '')).toEqual(errors));

  // Mounts the create dialog with a scripted createTeam. The plugins are registered before the
  // mount, and the dialog is opened afterwards through the store flag, so the closed-to-open
  // change happens on a live component. `shown` gathers the notifications as [text, colour] pairs
  // in the order they arrive.
  async function showDialog(createTeam: (r: unknown) => Promise<string>) {
    const store = chatStore();
    const shown: [string, string][] = [];
    registerPlugin('store', store as never);
    registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) } as never);
    registerPlugin('teams2', { createTeam: vi.fn(createTeam) } as never);
    const mounted = await mountWidget(NewTopic, { store });
    wrapper = mounted.wrapper;
    store.commit('gui/toggleNewTopic', true);
    await flushPromises();
    return { ...mounted, shown };
  }

  it('shows both errors at once and sends nothing; creates a private team, opens it and closes empty', async () => {
    const created: unknown[] = [];
    // The comma expression records the request, then resolves to 'grpNew1', the topic name that
    // the route is expected to end in.
    const { store, router } = await showDialog(async (r) => (created.push(r), 'grpNew1'));
    await wrapper!.get('[data-test="new-topic-create"]').trigger('click');
    expect(wrapper!.text()).toContain('Name is required');
    expect(wrapper!.text()).toContain('Team privacy is required');
    // The first click happens on an untouched form: both messages must appear together, and no
    // request may go out.
    expect(created).toEqual([]);
    // The blanks around the name and the description are deliberate: the request below must carry
    // 'Night shift' and 'late calls' without them.
    await wrapper!.get('[data-test="new-topic-name"] input').setValue('  Night shift ');
    await wrapper!.get('[data-test="new-topic-description"] input').setValue(' late calls ');
    await wrapper!.get('[data-test="privacy-private"] input').setValue(true);
    await wrapper!.get('[data-test="new-topic-create"]').trigger('click');
    await flushPromises();
    // Comparing the whole array also proves that one request was sent in total, so the earlier
    // click on the invalid form added nothing late.
    expect(created).toEqual([{ topic: 'new', set: { desc: { defacs: { auth: 'RWPSD', anon: 'N' }, public: { fn: 'Night shift', description: 'late calls' } } } }]);
    expect(router.currentRoute.value.fullPath).toBe('/teams/grpNew1');
    expect(store.state.gui.showNewTopic).toBe(false);
    // Reopens the same mounted component instead of a new one, so an empty name field shows that
    // the dialog itself cleared what was typed.
    store.commit('gui/toggleNewTopic', true);
    await flushPromises();
    expect((wrapper!.get('[data-test="new-topic-name"] input').element as HTMLInputElement).value).toBe('');
    expect(wrapper!.text()).not.toContain('is required');
  });

  it('a failed creation keeps the dialog open with what was typed and shows the reason', async () => {
    // Keeps the expected failure from cluttering the test output; the spy is restored on the last
    // line of the test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is a plain object, not an Error. Its message must still reach the
    // notification, while its code is left out of the text.
    const { store, shown } = await showDialog(async () => Promise.reject({ code: 403, message: 'permission denied: too many teams' }));
    await wrapper!.get('[data-test="new-topic-name"] input').setValue('Sales');
    await wrapper!.get('[data-test="privacy-public"] input').setValue(true);
    await wrapper!.get('[data-test="new-topic-create"]').trigger('click');
    await flushPromises();
    expect(shown).toEqual([['Failed to create team: permission denied: too many teams', 'error']]);
    expect(store.state.gui.showNewTopic).toBe(true);
    expect((wrapper!.get('[data-test="new-topic-name"] input').element as HTMLInputElement).value).toBe('Sales');
    // An absent attribute reads as undefined, so this checks that the button works again for
    // another try after the failure.
    expect(wrapper!.get('[data-test="new-topic-create"]').attributes('disabled')).toBeUndefined();
    logged.mockRestore();
  });
});

describe('manage-team dialog', () => {
  // The directory holds four people, three of whom are also members of the team built below. Lee
  // alone is outside it and can therefore be added.
  const contacts: ChatContact[] = [
    { user: 'usrOwner', fn: 'Olga Owner', phones: [] },
    { user: 'usrMe', fn: 'Dana Agent', phones: [] },
    { user: 'usrSam', fn: 'Sam Jones', nickname: 'sam', phones: [] },
    { user: 'usrLee', fn: 'Lee Park', phones: [] },
  ];
  // Seeds the store with the team, the directory and the own profile before mounting, so the
  // dialog finds them on its first render. `canEdit` is a plain prop: the owner case is played
  // through it alone, since usrMe has isOwner false in both tests.
  async function showManage(canEdit: boolean) {
    const store = chatStore();
    const topic = { topic: 'grpA', fn: 'Alpha', description: 'desk', isPrivate: true, isGroup: true, read: 0, recv: 0, seq: 0, messages: [], canWrite: true, isGone: false, users: [
      { user: 'usrOwner', fn: 'Olga Owner', isOwner: true },
      { user: 'usrMe', fn: 'Dana Agent', isOwner: false },
      { user: 'usrSam', fn: 'Sam Jones', nickname: 'sam', isOwner: false },
    ] } as unknown as ChatTopic;
    store.commit('teams2/SET_TOPICS', [topic]);
    store.commit('teams2/SET_CONTACTS', contacts);
    store.commit('teams2/SET_MY_PROFILE', { id: 'usrMe' });
    registerPlugin('store', store as never);
    // Looks the topic up in the store at call time, so a member committed later is visible through
    // it too.
    registerPlugin('teams2', { getTopic: (name: string) => store.state.teams2.topics.find((t: ChatTopic) => t.topic === name) } as never);
    const mounted = await mountWidget(ManageTeamDialog, { store, router: memoryRouter(), props: { modelValue: true, canEdit, topicName: 'grpA' } });
    wrapper = mounted.wrapper;
    return mounted;
  }

  it('an owner edits: Update team checks the name and hands the update; remove buttons skip owners and oneself', async () => {
    await showManage(true);
    expect(wrapper!.get('[data-test="manage-team-name"]').text()).toBe('Alpha');
    await wrapper!.get('[data-test="manage-name"] input').setValue('   ');
    await wrapper!.get('[data-test="update-team"]').trigger('click');
    expect(wrapper!.text()).toContain('Name is required');
    // `emitted` gives undefined for an event that has not fired, so the blank name stopped the
    // update.
    expect(wrapper!.emitted('updateTeam')).toBeUndefined();
    await wrapper!.get('[data-test="manage-name"] input').setValue(' Alpha 2 ');
    await wrapper!.get('[data-test="update-team"]').trigger('click');
    // The first argument of the first emission. It holds the same edit twice: as a nested record
    // with the access defaults for a private team, and as flat fields. The name is trimmed and the
    // untouched description is kept.
    expect(wrapper!.emitted('updateTeam')![0][0]).toEqual({
      teamData: { topic: 'grpA', desc: { public: { fn: 'Alpha 2', description: 'desk' }, defacs: { auth: 'RWPSD', anon: 'N' } } },
      updateTeamData: { topic: 'grpA', fn: 'Alpha 2', description: 'desk', isPrivate: true },
    });
    await wrapper!.get('[data-test="tab-members"]').trigger('click');
    await flushPromises();
    expect(wrapper!.get('[data-test="tab-members"]').text()).toBe('Members(3)');
    const rows = wrapper!.findAll('[data-test="member-row"]');
    // One [owner chip, remove button] pair per row, in member order: Olga is an owner and cannot
    // be removed, Dana is oneself and has neither, Sam can be removed.
    expect(rows.map((r) => [r.find('[data-test="owner-chip"]').exists(), r.find('[data-test="remove-member"]').exists()])).toEqual([[true, false], [false, false], [false, true]]);
    await rows[2].get('[data-test="remove-member"]').trigger('click');
    expect(wrapper!.emitted('removeMember')).toEqual([['usrSam']]);
  });

  it('a non-owner sees the team read-only, without update or remove, yet can choose and add people', async () => {
    const { store } = await showManage(false);
    // A disabled field may carry the attribute with an empty value, so the test asks whether it is
    // present, not whether it is truthy.
    expect(wrapper!.get('[data-test="manage-name"] input').attributes('disabled')).toBeDefined();
    expect(wrapper!.find('[data-test="update-team"]').exists()).toBe(false);
    await wrapper!.get('[data-test="tab-members"]').trigger('click');
    await flushPromises();
    expect(wrapper!.find('[data-test="remove-member"]').exists()).toBe(false);
    await wrapper!.get('[data-test="add-member"]').trigger('click');
    // Searches the rows again on every call, so it does not hold on to a row from before a
    // re-render.
    const row = (user: string) => wrapper!.findAll('[data-test="team-contact"]').find((r) => r.attributes('data-user') === user)!;
    expect(row('usrSam').find('[data-test="team-contact-member"]').exists()).toBe(true);
    // Sam is already a member, so this click must choose nobody; after the click on Lee, one chip
    // is left.
    await row('usrSam').trigger('click');
    await row('usrLee').trigger('click');
    expect(wrapper!.findAll('[data-test="chosen-chip"]').map((c) => c.text())).toEqual(['Lee Park']);
    // The search ignores case and hides Lee's row, yet Lee stays chosen: the confirmation below
    // still hands over contacts[3].
    await wrapper!.get('[data-test="add-search"] input').setValue('SAM');
    expect(wrapper!.findAll('[data-test="team-contact"]').map((r) => r.attributes('data-user'))).toEqual(['usrSam']);
    await wrapper!.get('[data-test="add-confirm"]').trigger('click');
    expect(wrapper!.emitted('addMembers')![0][0]).toEqual([contacts[3]]);
    expect(wrapper!.find('[data-test="manage-adding"]').exists()).toBe(false);
    // The dialog has only emitted its choice. This commit plays the part of whoever handles the
    // event, and the count must follow the store from 3 to 4.
    store.commit('teams2/ADD_USER', { topic: 'grpA', user: { user: 'usrLee', fn: 'Lee Park' } });
    await flushPromises();
    expect(wrapper!.get('[data-test="tab-members"]').text()).toBe('Members(4)');
  });
});
