// @vitest-environment happy-dom
// A view that shows chat records the store holds sees every change a mutation makes,
// also to a field the record did not have when the view was drawn.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, defineComponent, h, type PropType } from 'vue';
import { createStore } from 'vuex';
import teams2, { freshTeams2 } from './teams2';
import { createChatFormat } from '@/plugins/chat/builders';
import type { ChatTopic } from '@/plugins/chat/builders';

function chatStore() {
  const store = createStore({ modules: { teams2: { ...teams2, state: freshTeams2 } } });
  const state = () => (store.state as { teams2: ReturnType<typeof freshTeams2> }).teams2;
  const format = createChatFormat({ state, now: () => new Date(), replaceEmoji: (t) => t, addressBook: () => undefined });
  return { store, state, format };
}

/** A topic row: it holds the record it was given, as the topic list's rows do. */
const TopicRow = defineComponent({
  props: { topic: { type: Object as PropType<ChatTopic>, required: true } },
  setup(props) {
    const file = computed(() => props.topic.messages[0]?.attachments[0]);
    return () =>
      h('div', [
        h('span', { class: 'name' }, String(props.topic.fn ?? '')),
        h('span', { class: 'typing' }, String(props.topic.isTyping ?? '')),
        h('span', { class: 'unread' }, String(props.topic.unread ?? '')),
        h('span', { class: 'status' }, String(props.topic.messages[0]?.status.text ?? '')),
        h('span', { class: 'progress' }, String(file.value?.progress ?? '')),
      ]);
  },
});

describe('chat records on screen', () => {
  it('re-renders a shown topic when a field is first set on it, and its message and file likewise', async () => {
    const { store, state, format } = chatStore();
    const built = format.formatTopic({ topic: 'usrBo', acs: { mode: 'JRWP' }, public: { fn: 'Bo Lind' } });
    store.commit('teams2/ADD_TOPIC', built);
    const message = format.formatMessage({ id: 'L1', topic: 'usrBo', seq: 4, from: 'usrBo', content: 'hi', head: { attachments: [{ name: 'a.txt', type: 'text/plain', path: '/a' }] } } as never);
    store.commit('teams2/ADD_MESSAGE_TO_TOPIC', message);
    const wrapper = mount(TopicRow, { props: { topic: state().topics[0] } });
    expect(wrapper.find('.typing').text()).toBe('');
    expect(built).not.toHaveProperty('isTyping');

    store.commit('teams2/UPDATE_TOPIC', { topic: 'usrBo', isTyping: 'Bo Lind is typing...', seq: 6, read: 4 });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.typing').text()).toBe('Bo Lind is typing...');
    expect(wrapper.find('.unread').text()).toBe('2');

    store.commit('teams2/UPDATE_MESSAGE_STATUS', { topic: 'usrBo', seq: 4, status: 'read' });
    const fileId = state().topics[0].messages[0].attachments[0].id;
    store.commit('teams2/UPDATE_UPLOAD_PROGRESS', { topic: 'usrBo', messageId: 'L1', attachmentId: fileId, progress: 40 });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.status').text()).toBe('Read');
    expect(wrapper.find('.progress').text()).toBe('40');

    // The store holds the very record that was built; the view and the client share it.
    store.commit('teams2/UPDATE_TOPIC', { topic: 'usrBo', fn: 'Bo L.' });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.name').text()).toBe('Bo L.');
    expect(built.fn).toBe('Bo L.');
    wrapper.unmount();
  });
});
