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
import ConfirmDialog from '@/widgets/ConfirmDialog.vue';
import SearchHit from './SearchHit.vue';

const LINE = '15551230200';
const OTHER = '12125550100';
const message = (id: number, time: number) => ({ id, direction: 'in', sender: OTHER, receiver: LINE, time, msgdata: `m${id}`, media: [] });

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
});

async function open() {
  const services = { root: () => store };
  const store: Store<any> = createStore<any>({
    modules: { auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '7001', sms_lines: [{ sms_line: LINE }] } }) }, gui: createGui(), messages: createMessagesStore(services), conversation: createConversationStore(services) },
  });
  // The service's page around the found message, newest first.
  const conversationPage = vi.fn(async () => ({ data: { result: { data: [message(3, 30), message(2, 20), message(1, 10)], offset: 0 } } }));
  const sms = { deleteMessage: vi.fn(async () => undefined) };
  const shown: [string, string][] = [];
  registerPlugin('store', store as never);
  registerPlugin('api', { conversationPage } as never);
  registerPlugin('sms', sms as never);
  registerPlugin('notifier', { showMessage: (t: string, c: string) => void shown.push([t, c]) } as never);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent({ render: () => h('div') }) },
      { path: '/messages/search/:id/:smsLine/:conversation', name: 'messages-search', component: defineComponent({ render: () => h('div') }) },
    ],
  });
  mounted = await mountWidget(SearchHit, { store, router, path: `/messages/search/2/${LINE}/${OTHER}` });
  await flushPromises();
  return { store, sms, shown, conversationPage, m: mounted };
}

describe('search hit', () => {
  it('shows its page oldest first, and deletes a message through the main window\'s action, which tells the popup', async () => {
    const { sms, shown, m } = await open();
    const list = m.wrapper.findComponent({ name: 'MessageList' });
    expect((list.props('messages') as { id: number }[]).map((x) => x.id)).toEqual([1, 2, 3]);
    (list.props('deleteMessage') as (r: unknown) => void)((list.props('messages') as unknown[])[1]);
    await flushPromises();
    m.wrapper.findAllComponents(ConfirmDialog).find((d) => d.props('title') === 'Delete message?')!.vm.$emit('accept');
    await vi.waitFor(() => expect(shown).toEqual([['Message removed successfuly', 'success']]));
    expect(sms.deleteMessage).toHaveBeenCalledWith({ smsLine: LINE, id: OTHER, toDelete: expect.objectContaining({ id: 2 }) });
    expect((list.props('messages') as { id: number }[]).map((x) => x.id)).toEqual([1, 3]);
  });
});
