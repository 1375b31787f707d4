// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore } from 'vuex';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { stubAudio, type FakeSound } from '@/testing/pages/fakeAudio';
import { mountWidget } from '@/testing/pages/widgetKit';
import AudioDevices from './AudioDevices.vue';
import { TEST_SOUND_FAILED } from './deviceChoices';
import DeviceSelect from './DeviceSelect.vue';
import { litDots } from './vumeterLevel';

/**
 * Microphone and speaker ids stay apart for the small numbers used here: `mic(1)` has id 1 and
 * `speaker(1)` has id 11. The browser id is a different string, so an assertion on `mic-1` or
 * `spk-1` proves that this one, and not the numeric id, was handed to the browser.
 */
const mic = (n: number) => ({ id: n, browserId: `mic-${n}`, label: `Mic ${n}`, kind: 'audioinput' });
const speaker = (n: number) => ({ id: 10 + n, browserId: `spk-${n}`, label: `Speaker ${n}`, kind: 'audiooutput' });
/**
 * All three ids of a camera are the same string, so these tests cannot tell which of them the
 * widget reads.
 */
const camera = (n: number) => ({ id: `cam-${n}`, browserId: `cam-${n}`, deviceId: `cam-${n}`, label: `Camera ${n}`, kind: 'videoinput' });

/**
 * One fake capture. It keeps the constraint it was opened with and whether it was stopped, which
 * is how a test sees both the device asked for and its release.
 */
interface Track {
  device: unknown;
  stopped: boolean;
  stop(): void;
}
/**
 * In order of opening: index 0 is the first capture of the test, and a change of device adds the
 * next one.
 */
let captures: Track[];
let sounds: FakeSound[];
let processors: { onaudioprocess: (() => void) | null }[];
/**
 * Loudness the fake analyser reports. It is read at each measurement, so a test can change it
 * after the widget is mounted.
 */
let level: number;
/**
 * Name of the error the fake sound refuses to play with, or undefined to let it play.
 */
let refusePlay: string | undefined;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  captures = [];
  processors = [];
  level = 0;
  // `configurable` lets the next test define the property again; without it the second
  // `beforeEach` would throw. `vi.unstubAllGlobals()` does not undo this one, since it was not set
  // through `vi.stubGlobal`.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async (constraints: { audio?: unknown; video?: unknown }) => {
        // Keeps the audio constraint if there is one, otherwise the video one. `stop` refers to
        // `track` itself, so the object in `captures` is the one that changes.
        const track: Track = { device: constraints.audio || constraints.video, stopped: false, stop: () => (track.stopped = true) };
        captures.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
  refusePlay = undefined;
  // Passed as a function so that the value is looked up later: a test sets `refusePlay` after the
  // widget is already open.
  sounds = stubAudio({ refusePlay: () => refusePlay });
  const node = () => ({ connect() {}, disconnect() {} });
  vi.stubGlobal(
    'AudioContext',
    class {
      state = 'running';
      destination = node();
      createMediaStreamSource = node;
      /**
       * Fills all the bins with the same value, so their mean is exactly `level`. The bins are
       * bytes and cannot hold a fraction; fractional means are therefore tested on `litDots`
       * directly.
       */
      createAnalyser = () => ({ ...node(), frequencyBinCount: 512, getByteFrequencyData: (values: Uint8Array) => values.fill(level) });
      /**
       * No audio flows through the fake, so nothing fires `onaudioprocess` by itself. The node is
       * kept in `processors`, where a test calls the handler the widget has put on it.
       */
      createScriptProcessor = () => {
        const p = { ...node(), onaudioprocess: null };
        processors.push(p);
        return p;
      };
      close = async () => {};
    },
  );
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so that whatever the widget closes on its
  // way out still meets the fake audio classes.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/**
 * Mounts the widget over a store and plugins made for this call, then clicks its button, so a test
 * starts with the panel already open. `media` replaces parts of the store's state; the returned
 * arrays fill up as the widget acts.
 */
async function open(media: Record<string, unknown>) {
  const store = createStore<any>({
    modules: {
      media: {
        namespaced: true,
        // `media` is spread last, so a test can also replace a default list with null, which is a
        // different case from an empty one.
        state: () => ({ inputAudioDevices: [], outputAudioDevices: [], inputVideoDevices: [], selectedAudioInputDevice: null, selectedAudioOutputDevice: null, selectedInputVideoDevice: null, ...media }),
        mutations: {
          setSelectedAudioInputDevice: (s: any, d: unknown) => void (s.selectedAudioInputDevice = d),
          setSelectedAudioOutputDevice: (s: any, d: unknown) => void (s.selectedAudioOutputDevice = d),
          setSelectedVideoInputDevice: (s: any, d: unknown) => void (s.selectedInputVideoDevice = d),
        },
      },
    },
  });
  const engine: unknown[] = [];
  const saved: unknown[] = [];
  const messages: string[] = [];
  // `setUser` replaces the whole user object. Read the settings through `auth.user` after an
  // action; a reference taken before it would still show the old user.
  const auth = { user: { id: 7, user_settings: { liveCallHandler: { value: 'soft' } } } as Record<string, any>, setUser: (u: Record<string, any>) => void (auth.user = u) };
  registerPlugin('phone', { setAudioDevice: (d: unknown) => void engine.push(d) } as unknown as PluginObjects['phone']);
  registerPlugin('media', {
    selectAudioInputDevice: (d: unknown) => store.commit('media/setSelectedAudioInputDevice', d),
    selectAudioOutputDevice: (d: unknown) => store.commit('media/setSelectedAudioOutputDevice', d),
    selectVideoInputDevice: (d: unknown) => store.commit('media/setSelectedVideoInputDevice', d),
  } as unknown as PluginObjects['media']);
  registerPlugin('auth', auth as unknown as PluginObjects['auth']);
  // The comma expression first records the body and the verb, then answers with a successful
  // result.
  registerPlugin('api', { settings: async (body: unknown, verb: unknown) => (saved.push([body, verb]), { data: { result: true } }) } as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (t = '') => void messages.push(t) } as PluginObjects['notifier']);
  const mounted = await mountWidget(AudioDevices, { store });
  wrapper = mounted.wrapper;
  const w = mounted.wrapper;
  await w.find('[data-test="audio-devices"]').trigger('click');
  await flushPromises();
  return { store, w, engine, saved, messages, auth };
}

const find = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`);
const click = async (w: VueWrapper, test: string) => {
  await find(w, test).trigger('click');
  await flushPromises();
};
/**
 * Emits the choice from the list component itself, so no menu has to be opened. The lists go by
 * position: 0 is the microphone and 1 the speakers.
 */
const pick = async (w: VueWrapper, list: number, device: unknown) => {
  w.findAllComponents(DeviceSelect)[list].vm.$emit('pick', device);
  await flushPromises();
};
/**
 * Buttons and inputs mark the disabled state with different Vuetify classes, so both are checked.
 * If the element is missing, `classes()` throws, and the test fails instead of taking it for
 * enabled.
 */
const isDisabled = (w: VueWrapper, test: string) => find(w, test).classes().includes('v-btn--disabled') || find(w, test).classes().includes('v-input--disabled');

describe('devices menu', () => {
  // The icon depends on both audio lists, while the microphone's test button and list depend on
  // the microphones alone: with speakers only, the icon is the headphones and both controls are
  // off.
  it.each([
    ['a microphone', { inputAudioDevices: [mic(1)], outputAudioDevices: [speaker(1)] }, 'mdi-headset', false],
    ['speakers but no microphone', { outputAudioDevices: [speaker(1)] }, 'mdi-headphones', true],
    ['neither', {}, 'mdi-headset-off', true],
  ])('with %s the icon is %s', async (_what, media, icon, micOff) => {
    const { w } = await open(media);
    expect(find(w, 'audio-devices-icon').classes()).toContain(icon);
    expect(isDisabled(w, 'mic-test')).toBe(micOff);
    expect(isDisabled(w, 'mic-list')).toBe(micOff);
  });

  it('a microphone choice reaches the store, the engine and the saved settings', async () => {
    const { w, store, engine, saved, messages, auth } = await open({ inputAudioDevices: [mic(1), mic(2)], outputAudioDevices: [speaker(1)] });
    await pick(w, 0, mic(2));
    expect(store.state.media.selectedAudioInputDevice).toEqual(mic(2));
    expect(engine).toEqual([mic(2)]);
    // The choice is merged into the settings: the entry that was there before must survive beside
    // the new `audioInput`.
    expect(auth.user.user_settings).toEqual({ liveCallHandler: { value: 'soft' }, audioInput: mic(2) });
    // The whole settings object goes out as one JSON string, not just the changed entry. One
    // element in `saved` also means one request per choice.
    expect(saved).toEqual([[{ settings: JSON.stringify(auth.user.user_settings), type: 'zentrivo' }, 'put']]);
    expect(messages).toEqual(['Microphone changed successfully']);
  });

  it('the speaker test plays on the chosen speaker; another choice stops it', async () => {
    const { w, messages } = await open({ outputAudioDevices: [speaker(1), speaker(2)], selectedAudioOutputDevice: speaker(1) });
    // The test sound is not fetched before its first test.
    expect(sounds.some((s) => s.src === 'sounds/speakertest.wav')).toBe(false);
    await click(w, 'speaker-test');
    const sound = sounds.find((s) => s.src === 'sounds/speakertest.wav')!;
    expect(sound.playing).toBe(true);
    // One entry means the output was set once, to the speaker's browser id `spk-1` and not to its
    // numeric id 11.
    expect(sound.sinks).toEqual(['spk-1']);
    expect(find(w, 'speaker-test').text()).toBe('Stop');
    // Position 1 is the speaker list. Choosing there ends the running test, so the button has to
    // return to its idle text without another press.
    await pick(w, 1, speaker(2));
    expect(sound.playing).toBe(false);
    expect(find(w, 'speaker-test').text()).toBe('Test');
    expect(messages).toEqual(['Audio output changed successfully']);
  });

  it('a test sound that cannot play says so and puts the button back; the next press fetches the file again', async () => {
    // Keeps errors logged during the refused playback out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w, messages } = await open({ outputAudioDevices: [speaker(1)], selectedAudioOutputDevice: speaker(1) });
    refusePlay = 'NotSupportedError';
    await click(w, 'speaker-test');
    expect(messages).toEqual([TEST_SOUND_FAILED]);
    expect(find(w, 'speaker-test').text()).toBe('Test');
    refusePlay = undefined;
    await click(w, 'speaker-test');
    // `find` gives the first sound with this source, so the same element must be playing after the
    // second press, having been loaded again once in between.
    expect(sounds.find((s) => s.src === 'sounds/speakertest.wav')).toMatchObject({ playing: true, loads: 1 });
    expect(find(w, 'speaker-test').text()).toBe('Stop');
    expect(messages).toEqual([TEST_SOUND_FAILED]);
  });

  it('a test stopped while its sound was starting is no failure', async () => {
    const { w, messages } = await open({ outputAudioDevices: [speaker(1)], selectedAudioOutputDevice: speaker(1) });
    // `play()` rejects with this name when a pause or a new load interrupts it. That is the
    // ordinary result of stopping early, so no message may appear, unlike with `NotSupportedError`
    // above.
    refusePlay = 'AbortError';
    await click(w, 'speaker-test');
    expect(messages).toEqual([]);
  });

  it('an empty camera list keeps the camera enabled and says so in the preview; a missing list disables it', async () => {
    const empty = await open({ inputVideoDevices: [] });
    expect(isDisabled(empty.w, 'camera-test')).toBe(false);
    await click(empty.w, 'camera-test');
    expect(find(empty.w, 'camera-preview').text()).toBe('No video sources available');
    // The second `open` overwrites `wrapper`, and `afterEach` would then unmount only the later
    // widget, so the first one is unmounted by hand.
    empty.w.unmount();
    const missing = await open({ inputVideoDevices: null });
    expect(isDisabled(missing.w, 'camera-test')).toBe(true);
    expect(isDisabled(missing.w, 'camera-list')).toBe(true);
  });

  it('closing the panel during a preview releases the camera; it reopens with the preview off', async () => {
    const { w } = await open({ inputVideoDevices: [camera(1)], selectedInputVideoDevice: camera(1) });
    await click(w, 'camera-test');
    expect(captures.map((c) => c.device)).toEqual([{ deviceId: 'cam-1' }]);
    // The same button opens and closes the panel: this click closes it, and the one after the
    // check opens it again.
    await click(w, 'audio-devices');
    expect(captures[0].stopped).toBe(true);
    await click(w, 'audio-devices');
    expect(find(w, 'camera-preview').exists()).toBe(false);
    expect(find(w, 'camera-test').text()).toBe('Test');
  });
});

describe('microphone meter', () => {
  // Halves round up and the result stops at four dots: 0.49 gives 0, 0.5 gives 1, 2.5 gives 3, and
  // 255, the largest byte, still gives 4.
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [1.49, 1],
    [2.5, 3],
    [3.5, 4],
    [255, 4],
  ])('a mean of %s lights %s dots', (mean, dots) => {
    expect(litDots(mean)).toBe(dots);
  });

  it('measures the chosen microphone and moves to a newly chosen one, ending the old capture', async () => {
    const { w } = await open({ inputAudioDevices: [mic(1), mic(2)], selectedAudioInputDevice: mic(1) });
    await click(w, 'mic-test');
    expect(captures.map((c) => c.device)).toEqual([{ deviceId: 'mic-1' }]);
    level = 2;
    // Stands for one block of audio arriving at the newest processor. Each bin holds 2, so the
    // mean is 2 and two dots light up after the flush.
    processors.at(-1)!.onaudioprocess?.();
    await flushPromises();
    expect(w.findAll('[data-test="vumeter"] [data-lit="true"]')).toHaveLength(2);

    await pick(w, 0, mic(2));
    // The old track must be stopped as well as replaced; otherwise the first microphone would stay
    // in use behind the new measurement.
    expect(captures[0].stopped).toBe(true);
    expect(captures.map((c) => c.device)).toEqual([{ deviceId: 'mic-1' }, { deviceId: 'mic-2' }]);
    await click(w, 'mic-test-end');
    expect(find(w, 'vumeter').exists()).toBe(false);
    expect(captures[1].stopped).toBe(true);
  });
});
