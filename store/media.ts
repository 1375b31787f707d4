// The `media` store of a window: the microphones, speakers and cameras, the chosen ones,
// the secondary ringer and the playback rate of the voice players. The main window fills
// it; each popup keeps its own copy, fed by the main window.
import type { ActionContext, Module } from 'vuex';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';
import { playbackGetters, playbackMutations, playbackState, type MediaDevice, type MediaPlaybackState, type PlaybackRate } from './mediaPlayback';

export type { MediaDevice } from './mediaPlayback';

export interface MediaState extends MediaPlaybackState {
  inputAudioDevices: MediaDevice[];
  outputAudioDevices: MediaDevice[];
  /** Missing (null) when the last camera query failed. */
  inputVideoDevices: MediaDevice[] | null;
  selectedSecondaryAudioOutputDevice: MediaDevice | null;
  selectedInputVideoDevice: MediaDevice | null;
}

export const mediaState = (): MediaState => ({
  ...playbackState(),
  inputAudioDevices: [],
  outputAudioDevices: [],
  inputVideoDevices: [],
  selectedSecondaryAudioOutputDevice: null,
  selectedInputVideoDevice: null,
});

const mutations = {
  ...playbackMutations,
  setAudioInputDevices(s: MediaState, list: MediaDevice[]) {
    s.inputAudioDevices = list;
  },
  setAudioOutputDevices(s: MediaState, list: MediaDevice[]) {
    s.outputAudioDevices = list;
  },
  setVideoInputDevices(s: MediaState, list: MediaDevice[] | null) {
    s.inputVideoDevices = list;
  },
  setSelectedSecondaryAudioOutputDevice(s: MediaState, device: MediaDevice | null) {
    s.selectedSecondaryAudioOutputDevice = device;
  },
  setSelectedVideoInputDevice(s: MediaState, device: MediaDevice | null) {
    s.selectedInputVideoDevice = device;
  },
  setPlaybackRate(s: MediaState, rate: PlaybackRate) {
    // A new record, so that every reader sees the change.
    s.playbackRate = { ...rate };
  },
  // Sign-out forgets the user's devices and choices; the next start-up lists them again.
  reset: resetTo(mediaState),
};

type Ctx = ActionContext<MediaState, ModuleRootState>;

/** Every mutation has an action of the same name that only commits it. */
const actions = Object.fromEntries(
  Object.keys(mutations).map((name) => [name, ({ commit }: Ctx, payload: unknown) => commit(name, payload)]),
);

export function createMediaStore(): Module<MediaState, ModuleRootState> {
  return {
    namespaced: true,
    state: mediaState,
    mutations,
    actions,
    getters: {
      ...playbackGetters,
      getSelectedSecondaryAudioOutputDevice: (s: MediaState) => s.selectedSecondaryAudioOutputDevice ?? null,
    },
  };
}

export default createMediaStore();
