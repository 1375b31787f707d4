// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { createConversationStore } from '@/store/conversation';
import { createGui } from '@/store/gui';
import { createMessagesStore } from '@/store/messages';
import { mountWidget, type Mounted } from '@/testing/pages/widgetKit';
import NewMessage from './NewMessage.vue';

const LINE = '15551230200';
let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
});

async function open(sendSMS: (r: Record<string, unknown>) => Promise<unknown>, book: Record<string, unknown>[] = []) {
  const services = { root: () => store };
  // The address book's number lookup: a contact by any of its numbers.
  const contacts = { namespaced: true, getters: { getContactByNumber: () => (n: string) => book.find((c) => (c.numbers as string[]).includes(n)) ?? false } };
  const store: Store<any> = createStore<any>({
    modules: { auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '7001', sms_lines: [{ sms_line: LINE }] } }) }, gui: createGui(), messages: createMessagesStore(services), conversation: createConversationStore(services), contacts },
  });
  store.commit('messages/setDefaultSmsLine', LINE);
  const shown: [string, string][] = [];
  registerPlugin('store', store as never);
  registerPlugin('api', { sendSMS: vi.fn(sendSMS) } as never);
  registerPlugin('notifier', { showMessage: (t: string, c: string) => void shown.push([t, c]) } as never);
  const page = defineComponent({ render: () => h('div') });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: page }, { path: '/messages/new', component: page }, { path: '/messages/:id/:smsLine', component: page }] });
  mounted = await mountWidget(NewMessage, { store, router, path: '/messages/new?number=2125550100' });
  await flushPromises();
  return { shown, router, m: mounted };
}

describe('new message', () => {
  it('a refused send keeps the text and the recipient on the screen; a send that goes through moves on to the conversation', async () => {
    const { shown, router, m } = await open(async () => ({ error: { code: 413 } }));
    const input = m.wrapper.findComponent({ name: 'MessageInput' });
    input.vm.$emit('input', 'Your parcel is ready');
    input.vm.$emit('send', []);
    await vi.waitFor(() => expect(shown).toEqual([['Server Error', 'error']]));
    await flushPromises();
    expect(input.props('value')).toBe('Your parcel is ready');
    expect((m.wrapper.findComponent({ name: 'ContactSearch' }).props('value') as { value: string }[]).map((r) => r.value)).toEqual(['2125550100']);
    expect(router.currentRoute.value.path).toBe('/messages/new');
  });

  it('moves on to the written conversation when every request went through', async () => {
    const { router, m } = await open(async () => ({ data: { result: {} } }));
    const input = m.wrapper.findComponent({ name: 'MessageInput' });
    input.vm.$emit('input', 'Hi');
    input.vm.$emit('send', []);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(`/messages/12125550100/${LINE}`));
  });

  it("opened with a contact's second number, shows the contact and sends to that number, not the contact's main one", async () => {
    const sent: Record<string, unknown>[] = [];
    const ann = { id: '12', title: 'Ann Lee', icon: 'A', value: '3105550199', numbers: ['3105550199', '2125550100'] };
    const { router, m } = await open(async (r) => (sent.push(r), { data: { result: {} } }), [ann]);
    const chips = m.wrapper.findComponent({ name: 'ContactSearch' }).props('value') as { title: string; value: string }[];
    expect(chips.map((c) => [c.title, c.value])).toEqual([['Ann Lee', '2125550100']]);
    const input = m.wrapper.findComponent({ name: 'MessageInput' });
    input.vm.$emit('input', 'Hi');
    input.vm.$emit('send', []);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(`/messages/12125550100/${LINE}`));
    expect(sent.map((r) => r.receiver)).toEqual(['12125550100']);
  });
});
