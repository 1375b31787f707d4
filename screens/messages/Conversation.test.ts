// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { createConversationStore } from '@/store/conversation';
import { createGui } from '@/store/gui';
import { createMessagesStore } from '@/store/messages';
import { mountWidget, type Mounted } from '@/testing/pages/widgetKit';
import ConfirmDialog from '@/widgets/ConfirmDialog.vue';
import ConversationMenu from '@/widgets/ConversationMenu.vue';
import Conversation from './Conversation.vue';
import { askFirstPage } from './firstPage';

const OTHER = '12125550100';
const LINE_A = '15551230200';
const LINE_B = '15551230300';

let store: Store<any>;
let sms: { blockNumber: ReturnType<typeof vi.fn>; unblockNumber: ReturnType<typeof vi.fn>; openSmsWindow: ReturnType<typeof vi.fn> };
let mounted: Mounted | null = null;

beforeEach(() => {
  const services = { root: () => store };
  store = createStore<any>({
    modules: {
      auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '7001', sms_lines: [{ sms_line: LINE_A }, { sms_line: LINE_B }] } }) },
      gui: createGui(),
      messages: createMessagesStore(services),
      conversation: createConversationStore(services),
    },
  });
  sms = { blockNumber: vi.fn(async () => undefined), unblockNumber: vi.fn(async () => undefined), openSmsWindow: vi.fn() };
  registerPlugin('store', store as never);
  registerPlugin('api', { conversation: async () => ({ data: { result: [] } }), sendSMS: async () => ({ data: {} }) } as never);
  registerPlugin('cache', { getItem: async () => null, setItem: async <T>(_k: string, v: T) => v } as never);
  registerPlugin('notifier', { showMessage: () => {} } as never);
  registerPlugin('sms', sms as never);
  registerPlugin('pubnub', { eventBus: { on: () => () => {} } } as never);
});

afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
});

async function open(line: string, other = OTHER): Promise<Mounted> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent({ render: () => h('div') }) },
      { path: '/messages/:id?/:smsLine', name: 'messages-id-smsLine', component: defineComponent({ render: () => h('div') }) },
    ],
  });
  mounted = await mountWidget(Conversation, { store, router, path: `/messages/${other}/${line}` });
  await flushPromises();
  return mounted;
}

const composerShown = (m: Mounted) => m.wrapper.findComponent({ name: 'MessageInput' }).exists();

describe('conversation screen: blocked state of a conversation the list does not hold', () => {
  it('takes no block mark from the row selected for another line, and blocking it leaves that row alone', async () => {
    // The row of the same number on line A is blocked and selected; the screen shows line B.
    const rowA = { id: OTHER, lid: LINE_A, direction: 'in', sender: OTHER, receiver: LINE_A, time: 1, msgdata: 'Hi', media: [], read_by: '7001', blocked: true };
    await store.dispatch('messages/prepChunksAndStore', { payload: [{ key: `sms_${LINE_A}`, data: [rowA] }], init: true });
    store.commit('gui/selectItem', { ...store.state.messages.list[0] });
    const m = await open(LINE_B);
    expect(composerShown(m)).toBe(true);

    m.wrapper.findComponent(ConversationMenu).vm.$emit('block');
    await flushPromises();
    const confirm = m.wrapper.findAllComponents(ConfirmDialog).find((d) => d.props('title') === 'Block number?')!;
    confirm.vm.$emit('accept');
    await flushPromises();
    expect(sms.blockNumber).toHaveBeenCalledWith(expect.objectContaining({ params: { recipient: OTHER, sms_line: LINE_B, reason: 'Blocked by user in app' }, message: null }));
    expect(store.state.gui.selectedItem).toMatchObject({ smsLine: LINE_A, blocked: true });
    // The block made here hides the composer; unblocking shows it again.
    expect(composerShown(m)).toBe(false);
    m.wrapper.findComponent(ConversationMenu).vm.$emit('unblock');
    await flushPromises();
    expect(sms.unblockNumber).toHaveBeenCalledWith(expect.objectContaining({ params: { recipient: OTHER, sms_line: LINE_B }, message: null }));
    expect(composerShown(m)).toBe(true);
  });
});

describe('conversation screen: the messages the store holds when it opens', () => {
  const record = (other: string, id: number) => ({ id, direction: 'in', sender: other, receiver: LINE_A, time: 100 + id, msgdata: `to ${other} #${id}`, media: [], read_by: '7001' });
  const shownIds = (m: Mounted) => (m.wrapper.findComponent({ name: 'MessageList' }).props('messages') as { id: number }[]).map((r) => r.id);

  it.each([
    ['another conversation: none of them shows before its own page is in', '13105550142', []],
    ['this conversation: they show at once, before its page', OTHER, [1, 2]],
  ])('holding %s', async (_case, before, atOnce) => {
    store.commit('conversation/init', { data: [record(before, 1), record(before, 2)], params: { id: before, smsLine: LINE_A } });
    let answer: (page: unknown) => void = () => {};
    registerPlugin('api', { conversation: () => new Promise((done) => (answer = done)), sendSMS: async () => ({ data: {} }) } as never);
    const m = await open(LINE_A);
    expect(shownIds(m)).toEqual(atOnce);
    answer({ data: { result: [record(OTHER, 7)] } });
    await flushPromises();
    expect(shownIds(m)).toEqual([7]);
  });
});

describe('conversation screen: its first page', () => {
  it('shows the page asked for as the navigation started, and asks for no other', async () => {
    const sent: unknown[] = [];
    registerPlugin('api', {
      conversation: async (request: unknown) => (sent.push(request), { data: { result: [{ id: sent.length, direction: 'in', sender: OTHER, receiver: LINE_A, time: 100, msgdata: 'hi', media: [], read_by: '7001' }] } }),
      sendSMS: async () => ({ data: {} }),
    } as never);
    askFirstPage({ id: OTHER, smsLine: LINE_A });
    const m = await open(LINE_A);
    expect(sent).toEqual([{ offset: 0, limit: 20, sms_line: LINE_A, conversation: OTHER }]);
    expect((m.wrapper.findComponent({ name: 'MessageList' }).props('messages') as { id: number }[]).map((r) => r.id)).toEqual([1]);
  });
});

describe('conversation screen: the composer and the popup', () => {
  it('keeps the typed reply of a conversation after another conversation was open', async () => {
    let m = await open(LINE_A);
    m.wrapper.findComponent({ name: 'MessageInput' }).vm.$emit('input', 'Half a reply');
    m.wrapper.unmount();
    m = await open(LINE_A, '13105550142');
    expect(m.wrapper.findComponent({ name: 'MessageInput' }).props('value')).toBe('');
    m.wrapper.unmount();
    m = await open(LINE_A);
    expect(m.wrapper.findComponent({ name: 'MessageInput' }).props('value')).toBe('Half a reply');
  });

  it('opens the popup of a ten-digit conversation route under the number with its leading "1", as pushes name it', async () => {
    const m = await open(LINE_A, '2125550100');
    await m.wrapper.find('[data-test="open-in-window"]').trigger('click');
    expect(sms.openSmsWindow).toHaveBeenCalledWith(expect.objectContaining({ id: OTHER, smsLine: LINE_A }));
  });
});
