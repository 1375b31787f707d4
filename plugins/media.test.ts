/*
 * Checks how engine devices are paired with window devices, and how the media plugin fills the
 * device lists and applies the saved choices. The pairing cases call the function directly. The
 * plugin cases run a real store module against a fake bridge, phone and set of media devices, then
 * read the store, the sent broadcasts and the phone calls. Windows cases use fake timers, because
 * there the saved choices reach the engine only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { Broadcast } from '@/ipc/messages';
import { createMediaStore } from '@/store/media';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { pairDevices, type EngineDevice, type WindowDevice } from './devicePairing';
import { createMedia, MIC_PERMISSION_TEXT } from './media';

beforeEach(() => {
  for (const level of ['log', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Two cases switch to fake timers; without this, later cases would inherit a clock that doesn't
  // move by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The label doubles as the device id unless one is given, so cases that compare labels need not
 * name ids.
 */
const mic = (label: string, deviceId = label): WindowDevice => ({ deviceId, groupId: `g-${deviceId}`, label, kind: 'audioinput' });
const speaker = (label: string, deviceId = label): WindowDevice => ({ deviceId, groupId: `g-${deviceId}`, label, kind: 'audiooutput' });
const camera = (label: string): WindowDevice => ({ deviceId: label, groupId: 'g', label, kind: 'videoinput' });
/**
 * An engine device has no kind field; its route counts tell a microphone from a speaker.
 */
const engineIn = (id: number, name: string): EngineDevice => ({ id, name, inputRoutes: 1, outputRoutes: 0 });
const engineOut = (id: number, name: string): EngineDevice => ({ id, name, inputRoutes: 0, outputRoutes: 2 });

describe('pairing the engine devices with the window devices', () => {
  it.each([
    ['the first label that holds the reduced name', engineOut(3, 'Speakers (Realtek(R) Audio)'), [speaker('Default - Speakers (Realtek(R) Audio)', 'def'), speaker('Speakers (Realtek(R) Audio)', 'rt')], 'def'],
    ['the built-in family with the microphone word on both sides', engineIn(1, 'Builtin Microphone Array'), [mic('Microphone (Builtin)', 'bi')], 'bi'],
    ['AirPods on both sides', engineOut(4, 'AirPods Pro'), [speaker('Headphones (AirPods)', 'ap')], 'ap'],
    ['a name without letters or digits takes the first of its kind', engineIn(2, '()'), [mic('USB mic', 'usb'), mic('Other', 'o')], 'usb'],
  ])('%s', (_name, device, window, browserId) => {
    const { inputs, outputs } = pairDevices([device], window);
    // Joining both lists lets one check serve microphone and speaker rows; with no match the
    // record is undefined and the check fails.
    const [record] = [...inputs, ...outputs];
    expect(record).toMatchObject({ id: device.id, name: device.name, browserId, browserGid: `g-${browserId}` });
  });

  it('an engine device without a counterpart is not offered; letter case of the name counts', () => {
    // Neither device pairs: no window label holds "Headset Mic", and "speakers" differs from
    // "Speakers" in its first letter.
    const { inputs, outputs } = pairDevices([engineIn(1, 'Headset Mic'), engineOut(2, 'speakers')], [mic('USB Microphone'), speaker('Speakers')]);
    expect([inputs, outputs]).toEqual([[], []]);
  });

  it('a device with both kinds of routes ends as a speaker, once for each pass that found a device', () => {
    const both: EngineDevice = { id: 7, name: 'Headset', inputRoutes: 1, outputRoutes: 1 };
    const { inputs, outputs } = pairDevices([both], [mic('Headset Mic', 'hm'), speaker('Headset Earphone', 'he')]);
    expect(inputs).toEqual([]);
    expect(outputs.map((d) => [d.id, d.browserId, d.kind])).toEqual([
      [7, 'he', 'audiooutput'],
      [7, 'he', 'audiooutput'],
    ]);
  });
});

/**
 * Imitates the browser's media devices: it notes the kind of each stopped track, can refuse the
 * microphone or the camera, and lets a case fire a device change by hand.
 */
function fakeDevices(list: WindowDevice[], options: { micRefused?: boolean; cameraRefused?: boolean } = {}) {
  const stopped: string[] = [];
  const stream = (kind: string) => ({ getTracks: () => [{ stop: () => stopped.push(kind) }] });
  const handlers = new Set<() => void>();
  return {
    stopped,
    change: () => handlers.forEach((h) => h()),
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      if (c.video && options.cameraRefused) throw new Error('camera denied');
      if (c.audio && options.micRefused) throw new Error('microphone denied');
      return stream(c.video ? 'video' : 'audio') as unknown as MediaStream;
    }),
    enumerateDevices: vi.fn(async () => list as unknown as MediaDeviceInfo[]),
    addEventListener: (_: string, h: () => void) => void handlers.add(h),
    removeEventListener: (_: string, h: () => void) => void handlers.delete(h),
  };
}

async function media(options: { windows: boolean; devices: ReturnType<typeof fakeDevices>; saved?: Record<string, unknown> }) {
  const store = createStore<any>({ modules: { media: createMediaStore() } });
  const bridge = createFakeBridge();
  const phone = { updateDevices: vi.fn(), setAudioDevice: vi.fn() };
  const shown: string[] = [];
  // The platform is passed in, so the outcome doesn't depend on the machine that runs the tests.
  const plugin = await createMedia(store, {
    windows: options.windows,
    bridge: () => bridge,
    user: () => ({ user_settings: options.saved ?? {} }),
    phone: () => phone,
    notify: (text) => void shown.push(text),
    mediaDevices: () => options.devices as never,
  });
  // State is a function, so a case reads the store as it is at that moment and not as it was
  // before init.
  return { plugin, store, bridge, phone, shown, state: () => store.state.media };
}

describe('the device lists and the saved choices', () => {
  it('elsewhere: the window devices as they are; no saved choices picks the first of each, the ringer the first speaker', async () => {
    const devices = fakeDevices([mic('Mic A'), mic('Mic B'), speaker('Spk A'), camera('Cam A')]);
    const m = await media({ windows: false, devices });
    await m.plugin.init();
    // Without the engine, the window's deviceId also serves as id and browserId, and the label as
    // name.
    expect(m.state().selectedAudioInputDevice).toEqual({ browserId: 'Mic A', id: 'Mic A', deviceId: 'Mic A', label: 'Mic A', name: 'Mic A', kind: 'audioinput' });
    expect([m.state().selectedAudioOutputDevice.label, m.state().selectedSecondaryAudioOutputDevice.label, m.state().selectedInputVideoDevice.label]).toEqual(['Spk A', 'Spk A', 'Cam A']);
    // The choices went to the popups; the capture streams were stopped.
    expect(m.bridge.sent.map((x) => x.name)).toEqual(expect.arrayContaining([Broadcast.inputDevice, Broadcast.outputDevice]));
    // Both captures are opened only to read the device list, and must be released afterwards.
    expect(devices.stopped).toEqual(expect.arrayContaining(['audio', 'video']));
  });

  it('a saved name is found literally in the labels; a gone device gives way to the first; no speaker gives the placeholder', async () => {
    const devices = fakeDevices([mic('Mic (USB+) 2'), mic('Headset (USB+)')]);
    const m = await media({ windows: false, devices, saved: { audioInput: { name: '(USB+)' }, audioOutput: { name: 'Gone speaker' }, ringerOutput: { name: 'x' } } });
    await m.plugin.init();
    expect(m.state().selectedAudioInputDevice.label).toBe('Mic (USB+) 2');
    // An empty speaker list is replaced by the placeholder before the choices are applied, so
    // "Gone speaker" falls back to the first entry, which is that placeholder.
    expect(m.state().outputAudioDevices).toEqual([{ browserId: 'default', deviceId: 'default', label: 'System Default Speaker Device', kind: 'audiooutput' }]);
    expect(m.state().selectedAudioOutputDevice.label).toBe('System Default Speaker Device');
  });

  it('a refused camera leaves the camera list missing and audio unaffected', async () => {
    const m = await media({ windows: false, devices: fakeDevices([mic('Mic'), speaker('Spk')], { cameraRefused: true }) });
    await m.plugin.init();
    // Null, unlike an empty list, marks the failed camera query; loadSavedDevices has already
    // chosen the audio devices by the time it stops on it.
    expect(m.state().inputVideoDevices).toBeNull();
    expect(m.state().selectedAudioInputDevice.label).toBe('Mic');
  });

  it('a refused microphone shows the permission text, keeps the lists and fails the caller', async () => {
    const m = await media({ windows: false, devices: fakeDevices([mic('Mic')], { micRefused: true }) });
    await expect(m.plugin.init()).rejects.toThrow('microphone denied');
    expect(m.shown).toEqual([MIC_PERMISSION_TEXT]);
    // The refusal comes before the first dispatch, so the lists keep their initial value.
    expect(m.state().inputAudioDevices).toEqual([]);
  });

  it('Windows: the engine list paired with the window, the saved choices sent to the engine 2500 ms after the start', async () => {
    // The fake clock has to be in place before init, which sets the restore timer.
    vi.useFakeTimers();
    const devices = fakeDevices([mic('Microphone (USB Audio)', 'w-mic'), speaker('Speakers (USB Audio)', 'w-spk')]);
    const m = await media({ windows: true, devices, saved: { audioInput: { name: 'Microphone (USB Audio)' } } });
    await m.plugin.init();
    // On Windows init reads no devices; the lists arrive with this call, as the engine's answer.
    // Device 13 has no window label to pair with and is dropped.
    await m.plugin.updateDevices([engineIn(11, 'Microphone (USB Audio)'), engineOut(12, 'Speakers (USB Audio)'), engineIn(13, 'Line In (Missing)')]);
    expect(m.state().inputAudioDevices.map((d: { id: number }) => d.id)).toEqual([11]);
    expect(m.phone.setAudioDevice).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    // Microphone first, then speaker. The microphone is found by its saved name; no speaker was
    // saved, so the first in the list is taken.
    expect(m.phone.setAudioDevice.mock.calls.map(([d]) => [d.id, d.browserId])).toEqual([
      [11, 'w-mic'],
      [12, 'w-spk'],
    ]);
    // A device change asks the engine for its list again.
    devices.change();
    // The change handler only asks the phone for a new list; it doesn't rebuild the lists itself.
    expect(m.phone.updateDevices).toHaveBeenCalledTimes(1);
  });

  it('Windows, the 2500 ms step before the engine answered: the fallbacks, which carry no engine id', async () => {
    vi.useFakeTimers();
    // Both names are saved on purpose: with an empty list, pick returns the fallback only when a
    // name was saved, and otherwise null, for which setAudioDevice is not called.
    const m = await media({ windows: true, devices: fakeDevices([]), saved: { audioInput: { name: 'Mic' }, audioOutput: { name: 'Spk' } } });
    await m.plugin.init();
    vi.advanceTimersByTime(2500);
    expect(m.phone.setAudioDevice.mock.calls.map(([d]) => d)).toEqual([
      { browserId: 'default', label: 'System Default Input Device' },
      { browserId: 'default', label: 'System Default Speaker Device' },
    ]);
  });
});
