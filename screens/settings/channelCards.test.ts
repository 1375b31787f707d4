// @vitest-environment happy-dom
// The cards that switch lines and boxes on and off for receiving: the switch list, the
// channel switch with and without a push channel, and the help dialog in place of the list.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { mountWidget } from '@/testing/pages/widgetKit';
import FaxesSection from './FaxesSection.vue';
import SwitchModal from './SwitchModal.vue';
import VoicemailsSection from './VoicemailsSection.vue';

type Rec = Record<string, any>;
let wrapper: VueWrapper | undefined;
let calls: string[];

const CHANNELS = [
  { type: 'voicemail', name: '101', channel: 'vm-101' },
  { type: 'voicemail', name: '102', channel: 'vm-102' },
  { type: 'fax', name: '201', channel: 'fx-201' },
];

async function mountCard(card: typeof VoicemailsSection, user: Rec, active: Rec = {}) {
  calls = [];
  const store = createStore<any>({
    modules: {
      auth: { namespaced: true, state: () => ({ user }), mutations: { setUser: (s: Rec, u: Rec) => void (s.user = u) } },
      pubnub: { namespaced: true, state: () => ({ pushLogin: { channels: CHANNELS } }) },
      voicemails: {
        namespaced: true,
        state: () => ({ activeVoicemails: active.activeVoicemails ?? [] }),
        actions: { setActiveVoicemails: ({ state, rootState }: Rec) => void (calls.push('voicemails/setActiveVoicemails'), (state.activeVoicemails = rootState.auth.user.user_settings.activeVoicemails)) },
      },
      faxes: { namespaced: true, state: () => ({ activeFaxes: [], defaultFaxLine: '' }), actions: { setActiveFaxes: () => void calls.push('faxes/setActiveFaxes') } },
    },
  });
  registerPlugin('auth', {
    get user() {
      return store.state.auth.user;
    },
    setUser: (u: Rec) => store.commit('auth/setUser', u),
  } as unknown as PluginObjects['auth']);
  registerPlugin('api', { settings: async (b: Rec) => (calls.push(`settings ${b.settings}`), { data: { result: true } }) } as unknown as PluginObjects['api']);
  registerPlugin('pubnub', { setActive: async (l: unknown, k: string) => void calls.push(`push ${k} ${JSON.stringify(l)}`) } as unknown as PluginObjects['pubnub']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void calls.push(`${c}: ${t}`) } as PluginObjects['notifier']);
  registerPlugin('phone', { help: () => void calls.push('help') } as unknown as PluginObjects['phone']);
  const m = await mountWidget(card, { store });
  wrapper = m.wrapper;
  return { w: m.wrapper, store };
}

const VOX = { vox_boxes: [{ name: '101' }, { name: '102' }, { name: '103' }], user_settings: { activeVoicemails: [{ name: '101', pubnub_channel: 'vm-101' }] } };
const switchOf = (w: VueWrapper, name: string) => w.findAllComponents({ name: 'VSwitch' }).find((s) => s.attributes('data-test') === `switch-${name}`)!;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('voicemail channels', () => {
  it('switches a box with a push channel on: the list saved, the store reloaded, the channels moved, then the toast', async () => {
    const { w, store } = await mountCard(VoicemailsSection, structuredClone(VOX), { activeVoicemails: VOX.user_settings.activeVoicemails });
    await w.find('[data-test="manage-voicemails"]').trigger('click');
    expect(w.findComponent(SwitchModal).props('title')).toBe('Manage voicemails');
    expect(switchOf(w, '101').props('modelValue')).toBe(true);
    switchOf(w, '102').vm.$emit('update:modelValue', true);
    await flushPromises();
    const list = [
      { name: '101', pubnub_channel: 'vm-101' },
      { name: '102', pubnub_channel: 'vm-102' },
    ];
    expect(store.state.auth.user.user_settings.activeVoicemails).toEqual(list);
    expect(calls).toEqual(['voicemails/setActiveVoicemails', expect.stringMatching(/^settings /), `push voicemail ${JSON.stringify(list)}`, 'success: Active voicemails changed successfully']);
    expect(JSON.parse(calls[1].slice('settings '.length)).activeVoicemails).toEqual(list);
    expect(switchOf(w, '102').props('modelValue')).toBe(true);
  });

  it('leaves a box without a push channel off and saves nothing; switching the last box off saves an empty list', async () => {
    const { w, store } = await mountCard(VoicemailsSection, structuredClone(VOX), { activeVoicemails: VOX.user_settings.activeVoicemails });
    await w.find('[data-test="manage-voicemails"]').trigger('click');
    switchOf(w, '103').vm.$emit('update:modelValue', true);
    await flushPromises();
    expect(calls).toEqual([]);
    expect(switchOf(w, '103').props('modelValue')).toBe(false);
    switchOf(w, '101').vm.$emit('update:modelValue', false);
    await flushPromises();
    expect(store.state.auth.user.user_settings.activeVoicemails).toEqual([]);
    expect(calls).toContain('push voicemail []');
  });

  it('shows the help icon without boxes; its dialog offers the support page', async () => {
    const { w } = await mountCard(VoicemailsSection, { vox_boxes: [], user_settings: {} });
    expect(w.find('[data-test="manage-voicemails"]').exists()).toBe(false);
    await w.find('[data-test="help-button"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Voicemails are disabled');
    const accept = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Contact support'))!;
    accept.click();
    await flushPromises();
    expect(calls).toEqual(['help']);
  });
});

describe('fax channels', () => {
  it('opens the help dialog from the default-number list while the account has fax lines but no fax box', async () => {
    const { w } = await mountCard(FaxesSection, { fax_lines: [{ name: '3055550100' }], fax_boxes: [], user_settings: {} });
    expect(w.find('[data-test="manage-fax-boxes"]').exists()).toBe(false);
    await w.find('[data-test="default-fax-line"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Faxes are disabled');
  });
});
