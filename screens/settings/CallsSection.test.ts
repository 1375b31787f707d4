// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { mountWidget } from '@/testing/pages/widgetKit';
import CallsSection from './CallsSection.vue';
import InputDialog from './InputDialog.vue';

type Rec = Record<string, any>;
const PHONES = [
  { name: 'L1', secret: 'one', callerID: '1' },
  { name: 'L2', secret: 'two', callerID: '2' },
];
let wrapper: VueWrapper | undefined;
let calls: string[];
let forwardReply: unknown;

async function mountCalls(settings: Rec = {}) {
  calls = [];
  const store = createStore<any>({
    modules: {
      auth: {
        namespaced: true,
        state: () => ({ user: { phones: PHONES, user_settings: { activePhoneLine: { name: 'L1' }, fwPhoneNr: {}, liveCallHandler: { value: 'soft', title: 'Soft phone' }, ...settings } } }),
        mutations: { setUser: (s: Rec, u: Rec) => void (s.user = u) },
      },
      calls: { namespaced: true, state: () => ({ activeLine: PHONES[0] }), actions: { setActiveLine: () => void calls.push('calls/setActiveLine') } },
    },
  });
  registerPlugin('auth', {
    get user() {
      return store.state.auth.user;
    },
    setUser: (u: Rec) => store.commit('auth/setUser', u),
  } as unknown as PluginObjects['auth']);
  registerPlugin('api', {
    settings: async (b: Rec) => (calls.push(`settings ${b.settings}`), { data: { result: true } }),
    forwarding: async (b: Rec) => (calls.push(`forwarding ${JSON.stringify(b)}`), forwardReply),
  } as unknown as PluginObjects['api']);
  registerPlugin('phone', { register: (n: string, s: string) => void calls.push(`register ${n} ${s}`) } as unknown as PluginObjects['phone']);
  registerPlugin('pubnub', { setActive: async (l: unknown, k: string) => void calls.push(`push ${k} ${JSON.stringify(l)}`) } as unknown as PluginObjects['pubnub']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void calls.push(`${c}: ${t}`) } as PluginObjects['notifier']);
  const m = await mountWidget(CallsSection, { store, props: { phones: PHONES } });
  wrapper = m.wrapper;
  return { w: m.wrapper, store };
}

const lists = (w: VueWrapper) => w.findAllComponents({ name: 'VAutocomplete' });

beforeEach(() => {
  forwardReply = { data: { result: true } };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('calls card', () => {
  it('shows a stored "Soft phone" handler as "Zentrivo phone"', async () => {
    const { w } = await mountCalls();
    expect(lists(w)[1].props('modelValue')).toBe('soft');
    expect(w.text()).toContain('Zentrivo phone');
  });

  it('saves nothing for an empty choice', async () => {
    const { w } = await mountCalls();
    lists(w)[0].vm.$emit('update:modelValue', null);
    lists(w)[1].vm.$emit('update:modelValue', null);
    await flushPromises();
    expect(calls).toEqual([]);
  });

  it('changes the line: settings without the secret, the line reloaded, registered with its secret, saved, pushed', async () => {
    const { w, store } = await mountCalls();
    lists(w)[0].vm.$emit('update:modelValue', PHONES[1]);
    await flushPromises();
    expect(store.state.auth.user.user_settings.activePhoneLine).toEqual({ name: 'L2', callerID: '2' });
    expect(calls).toEqual([
      'calls/setActiveLine',
      'register L2 two',
      expect.stringMatching(/^settings /),
      'push calls [{"name":"L2","callerID":"2"}]',
      'success: Active phone line changed successfully',
    ]);
    expect(calls.join()).not.toContain('"secret"');
  });

  it('forwards only a typed number, keeps the dialog open on a refusal, and stores the number under the line', async () => {
    const { w, store } = await mountCalls();
    await w.find('[data-test="forward"]').trigger('click');
    const dialog = w.findComponent(InputDialog);
    dialog.vm.$emit('accept', '');
    await flushPromises();
    expect(calls).toEqual([]);
    forwardReply = { error: { code: 400, message: 'Invalid number' } };
    dialog.vm.$emit('accept', '+1 (212) 555');
    await flushPromises();
    expect(calls[0]).toBe('forwarding {"number":"+1 (212) 555","phone":"L1"}');
    expect(calls[1]).toBe('red: Invalid number');
    expect(w.findComponent(InputDialog).props('value')).toBe(true);
    forwardReply = { data: { result: true } };
    dialog.vm.$emit('accept', '2125550199');
    await flushPromises();
    expect(store.state.auth.user.user_settings.fwPhoneNr).toEqual({ L1: '2125550199' });
    expect(w.findComponent(InputDialog).props('value')).toBe(false);
    expect(w.find('[data-test="unforward"]').exists()).toBe(true);
  });
});
