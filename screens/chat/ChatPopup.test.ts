// @vitest-environment happy-dom
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { Broadcast, FromChatPopup, FromPopup, ToChatPopup } from '@/ipc/messages';
import { setBridge } from '@/plugins/bridge';
import { registerPlugin } from '@/plugins/registry';
import { createTeams2 } from '@/plugins/teams2';
import { createGui } from '@/store/gui';
import teams2Module, { freshTeams2 } from '@/store/teams2';
import { createFakeBridge, type FakeBridge } from '@/testing/pages/fakeBridge';
import { chatMsg, ME } from '@/testing/pages/chatRows';
import { mountWidget } from '@/testing/pages/widgetKit';
import ChatPopup from './ChatPopup.vue';

let bridge: FakeBridge;
let store: Store<any>;
let wrapper: VueWrapper | undefined;
const shown: [string, string][] = [];

beforeEach(async () => {
  bridge = createFakeBridge();
  setBridge(bridge);
  shown.length = 0;
  store = createStore<any>({
    state: () => ({ now: null }),
    mutations: { setNow: (s: any, now: unknown) => void (s.now = now) },
    modules: {
      gui: createGui(),
      teams2: { ...teams2Module, state: freshTeams2 },
      contacts: { namespaced: true, state: () => ({ list: [] }) },
      media: { namespaced: true, state: () => ({ playbackRate: { rate: 1, name: '1x' } }), mutations: { setSelectedAudioOutputDevice() {}, setSelectedAudioInputDevice() {}, setPlaybackRate() {} } },
    },
  });
  registerPlugin('store', store as never);
  registerPlugin('teams2', (await createTeams2({ store: () => store as never })) as never);
  registerPlugin('common', { replaceEmoji: (t: unknown) => t, getEmojiIdx: () => new Map(), loadEmoji: async () => undefined } as never);
  registerPlugin('notifier', { showMessage: (t: string, c: string) => void shown.push([t, c]) } as never);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setBridge(null);
  vi.useRealTimers();
});

const team = (over: Record<string, unknown> = {}) => ({ topic: 'grpA', fn: 'Sales floor', isGroup: true, seq: 3, read: 3, recv: 3, canWrite: true, users: [], messages: [chatMsg(1), chatMsg(2), chatMsg(3, { repliesCount: 1, replies: [chatMsg(4, { reply: 3 })] })], ...over });
const direct = (over: Record<string, unknown> = {}) => ({ topic: 'usrPeer', fn: 'pat peer', isGroup: false, seq: 1, read: 1, recv: 1, canWrite: true, users: [], messages: [chatMsg(1, { topic: 'usrPeer' })], ...over });

async function open(topic: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const mounted = await mountWidget(ChatPopup, { store });
  wrapper = mounted.wrapper;
  expect(bridge.sent.map((s) => s.name)).toContain(FromPopup.ready);
  bridge.emit(ToChatPopup.openPayload, { topic, contacts: [], myProfile: { id: ME, fn: 'Me Myself', token: 'tok' }, serverParams: {}, now: 1, ...extra });
  await flushPromises();
  return mounted.wrapper;
}
const find = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`);

describe('chat popup page', () => {
  it('without the desktop bridge says it cannot join the chat', async () => {
    setBridge(null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wrapper = (await mountWidget(ChatPopup, { store })).wrapper;
    expect(shown).toEqual([['Failed to join chat', 'error']]);
    expect(error.mock.calls[0][0]).toBe('teams id error: ');
    error.mockRestore();
  });


  it('shows nothing before its payload, then the header: the title and, for a direct chat, when the peer was last seen', async () => {
    const mounted = await mountWidget(ChatPopup, { store });
    wrapper = mounted.wrapper;
    expect(find(wrapper, 'chat-popup-header').exists()).toBe(false);
    bridge.emit(ToChatPopup.openPayload, { topic: direct({ nickname: 'Pat' }), myProfile: { id: ME } });
    await flushPromises();
    expect(find(wrapper, 'chat-popup-title').text()).toBe('Pat');
    expect(find(wrapper, 'chat-popup-seen').text()).toBe('Last seen on never');
    store.commit('teams2/UPDATE_TOPIC', { topic: 'usrPeer', isOnline: true });
    await flushPromises();
    expect(find(wrapper, 'chat-popup-seen').text()).toBe('Online now');
    store.commit('teams2/UPDATE_TOPIC', { topic: 'usrPeer', isOnline: false, seen: { when: '2027-01-01T09:05:07Z' } });
    await flushPromises();
    expect(find(wrapper, 'chat-popup-seen').text()).toMatch(/^Last seen on Jan 01, \d\d:05:07 [AP]M$/);
  });

  it.each([
    ['an owned team', team({ isOwner: true }), []],
    ['a team', team(), ['Leave team']],
    ['a direct chat', direct(), ['Call', 'View contact', 'Leave chat']],
  ])('the menu of %s', async (_what, topic, items) => {
    const w = await open(topic);
    const menu = find(w, 'chat-popup-menu');
    expect(menu.exists()).toBe(items.length > 0);
    if (!items.length) return;
    await menu.trigger('click');
    await flushPromises();
    expect(w.findAll('.v-list-item-title').map((i) => i.text())).toEqual(items);
  });

  it('"Leave chat" asks the main window at once', async () => {
    const w = await open(direct());
    await find(w, 'chat-popup-menu').trigger('click');
    await flushPromises();
    await find(w, 'chat-popup-leave').trigger('click');
    expect(bridge.sent.filter((s) => s.name === FromChatPopup.leaveTopic).map((s) => s.payload)).toEqual(['usrPeer']);
  });

  it('the disconnected banner with its tries and "Reconnect"; the reconnected one for 1000 ms and the refresh note', async () => {
    const w = await open(team());
    vi.useFakeTimers();
    bridge.emit(Broadcast.chatDisconnected);
    bridge.emit(Broadcast.chatReconnectTries, 3);
    bridge.emit(Broadcast.chatReconnectTries, 0);
    await flushPromises();
    expect(find(w, 'chat-popup-disconnected').text()).toContain('Diconnected from server. Trying to reconnect (3)...');
    await find(w, 'chat-popup-reconnect').trigger('click');
    expect(bridge.sent.map((s) => s.name)).toContain(FromChatPopup.reconnect);
    bridge.emit(Broadcast.chatReconnected);
    await flushPromises();
    expect(find(w, 'chat-popup-disconnected').exists()).toBe(false);
    expect(find(w, 'chat-popup-reconnected').text()).toBe('Reconnected to teams chat server');
    expect(find(w, 'chat-popup-loading').text()).toBe('Loading fresh chat history...');
    expect(find(w, 'chat-popup-loading').classes()).toContain('chat-popup__loading--lower');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(find(w, 'chat-popup-reconnected').exists()).toBe(false);
  });

  it('a drag without files shows no overlay; with files it does, until it leaves where it entered or drops them', async () => {
    const w = await open(team({ nickname: 'Sales' }));
    const column = find(w, 'chat-popup-column');
    const drag = (types: string[], files: File[] = []) => ({ dataTransfer: { types, files } });
    await column.trigger('dragenter', drag(['text/plain']));
    expect(find(w, 'chat-popup-drop').exists()).toBe(false);
    await column.trigger('dragenter', drag(['Files']));
    expect(find(w, 'chat-popup-drop').text()).toContain('Share file with Sales');
    await w.find('.chat-popup__header').trigger('dragleave');
    expect(find(w, 'chat-popup-drop').exists()).toBe(true);
    await column.trigger('dragleave');
    expect(find(w, 'chat-popup-drop').exists()).toBe(false);
    await column.trigger('dragenter', drag(['Files']));
    await find(w, 'chat-popup-drop').trigger('drop', drag(['Files'], [new File(['x'], 'x.txt')]));
    expect(find(w, 'chat-popup-drop').exists()).toBe(false);
  });

  it('editing an own message, in the list or in its thread, opens the composer on the message\'s text', async () => {
    const replies = [chatMsg(4, { reply: 3, from: ME, canEdit: true, content: '<p>reply draft</p>' })];
    const w = await open(team({ messages: [chatMsg(1), chatMsg(2, { from: ME, canEdit: true, content: '<p>first draft</p>' }), chatMsg(3, { repliesCount: 1, replies })] }));
    const editText = () => w.find('.message-editor--editing .ProseMirror').text();
    const edit = async (row: DOMWrapper<Element>) => {
      await row.trigger('mouseenter');
      await row.find('[data-test="action-edit"]').trigger('click');
      await flushPromises();
    };
    await edit(w.find('[data-test="message-row"][data-seq="2"]'));
    expect(editText()).toBe('first draft');
    await w.find('[data-test="replies-summary"]').trigger('click');
    await flushPromises();
    await edit(find(w, 'thread-panel').find('[data-test="message-row"][data-seq="4"]'));
    expect(w.findAll('.message-editor--editing')).toHaveLength(1);
    expect(editText()).toBe('reply draft');
  });

  it('a thread opens beside the list and the window width follows the rule', async () => {
    const w = await open(team());
    const popupResizes = () => bridge.sent.filter((s) => s.name === FromChatPopup.popupResize).map((s) => s.payload);
    await w.find('[data-test="replies-summary"]').trigger('click');
    await flushPromises();
    expect(bridge.sent.filter((s) => s.name === FromChatPopup.boundsRequest)).toHaveLength(1);
    expect(find(w, 'thread-panel').exists()).toBe(true);
    expect(find(w, 'thread-resizer').exists()).toBe(true);
    bridge.emit(ToChatPopup.bounds, { x: 0, y: 0, width: 480, height: 640 });
    expect(popupResizes()).toEqual([{ topic: 'grpA', width: 862, height: 640 }]);
    await find(w, 'thread-close').trigger('click');
    await flushPromises();
    expect(find(w, 'thread-panel').exists()).toBe(false);
    bridge.emit(ToChatPopup.bounds, { x: 0, y: 0, width: 862, height: 640 });
    bridge.emit(ToChatPopup.bounds, { x: 0, y: 0, width: 1000, height: 640 });
    expect(popupResizes()).toEqual([
      { topic: 'grpA', width: 862, height: 640 },
      { topic: 'grpA', width: 480, height: 640 },
    ]);
  });
});
