// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createStore } from 'vuex';
import { sessionFromQuery } from '@/plugins/activeCallRoute';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { callNumber, heldFor } from './conversationActions';

const Blank = defineComponent({ render: () => null });

describe('calling the other party of a conversation', () => {
  it('opens the active call with the started call as the screen reads it', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) } });
    const recent: unknown[] = [];
    const store = createStore<any>({
      state: () => ({
        auth: { user: { user_settings: { liveCallHandler: { value: 'soft', title: 'Zentrivo phone' } } } },
        media: { selectedAudioInputDevice: { id: 'm' }, selectedAudioOutputDevice: { id: 's' } },
      }),
      modules: { calls: { namespaced: true, mutations: { updateRecent: (_s: unknown, entry: unknown) => void recent.push(entry) } } },
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/messages', name: 'messages', component: Blank },
        { path: '/calls/active', name: 'calls-active', component: Blank },
      ],
    });
    await router.push('/messages');
    registerPlugin('router', router as PluginObjects['router']);
    registerPlugin('phone', { call: async () => ({ id: '41', number: '12125550100' }) } as unknown as PluginObjects['phone']);

    const outcome = await callNumber(store as never, '12125550100');

    expect(outcome).toEqual({ placed: true, disabled: false });
    expect(router.currentRoute.value.name).toBe('calls-active');
    expect(sessionFromQuery(router.currentRoute.value.query)).toMatchObject({ id: '41', remoteNumber: '12125550100', remoteFormated: '(212) 555-0100' });
    expect(recent).toEqual([{ title: '(212) 555-0100', value: '12125550100' }]);
  });
});

describe('whose messages a list holds', () => {
  const other = '12125550100';
  const line = '15551230200';
  it.each([
    ['in and out of the conversation', [{ sender: other, receiver: line }, { sender: line, receiver: other }], true],
    ['ten-digit forms of both numbers', [{ sender: '2125550100', receiver: '5551230200' }], true],
    ['numbers as numbers', [{ sender: Number(other), receiver: Number(line) }], true],
    ['one of another number', [{ sender: other, receiver: line }, { sender: '13105550142', receiver: line }], false],
    ['one of the same number on another line', [{ sender: other, receiver: '15551230300' }], false],
    ['one without numbers', [{}], false],
    ['none', [], false],
  ])('%s', (_case, messages, held) => {
    expect(heldFor(messages, other, line)).toBe(held);
  });
});
