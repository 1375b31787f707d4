// The `media` plugin object: the window's microphones, speakers and cameras, the agent's
// saved choices applied to them, the engine told which audio devices to use, and every
// microphone, speaker and playback-rate choice passed to the popups. On Windows the
// audio devices are the SIP engine's, each paired with the window's device of the same
// label; elsewhere the window's devices are used as they are.
import type { AppStore } from '@/store/types';
import type { RootState } from '@/store/state';
import type { UserRecord } from './userRecord';
import type { HostBridge } from '@/ipc/bridge';
import type { MediaDevice, PlaybackRate } from '@/store/mediaPlayback';
import { Broadcast } from '@/ipc/messages';
import { hostBridge } from './bridge';
import { pairDevices, type EngineDevice, type WindowDevice } from './devicePairing';
import { isWindows } from './settings';

export const MIC_PERMISSION_TEXT = 'Check OS microphone permissions and restart the application';
/** The saved choices are applied to the engine this long after the start (Windows). */
export const RESTORE_DELAY_MS = 2500;

export const SPEAKER_PLACEHOLDER: MediaDevice = { browserId: 'default', deviceId: 'default', label: 'System Default Speaker Device', kind: 'audiooutput' };
const FALLBACK = {
  audioInput: { browserId: 'default', label: 'System Default Input Device' },
  audioOutput: { browserId: 'default', label: 'System Default Speaker Device' },
  ringerOutput: { browserId: 'default', label: 'Default' },
} as const;

export interface MediaDeps {
  store: AppStore;
  bridge(): HostBridge;
  /** The signed-in user, whose settings hold the saved choices. */
  user(): UserRecord | null | undefined;
  /** The softphone's device commands. */
  phone(): { updateDevices?(): void; setAudioDevice?(device: MediaDevice): void } | undefined;
  notify(text: string, color: string): void;
  windows?: boolean;
  /** The window's media devices (the browser's by default). */
  mediaDevices?(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices' | 'addEventListener' | 'removeEventListener'> | undefined;
}

const browserDevices = () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);

/** A window device as the lists hold it on platforms without the engine, and for cameras. */
const asRecord = (d: WindowDevice): MediaDevice => ({ browserId: d.deviceId, id: d.deviceId, deviceId: d.deviceId, label: d.label, name: d.label, kind: d.kind });

const stop = (stream: MediaStream | null | undefined) => stream?.getTracks().forEach((t) => t.stop());

export async function createMedia(store: AppStore, deps: Partial<Omit<MediaDeps, 'store'>> = {}) {
  // The page's store, read as its typed state (a test's store may lack modules).
  const typedState = () => store.state as Partial<RootState>;
  const windows = deps.windows ?? isWindows;
  const bridge = deps.bridge ?? hostBridge;
  const devices = deps.mediaDevices ?? browserDevices;
  const user = deps.user ?? (() => typedState().auth?.user);
  const phone = deps.phone ?? (() => undefined);
  const notify = deps.notify ?? ((text: string, color: string) => store.commit('gui/showMessage', { text, color }));
  // Nothing goes to the host before `init` has the window's channel.
  let channel: HostBridge | null = null;
  let changeHandler: (() => void) | null = null;
  let restoreTimer: ReturnType<typeof setTimeout> | null = null;

  const state = (): Partial<RootState['media']> => typedState().media ?? {};
  const send: HostBridge['send'] = (name, ...payload) => channel?.send(name, ...payload);

  function selectAudioInputDevice(device: MediaDevice | null): void {
    void store.dispatch('media/setSelectedAudioInputDevice', device);
    send(Broadcast.inputDevice, device);
  }
  function selectAudioOutputDevice(device: MediaDevice | null): void {
    void store.dispatch('media/setSelectedAudioOutputDevice', device);
    send(Broadcast.outputDevice, device);
  }
  function selectSecondaryAudioOutputDevice(device: MediaDevice | null): void {
    void store.dispatch('media/setSelectedSecondaryAudioOutputDevice', device);
  }
  function selectVideoInputDevice(device: MediaDevice | null): void {
    void store.dispatch('media/setSelectedVideoInputDevice', device);
  }

  /** The first record whose label holds the saved name literally, else the first, else the fallback. */
  function pick(saved: unknown, list: MediaDevice[] | null | undefined, fallback: MediaDevice | null, logLine: string): MediaDevice | null {
    const items = list ?? [];
    const name = saved && typeof saved === 'object' ? (saved as { name?: unknown }).name : undefined;
    if (typeof name === 'string' && name) {
      const found = items.find((d) => String(d.label ?? '').includes(name));
      if (found) {
        console.info(`${logLine}  ${JSON.stringify(found)}`);
        return found;
      }
      return items[0] ?? fallback;
    }
    return items[0] ?? null;
  }

  function loadSavedDevices(): void {
    const saved = user()?.user_settings ?? {};
    const s = state();
    selectSecondaryAudioOutputDevice(pick(saved.ringerOutput, s.outputAudioDevices, { ...FALLBACK.ringerOutput }, 'Saved secondary ringer device'));
    selectAudioOutputDevice(pick(saved.audioOutput, s.outputAudioDevices, { ...FALLBACK.audioOutput }, 'Saved output device'));
    selectAudioInputDevice(pick(saved.audioInput, s.inputAudioDevices, { ...FALLBACK.audioInput }, 'Saved audio input device'));
    if (!Array.isArray(s.inputVideoDevices)) {
      console.error('No video input devices found');
      return;
    }
    const camera = pick(saved.videoInput, s.inputVideoDevices, null, 'Saved video input device');
    if (camera && camera === s.inputVideoDevices[0]) console.info(`Default video input device  ${JSON.stringify(camera)}`);
    selectVideoInputDevice(camera);
  }

  async function updateVideoDevices(md: NonNullable<ReturnType<typeof devices>>): Promise<MediaDevice[] | null> {
    let stream: MediaStream | null = null;
    try {
      stream = await md.getUserMedia({ video: true, audio: false });
      const list = (await md.enumerateDevices()) as WindowDevice[];
      return list.filter((d) => d.kind === 'videoinput').map(asRecord);
    } catch (err) {
      console.error('updateVideoDevices error', err instanceof Error ? err.message : String(err));
      return null;
    } finally {
      stop(stream);
    }
  }

  async function updateDevices(engineList?: EngineDevice[]): Promise<void> {
    const md = devices();
    let stream: MediaStream | null = null;
    try {
      if (!md) throw new Error('no media devices in this window');
      stream = await md.getUserMedia({ audio: true, video: false });
      const list = (await md.enumerateDevices()) as WindowDevice[];
      let inputs: MediaDevice[];
      let outputs: MediaDevice[];
      if (windows) {
        const engine = Array.isArray(engineList) ? engineList : [];
        console.info(`Browser devices ${JSON.stringify(list)}`);
        console.info(`Browser Found Device labels: ${JSON.stringify(list.map((d) => d.label))}`);
        console.info(`PJSIP Found Devices: ${JSON.stringify(engine.map((d) => d.name))}`);
        ({ inputs, outputs } = pairDevices(engine, list));
        if (engine.length) console.info(`PJSIP and Browser Matched Device Labels: ${JSON.stringify(engine.map((d) => d.name))}`);
      } else {
        const records = list.map(asRecord);
        inputs = records.filter((d) => d.kind === 'audioinput');
        outputs = records.filter((d) => d.kind === 'audiooutput');
      }
      if (!outputs.length) outputs = [{ ...SPEAKER_PLACEHOLDER }];
      stop(stream);
      stream = null;
      await store.dispatch('media/setAudioInputDevices', inputs);
      await store.dispatch('media/setAudioOutputDevices', outputs);
      await store.dispatch('media/setVideoInputDevices', await updateVideoDevices(md));
      loadSavedDevices();
    } catch (err) {
      console.error('updateDevices error', err instanceof Error ? err.message : String(err));
      notify(MIC_PERMISSION_TEXT, 'error');
      throw err;
    } finally {
      stop(stream);
    }
  }

  function watchDevices(run: () => void): void {
    const md = devices();
    if (changeHandler) md?.removeEventListener('devicechange', changeHandler);
    changeHandler = run;
    md?.addEventListener('devicechange', changeHandler);
  }

  async function init(): Promise<void> {
    channel = bridge();
    if (windows) {
      watchDevices(() => phone()?.updateDevices?.());
      if (restoreTimer) clearTimeout(restoreTimer);
      restoreTimer = setTimeout(() => {
        restoreTimer = null;
        loadSavedDevices();
        const s = state();
        if (s.selectedAudioInputDevice) phone()?.setAudioDevice?.(s.selectedAudioInputDevice);
        if (s.selectedAudioOutputDevice) phone()?.setAudioDevice?.(s.selectedAudioOutputDevice);
      }, RESTORE_DELAY_MS);
      return;
    }
    await updateDevices();
    loadSavedDevices();
    watchDevices(() => void updateDevices().catch(() => {}));
  }

  return {
    init,
    updateDevices,
    loadSavedDevices,
    setAudioInputDevices: (list: MediaDevice[]) => void store.dispatch('media/setAudioInputDevices', list),
    setAudioOutputDevices: (list: MediaDevice[]) => void store.dispatch('media/setAudioOutputDevices', list),
    setVideoInputDevices: (list: MediaDevice[]) => void store.dispatch('media/setVideoInputDevices', list),
    selectAudioInputDevice,
    selectAudioOutputDevice,
    selectSecondaryAudioOutputDevice,
    selectVideoInputDevice,
    /** Stores the rate every audio player of the window plays at and has the host pass it to every popup. */
    setPlaybackRate(rate: PlaybackRate): void {
      void store.dispatch('media/setPlaybackRate', rate);
      // The players send their rate before any start; it goes to the host all the same.
      (channel ?? bridge()).send(Broadcast.playbackRate, { ...rate });
    },
  };
}

export type MediaPlugin = Awaited<ReturnType<typeof createMedia>>;
