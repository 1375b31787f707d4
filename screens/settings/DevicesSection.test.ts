// @vitest-environment happy-dom
// The Sound & devices card: one test sound at a time, a speaker change ending its test,
// a refused output device falling back to the default speaker, and the test buttons
// without devices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { stubAudio, type FakeSound } from '@/testing/pages/fakeAudio';
import { mountWidget } from '@/testing/pages/widgetKit';
import { TEST_SOUND_FAILED } from '@/widgets/deviceChoices';
import DeviceSelect from '@/widgets/DeviceSelect.vue';
import DevicesSection from './DevicesSection.vue';

type Rec = Record<string, any>;
const speaker = (n: number) => ({ id: 10 + n, browserId: `spk-${n}`, label: `Speaker ${n}`, kind: 'audiooutput' });
let sounds: FakeSound[];
let refuseSink: boolean;
let refusePlay: string | undefined;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  refuseSink = false;
  refusePlay = undefined;
  sounds = stubAudio({ refuseSink: () => refuseSink, refusePlay: () => refusePlay });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function mountCard(media: Rec) {
  const store = createStore<any>({
    modules: {
      media: {
        namespaced: true,
        state: () => ({ inputAudioDevices: [], outputAudioDevices: [], inputVideoDevices: [], selectedAudioOutputDevice: null, selectedSecondaryAudioOutputDevice: null, ...media }),
        mutations: {
          out: (s: Rec, d: unknown) => void (s.selectedAudioOutputDevice = d),
          ringer: (s: Rec, d: unknown) => void (s.selectedSecondaryAudioOutputDevice = d),
        },
      },
    },
  });
  const log: string[] = [];
  const auth = { user: { user_settings: {} } as Rec, setUser: (u: Rec) => void (auth.user = u) };
  registerPlugin('phone', { setAudioDevice: (d: Rec) => void log.push(`engine ${d.browserId}`) } as unknown as PluginObjects['phone']);
  registerPlugin('media', {
    selectAudioOutputDevice: (d: unknown) => store.commit('media/out', d),
    selectSecondaryAudioOutputDevice: (d: unknown) => store.commit('media/ringer', d),
  } as unknown as PluginObjects['media']);
  registerPlugin('auth', auth as unknown as PluginObjects['auth']);
  registerPlugin('api', { settings: async (b: Rec) => (log.push(`save ${Object.keys(JSON.parse(b.settings)).join(',')}`), { data: { result: true } }) } as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (t = '') => void log.push(t) } as PluginObjects['notifier']);
  const m = await mountWidget(DevicesSection, { store });
  wrapper = m.wrapper;
  return { w: m.wrapper, store, log, auth };
}

const button = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`);
const press = async (w: VueWrapper, test: string) => {
  await button(w, test).trigger('click');
  await flushPromises();
};

describe('sound & devices card', () => {
  it('plays one test sound at a time, each on its own device; "Stop" rewinds even after the sound ended', async () => {
    const { w } = await mountCard({ outputAudioDevices: [speaker(1), speaker(2)], selectedAudioOutputDevice: speaker(1), selectedSecondaryAudioOutputDevice: speaker(2) });
    expect(sounds).toHaveLength(1);
    await press(w, 'settings-speaker-test');
    expect(sounds[0]).toMatchObject({ playing: true, sinks: ['spk-1'] });
    expect(button(w, 'settings-speaker-test').text()).toBe('Stop');
    sounds[0].currentTime = 3;
    await press(w, 'settings-ringer-test');
    expect(sounds[0]).toMatchObject({ playing: true, currentTime: 0, sinks: ['spk-1', 'spk-2'] });
    expect(button(w, 'settings-speaker-test').text()).toBe('Test');
    expect(button(w, 'settings-ringer-test').text()).toBe('Stop');
    // The sound has played to its end: the button still reads "Stop", a press rewinds it.
    sounds[0].playing = false;
    sounds[0].currentTime = 5;
    await press(w, 'settings-ringer-test');
    expect(sounds[0]).toMatchObject({ playing: false, currentTime: 0 });
    expect(button(w, 'settings-ringer-test').text()).toBe('Test');
  });

  it('a speaker change ends the speaker test, goes to the softphone and is saved before its toast', async () => {
    const { w, log, auth } = await mountCard({ outputAudioDevices: [speaker(1), speaker(2)], selectedAudioOutputDevice: speaker(1) });
    await press(w, 'settings-speaker-test');
    w.findAllComponents(DeviceSelect)[1].vm.$emit('pick', speaker(2));
    await flushPromises();
    expect(sounds[0].playing).toBe(false);
    expect(button(w, 'settings-speaker-test').text()).toBe('Test');
    expect(log).toEqual(['engine spk-2', 'save audioOutput', 'Audio output changed successfully']);
    expect(auth.user.user_settings.audioOutput).toEqual(speaker(2));
  });

  it('falls back to the default speaker when the sound cannot use the chosen one', async () => {
    refuseSink = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w, store, log } = await mountCard({ outputAudioDevices: [speaker(1)], selectedAudioOutputDevice: speaker(1) });
    await press(w, 'settings-speaker-test');
    expect(store.state.media.selectedAudioOutputDevice).toEqual({ browserId: 'default' });
    expect(log).toEqual(['engine default', 'save audioOutput', 'Audio output changed successfully']);
  });

  it('a test sound that cannot play says so and turns its test off; the next test fetches the file again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w, log } = await mountCard({ outputAudioDevices: [speaker(1), speaker(2)], selectedAudioOutputDevice: speaker(1), selectedSecondaryAudioOutputDevice: speaker(2) });
    refusePlay = 'NotSupportedError';
    await press(w, 'settings-speaker-test');
    expect(log).toEqual([TEST_SOUND_FAILED]);
    expect(button(w, 'settings-speaker-test').text()).toBe('Test');
    refusePlay = undefined;
    await press(w, 'settings-ringer-test');
    expect(sounds[0]).toMatchObject({ playing: true, loads: 1 });
    expect(button(w, 'settings-ringer-test').text()).toBe('Stop');
    expect(log).toEqual([TEST_SOUND_FAILED]);
  });

  it('disables every test without devices', async () => {
    const { w } = await mountCard({ inputVideoDevices: null });
    for (const test of ['settings-mic-test', 'settings-speaker-test', 'settings-ringer-test', 'settings-camera-test']) expect(button(w, test).attributes('disabled'), test).toBeDefined();
    expect(w.findAllComponents(DeviceSelect)[3].props('disabled')).toBe(true);
  });
});
