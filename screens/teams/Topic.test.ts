// @vitest-environment happy-dom
/* eslint-disable no-restricted-imports -- one case runs the local provider's chat server beside the page code */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createRouter, createMemoryHistory, RouterView, type Router } from 'vue-router';
import type { Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import type { ChatContact, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { mountWidget } from '@/testing/pages/widgetKit';
import { chatFile, chatMsg, chatStore } from '@/testing/pages/chatRows';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { SUPPORT_TEAM } from '@/provider/chat/seed';
import ChatMessages from '@/widgets/chat/ChatMessages.vue';
import ManageTeamDialog from '@/widgets/chat/ManageTeamDialog.vue';
import MessageEditor from '@/widgets/chat/MessageEditor.vue';
import SelectForwardDestination from '@/widgets/chat/SelectForwardDestination.vue';
import SelectPhoneNumberToCallDialog from '@/widgets/chat/SelectPhoneNumberToCallDialog.vue';
import { callPeer, menuEntries, placeholderOf, presenceOf, type CallDeps } from './topicScreen';
import Topic from './Topic.vue';

/**
 * All routes but the topic's own lead to this one marker page, so the tests tell destinations
 * apart by the router's current route and not by what is drawn.
 */
const Page = defineComponent({ render: () => h('div', { 'data-test': 'other-page' }) });
/**
 * Draws the matched route without a key, so the topic screen mounts and unmounts through the
 * router, and its leave guard takes part.
 */
const Shell = defineComponent({ render: () => h(RouterView) });

/**
 * /teams/greeting would also fit /teams/:id, but vue-router ranks a static segment above a
 * parameter, so the order of the entries doesn't matter.
 */
function routerFor(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/teams/greeting', name: 'teams-greeting', component: Page },
      { path: '/teams/new/:type', name: 'teams-new-type', component: Page },
      { path: '/teams/:id', name: 'teams-id', component: Topic },
      { path: '/contacts/:id', name: 'contacts-id', component: Page },
      { path: '/calls/active', name: 'calls-active', component: Page },
      { path: '/other', name: 'other', component: Page },
    ],
  });
}

type Fn = ReturnType<typeof vi.fn>;
/** The chat client calls the screen makes, each answering at once unless a test says otherwise. */
function fakeTeams2(over: Record<string, Fn> = {}) {
  // The requests answer with empty lists or objects, so the messages on screen are those the test
  // put into the topic. Entries in over come last and replace the defaults.
  return {
    subscribe: vi.fn(async () => ({})),
    requestTopicDesc: vi.fn(async () => ({})),
    requestTopicSubs: vi.fn(async () => []),
    requestMessages: vi.fn(async () => []),
    note: vi.fn(async () => ({})),
    catchUp: vi.fn(async () => []),
    leaveTopic: vi.fn(async () => {}),
    deleteTopic: vi.fn(async () => ({})),
    joinFromView: vi.fn(async () => ({})),
    publishMessage: vi.fn(async () => ({})),
    publishEditMessage: vi.fn(async () => ({})),
    deleteMessage: vi.fn(async () => {}),
    toggleReaction: vi.fn(async () => {}),
    forwardMessage: vi.fn(async () => ({})),
    updateTeam: vi.fn(async () => {}),
    addUserToTeam: vi.fn(async () => {}),
    removeUserFromTeam: vi.fn(async () => {}),
    getTopic: vi.fn(() => undefined),
    searchContacts: vi.fn(async () => []),
    ...over,
  };
}

let wrapper: VueWrapper | undefined;
/**
 * Each notice as a pair of text and colour, in the order shown. A test that compares the whole
 * array also proves that no further notice appeared.
 */
let shown: [string, string][];
let calls: { number: string }[];
let recent: unknown[];
let errors: string[];

// The arrays are replaced for each test, and the callbacks below look the variables up when they
// run, so they fill the current test's arrays.
beforeEach(() => {
  shown = [];
  calls = [];
  recent = [];
  errors = [];
  registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map(), loadEmoji: async () => new Map() } as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) } as never);
  registerPlugin('dayjs', ((v: unknown) => ({ format: () => `fmt:${String(v)}` })) as never);
  registerPlugin('media', { setPlaybackRate: () => {} } as never);
  // The "soft" handler makes the screen take the soft phone path, which needs an audio device and
  // ends on the active call screen.
  registerPlugin('auth', { user: { user_settings: { liveCallHandler: { value: 'soft' } } } } as never);
  // Records the number, then answers with id 7. An id of -1 would mean a refused call, so calls
  // placed through this plugin count as accepted.
  registerPlugin('phone', { call: async (n: string) => (calls.push({ number: n }), { id: 7, number: n }) } as never);
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.map(String).join(' ')));
});
// The screen goes first, while console.error is still captured. The window width is not a mock, so
// restoreAllMocks leaves it and it is reset here for the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  Object.defineProperty(window, 'innerWidth', { value: 1280, configurable: true });
});

/**
 * Adds the store modules the screen needs for calls. Both audio devices start as null, so a soft
 * phone call is not placed until a test sets one. The updateRecent mutation writes to the test's
 * recent array instead of state.
 */
function withScreenModules(store: Store<any>): Store<any> {
  store.registerModule('media', { namespaced: true, state: () => ({ selectedAudioInputDevice: null, selectedAudioOutputDevice: null, playbackRate: { rate: 1, name: '1x' } }) });
  store.registerModule('calls', { namespaced: true, state: () => ({}), mutations: { updateRecent: (_s: unknown, entry: unknown) => void recent.push(entry) } });
  return store;
}

/**
 * A function and not a constant, so each test gets its own topic and messages and changes to the
 * store can't leak. The seq of 3 matches the last of the three messages.
 */
const team = (over: Partial<ChatTopic> = {}): Partial<ChatTopic> => ({ topic: 'grpA', fn: 'Sales desk', isGroup: true, seq: 3, read: 3, recv: 3, messages: [chatMsg(1), chatMsg(2), chatMsg(3)], ...over });
const direct = (over: Partial<ChatTopic> = {}): Partial<ChatTopic> => ({ topic: 'usrLee', fn: 'Lee Park', isGroup: false, seq: 2, read: 2, recv: 2, messages: [chatMsg(1, { topic: 'usrLee' }), chatMsg(2, { topic: 'usrLee' })], ...over });

/**
 * Registers store and client before mounting and opens the topic by its address. When o.store is
 * given, the topic only supplies the path, and that store must already hold the topic and the
 * modules the screen reads.
 */
async function showTopic(topic: Partial<ChatTopic>, o: { teams2?: ReturnType<typeof fakeTeams2>; contacts?: ChatContact[]; addressBook?: unknown[]; store?: Store<any> } = {}) {
  const store = o.store ?? withScreenModules(chatStore({ topics: [topic], contacts: o.contacts ?? [] }));
  // Fills in a limit of 1 MB (1024 * 1024 bytes) only when the store has none or 0, so a limit
  // reported by a real server is kept.
  store.state.teams2.serverParams.maxFileUploadSize ||= 1024 * 1024;
  if (o.addressBook) store.state.contacts.list = o.addressBook;
  const teams2 = o.teams2 ?? fakeTeams2();
  registerPlugin('store', store as never);
  registerPlugin('teams2', teams2 as never);
  const router = routerFor();
  const mounted = await mountWidget(Shell, { store, router, path: `/teams/${topic.topic}` });
  wrapper = mounted.wrapper;
  await flushPromises();
  return { ...mounted, teams2 };
}

/**
 * Opens the menu before reading it and leaves it open, so a test can click an entry straight
 * after. Whether an entry is disabled is read from Vuetify's class on it.
 */
const menuTitles = async () => {
  await wrapper!.find('[data-test="topic-menu"]').trigger('click');
  return wrapper!.findAll('[data-test^="menu-"]').map((e) => ({ title: e.text(), disabled: e.classes().includes('v-list-item--disabled') }));
};

describe('topic screen rules', () => {
  // A nickname wins and is used as written. Without one, the first word of the name is
  // capitalised, so "support desk" gives "Support". With neither, the text names nobody.
  it.each([
    ['a nickname', { nickname: 'sam', fn: 'sam support' }, 'Message sam'],
    ['a two-word name', { fn: 'support desk' }, 'Message Support'],
    ['a one-word name', { fn: 'announcements' }, 'Message Announcements'],
    ['no name at all', {}, 'New message'],
  ])('the composer placeholder for %s', (_what, topic, expected) => {
    expect(placeholderOf(topic)).toBe(expected);
  });

  // The first case has both values, which shows that being online wins over the last seen time.
  // The formatter gets the inner when value, not the whole seen object.
  it('the presence line: online, last seen, or never', () => {
    const fmt = (w: unknown) => `at ${String(w)}`;
    expect([presenceOf({ isOnline: true, seen: { when: 'x' } }, fmt), presenceOf({ seen: { when: 'x' } }, fmt), presenceOf({}, fmt)]).toEqual(['Online now', 'Last seen on at x', 'never']);
  });

  // The two flags are canManage and hasContact. The third team row shows that the entries are
  // decided separately: the right to manage changes the first title, while only the owner gets
  // Delete in place of Leave.
  it.each([
    ['the owner of a team', { isGroup: true, isOwner: true }, true, false, ['Manage team', 'Delete']],
    ['a member of a team', { isGroup: true, isOwner: false }, false, false, ['View team details', 'Leave team']],
    ['an account owner in a team of another', { isGroup: true, isOwner: false }, true, false, ['Manage team', 'Leave team']],
    ['a direct chat with a contact', { isGroup: false }, false, true, ['Call', 'View contact', 'Leave chat']],
  ])('menu entries for %s', (_who, topic, canManage, hasContact, titles) => {
    expect(menuEntries(topic, { canManage, hasContact }).map((e) => e.title)).toEqual(titles);
  });

  // The device matters only to the soft phone: the last row has none and the call is still placed.
  // Each row counts the three effects, so one that is skipped or runs twice shows up.
  it.each([
    ['soft phone without any audio device: no call', 'soft', false, { placed: 0, recent: 0, active: 0 }],
    ['soft phone with a device: call, recent, active call', 'soft', true, { placed: 1, recent: 1, active: 1 }],
    ['another handler: call and recent, no active call screen', 'other', false, { placed: 1, recent: 1, active: 0 }],
  ])('calling the peer, %s', async (_what, handler, device, expected) => {
    const seen = { placed: 0, recent: 0, active: 0 };
    const d: CallDeps = {
      soft: () => handler === 'soft',
      hasAudioDevice: () => device,
      // Counts the attempt, then returns an id other than -1, which callPeer takes as a placed
      // call.
      place: async (n) => (seen.placed++, { id: 3, number: n }),
      formatted: (n) => `f${n}`,
      addRecent: () => void seen.recent++,
      openActiveCall: () => void seen.active++,
    };
    await callPeer(d, '2125550100');
    expect(seen).toEqual(expected);
  });

  it('a call the phone refuses (id -1) is not added to the recent numbers', async () => {
    let added = 0;
    // An answer of -1 makes callPeer return false, and the recent list stays untouched even though
    // the phone was asked.
    const placed = await callPeer({ soft: () => false, hasAudioDevice: () => false, place: async () => ({ id: -1 }), formatted: String, addRecent: () => void added++, openActiveCall: () => {} }, '1');
    expect([placed, added]).toEqual([false, 0]);
  });
});

describe('topic screen', () => {
  it('a member of a team sees "View team details" and "Leave team", no delete; the dialog opens read-only', async () => {
    await showTopic(team({ isOwner: false }));
    expect(await menuTitles()).toEqual([
      { title: 'View team details', disabled: false },
      { title: 'Leave team', disabled: false },
    ]);
    // Works on the menu that menuTitles left open. canEdit is false here, so the same dialog
    // serves as a details view for members who may not manage the team.
    await wrapper!.find('[data-test="menu-details"]').trigger('click');
    expect(wrapper!.findComponent(ManageTeamDialog).props()).toMatchObject({ modelValue: true, canEdit: false });
  });

  it('a direct chat whose peer has no contact shows Call and View contact disabled and has no number chooser; with one, the chooser calls', async () => {
    await showTopic(direct());
    // Without a contact there is nothing to call or view, yet both entries stay in the menu,
    // disabled; leaving the chat needs no contact.
    expect(await menuTitles()).toEqual([
      { title: 'Call', disabled: true },
      { title: 'View contact', disabled: true },
      { title: 'Leave chat', disabled: false },
    ]);
    expect(wrapper!.findComponent(SelectPhoneNumberToCallDialog).exists()).toBe(false);
    wrapper!.unmount();

    // The chat contact has no phones of its own. Its pbxUid equals the id of the address book
    // entry below, and that link is where the chooser's numbers come from.
    const lee: ChatContact = { user: 'usrLee', fn: 'Lee Park', phones: [], pbxUid: '-302' };
    const book = [{ id: '-302', contactType: 'corporate', phones: [{ label: 'mobile', value: '2125550101' }], extensions: [{ value: '202', type: 'Extension' }] }];
    const { store, router } = await showTopic(direct(), { contacts: [lee], addressBook: book });
    // Set after the mount and before the call: without a device the soft phone places none. That
    // it works this late shows the device is read at the time of the call.
    store.state.media.selectedAudioInputDevice = { deviceId: 'mic' };
    const chooser = wrapper!.findComponent(SelectPhoneNumberToCallDialog);
    // Phones come first and extensions follow. An extension has no label, so its type,
    // "Extension", is used as one.
    expect(chooser.props('phones')).toEqual([{ label: 'mobile', value: '2125550101' }, { label: 'Extension', value: '202' }]);
    chooser.vm.$emit('call', '202');
    // The call is placed asynchronously and the route changes at its end, so once the route has
    // arrived the number and the recent entry are already recorded.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('calls-active'));
    expect(calls).toEqual([{ number: '202' }]);
    expect(recent).toEqual([{ title: '202', value: '202' }]);
  });

  it('resends a failed message as a team message in a team and as a direct-chat message in a direct chat, replies with their thread', async () => {
    // The id is the one the message got locally. The resend has to keep it, as the expected
    // payload shows, and must not send the message as a new one.
    const failed = chatMsg(4, { id: 'local-4', content: '<p>again</p>', status: { value: 'failed' } as never });
    const inTeam = await showTopic(team());
    wrapper!.findComponent(ChatMessages).vm.$emit('resend', failed);
    await flushPromises();
    expect(inTeam.teams2.publishMessage).toHaveBeenCalledWith(
      { id: 'local-4', content: '<p>again</p>', attachments: [], mentions: [], topic: 'grpA', mime: 'text/html', resend: true },
      'sendTeamMessage',
    );
    wrapper!.unmount();

    const inChat = await showTopic(direct());
    // The same failed message as a reply to message 2 in a direct chat: the reply number must
    // travel along, or the text would land outside its thread. The second argument follows the
    // kind of topic, not the message.
    wrapper!.findComponent(ChatMessages).vm.$emit('resend', { ...failed, topic: 'usrLee', reply: 2 });
    await flushPromises();
    expect(inChat.teams2.publishMessage).toHaveBeenCalledWith(expect.objectContaining({ topic: 'usrLee', reply: 2, resend: true }), 'sendChatMessage');
  });

  it('adds three members in turn; the second failing says so and the third is still added', async () => {
    const people: ChatContact[] = ['Ann', 'Bo', 'Cy'].map((fn) => ({ user: `usr${fn}`, fn, phones: [] }));
    const teams2 = fakeTeams2({
      addUserToTeam: vi.fn(async (a: { sub: { user: string } }) => {
        // A throw inside the async mock becomes a rejected promise, as a refusal by the server
        // would.
        if (a.sub.user === 'usrBo') throw new Error('refused');
      }),
    });
    await showTopic(team({ isOwner: true }), { teams2 });
    wrapper!.findComponent(ManageTeamDialog).vm.$emit('addMembers', people);
    // Three calls are reached only if the loop goes on after Bo's failure. The list of calls below
    // also fixes the order, Ann, Bo, Cy.
    await vi.waitFor(() => expect(teams2.addUserToTeam).toHaveBeenCalledTimes(3));
    expect((teams2.addUserToTeam.mock.calls as unknown[][]).map((c) => c[0])).toEqual(
      people.map((p) => ({ topic: 'grpA', what: 'sub', sub: { user: p.user } })),
    );
    // Comparing the whole array shows that the two successful additions raise no notice.
    expect(shown).toEqual([['Failed to add Bo to team', 'error']]);
  });

  it('forwards to two destinations independently: one that fails or hangs does not stop the other', async () => {
    let hold: (() => void) | undefined;
    const teams2 = fakeTeams2({
      forwardMessage: vi.fn((_m: unknown, destination: string) => (destination === 'grpB' ? new Promise<void>((_ok, fail) => (hold = () => fail(new Error('gone')))) : Promise.resolve())),
    });
    await showTopic(team(), { teams2 });
    const message = chatMsg(2);
    wrapper!.findComponent(ChatMessages).vm.$emit('showSelectForwardDestination', message);
    await flushPromises();
    const dialog = wrapper!.findComponent(SelectForwardDestination);
    dialog.vm.$emit('forwardMessage', { message, destination: 'grpB', forwarded: 'grpA:2', name: 'Billing' });
    dialog.vm.$emit('forwardMessage', { message, destination: 'usrSam', forwarded: 'grpA:2', name: 'Sam' });
    // Read right after the two events with no wait between, while the first send is still pending,
    // so the second can't have waited for it.
    expect((teams2.forwardMessage.mock.calls as unknown[][]).map((c) => c[1])).toEqual(['grpB', 'usrSam']);
    hold!();
    // The failure goes to the console with the destination's name, and the empty notice list below
    // shows that the user gets no message from the screen.
    await vi.waitFor(() => expect(errors.some((e) => e.includes('Billing'))).toBe(true));
    expect(shown).toEqual([]);
    dialog.vm.$emit('update:modelValue', false);
    await flushPromises();
    expect(wrapper!.findComponent(SelectForwardDestination).exists()).toBe(false);
  });

  it('a drag of text shows no drop zone; a drag of files does, and the drop hands the files to the composer', async () => {
    await showTopic(team());
    const column = wrapper!.find('[data-test="topic-column"]');
    // An ordinary event with a dataTransfer attached is enough, as the handlers need only its
    // types and files. It bubbles, so it also reaches a listener on an ancestor.
    const drag = (types: string[], files: File[] = []) => Object.assign(new Event('dragenter', { bubbles: true }), { dataTransfer: { types, files } });
    column.element.dispatchEvent(drag(['text/plain']));
    await flushPromises();
    expect(wrapper!.find('[data-test="topic-drop-zone"]').exists()).toBe(false);
    column.element.dispatchEvent(drag(['Files']));
    await flushPromises();
    expect(wrapper!.find('[data-test="topic-drop-zone"]').text()).toBe('Share file with Sales desk');
    const file = new File(['x'], 'a.txt', { type: 'text/plain' });
    // The drop goes to the zone itself, which exists only while files are being dragged and is
    // gone again once they are dropped.
    wrapper!.find('[data-test="topic-drop-zone"]').element.dispatchEvent(Object.assign(new Event('drop', { bubbles: true }), { dataTransfer: { types: ['Files'], files: [file] } }));
    await flushPromises();
    expect(wrapper!.find('[data-test="topic-drop-zone"]').exists()).toBe(false);
    // A thread's composer carries a threadId, so the one without it belongs to the topic itself.
    // The files reach it asynchronously, hence the wait below.
    const composer = wrapper!.findAllComponents(MessageEditor).find((c) => !c.props('threadId'))!;
    await vi.waitFor(() => expect((composer.vm as unknown as { attachments: { name: string }[] }).attachments.map((a) => a.name)).toEqual(['a.txt']));
  });

  it.each([
    [1280, false],
    [1279, true],
  ])('the list button at a window %i px wide: shown %s', async (width, shownButton) => {
    // Set before the mount, so the screen starts at this width. 1279 and 1280 lie on either side
    // of the limit.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    const { store } = await showTopic(team());
    const button = wrapper!.find('[data-test="topic-list-button"]');
    expect(button.exists()).toBe(shownButton);
    if (!shownButton) return;
    await button.trigger('click');
    expect(store.state.teams2.showSearchList).toBe(true);
  });

  it('leaving while an upload runs asks first: "Cancel" stays, "Leave" removes the uploading message and keeps a sending text', async () => {
    // Both messages are still sending, but only this one has a file with an abort controller,
    // which marks a running upload. The text message has none and must outlive the exit.
    const uploading = chatMsg(4, { id: 'up', isSending: true, attachments: [chatFile('f1', { controller: new AbortController() })] } as never);
    const text = chatMsg(5, { id: 'tx', isSending: true } as never);
    const { router, store } = await showTopic(team({ messages: [chatMsg(1), uploading, text] }));
    // Not awaited: the navigation settles only when the dialog is answered, so waiting here would
    // block the test for good.
    void router.push('/other');
    await vi.waitFor(() => expect(wrapper!.find('[data-test="leave-dialog"]').exists()).toBe(true));
    await wrapper!.find('[data-test="leave-cancel"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/teams/grpA');
    expect(wrapper!.find('[data-test="leave-dialog"]').exists()).toBe(false);

    // Cancelling must not use the guard up: the second attempt has to ask again.
    void router.push('/other');
    await vi.waitFor(() => expect(wrapper!.find('[data-test="leave-dialog"]').exists()).toBe(true));
    await wrapper!.find('[data-test="leave-now"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/other'));
    // Message 4, the upload, is gone from the topic, while message 5 stays so that its sending can
    // finish after the screen has closed.
    expect(store.state.teams2.topics[0].messages.map((m: ChatMessage) => m.seq)).toEqual([1, 5]);
  });

  it('a viewer of a public team gets the viewer controls and no popup button; "Join Team" brings the composer', async () => {
    // canWrite false is what makes the user a viewer here: the subscription asks for an explicit
    // mode, and the composer and the popup button are held back.
    const { teams2 } = await showTopic(team({ canWrite: false, fn: 'Announcements' }));
    expect(teams2.subscribe).toHaveBeenCalledWith({ topic: 'grpA', set: { sub: { mode: 'JRP' } } });
    expect(wrapper!.find('[data-test="viewer-controls"]').text()).toContain('You are viewing #Announcements');
    expect(wrapper!.find('[data-test="topic-popup"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="message-editor"]').exists()).toBe(false);
    await wrapper!.find('[data-test="join-team"]').trigger('click');
    // The fake client changes nothing in the store, so the composer appears because the screen
    // itself acts on the successful join.
    await flushPromises();
    expect(wrapper!.find('[data-test="viewer-controls"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="message-editor"]').exists()).toBe(true);
    expect(wrapper!.find('[data-test="topic-popup"]').exists()).toBe(true);
  });

  it('a team update that fails for another reason says so; a member removal says its outcome', async () => {
    // Neither error carries a 403, so the update takes the general failure text and not
    // "Permission denied". The two requests fail independently, and each gives its own notice.
    const teams2 = fakeTeams2({ updateTeam: vi.fn(async () => Promise.reject(new Error('timeout'))), removeUserFromTeam: vi.fn(async () => Promise.reject(new Error('no'))) });
    await showTopic(team({ isOwner: true }), { teams2 });
    const dialog = wrapper!.findComponent(ManageTeamDialog);
    dialog.vm.$emit('updateTeam', { teamData: { topic: 'grpA', desc: {} }, updateTeamData: { topic: 'grpA' } });
    dialog.vm.$emit('removeMember', 'usrBo');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([
      ['Failed to update team details', 'error'],
      ['Failed to remove  team member', 'error'],
    ]);
  });
});

describe('topic screen against the chat server', () => {
  const provider = providerPerTest();
  let kit: ChatClientKit | undefined;
  // Logs out even when the test fails halfway. The kit may not exist yet, and an error from logout
  // is swallowed so that it can't hide the test's own result.
  afterEach(async () => {
    await kit?.teams2.logout().catch(() => {});
    kit = undefined;
  });

  it('a member\'s update of a team it does not own is refused with 403: "Permission denied"', async () => {
    // The token is handed over as a function, so it is looked up in the running provider whenever
    // the client asks for it.
    kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true });
    await kit.teams2.init();
    // The screen is opened only once the client has the team in its list, because the store passed
    // to showTopic must already hold the topic.
    await until(() => kit!.topic(SUPPORT_TEAM), 'the team in the list');
    const store = kit.store as unknown as Store<any>;
    // This store comes from the chat client and not from chatStore, so the contacts list the
    // screen reads is added here, empty.
    store.registerModule('contacts', { namespaced: true, state: () => ({ list: [] }) });
    withScreenModules(store);
    await showTopic({ topic: SUPPORT_TEAM }, { store, teams2: kit.teams2 as never });
    // Messages arriving proves that the screen has attached to the topic, so a refusal below
    // concerns the update and not a missing subscription. The long timeout leaves room for real
    // traffic.
    await vi.waitFor(() => expect(kit!.topic(SUPPORT_TEAM)!.messages.length).toBeGreaterThan(0), { timeout: 10000 });
    const dialog = wrapper!.findComponent(ManageTeamDialog);
    dialog.vm.$emit('updateTeam', { teamData: { topic: SUPPORT_TEAM, desc: { public: { fn: 'Taken over' } } }, updateTeamData: { topic: SUPPORT_TEAM, fn: 'Taken over' } });
    await vi.waitFor(() => expect(shown).toEqual([['Permission denied', 'error']]), { timeout: 10000 });
    // The name is checked as well as the notice: a refused update must not leave the new name in
    // the local list.
    expect(kit.topic(SUPPORT_TEAM)!.fn).toBe('Support Desk');
  });
});

