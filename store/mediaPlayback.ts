// What the players and the voice-note recorder share through the `media` store: the
// playback rate of every audio player of the window and the chosen audio devices.
import type { MediaDevice, PlaybackRate } from '@/ipc/messageMap';

export type { MediaDevice, PlaybackRate };

/** The rates the players offer, in menu order. */
export const playbackRates: readonly PlaybackRate[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75].map((rate) => ({ rate, name: `${rate}x` }));

export const NORMAL_RATE: PlaybackRate = { rate: 1, name: '1x' };

export interface MediaPlaybackState {
  playbackRate: PlaybackRate;
  selectedAudioOutputDevice: MediaDevice | null;
  selectedAudioInputDevice: MediaDevice | null;
}

export const playbackState = (): MediaPlaybackState => ({
  playbackRate: { ...NORMAL_RATE },
  selectedAudioOutputDevice: null,
  selectedAudioInputDevice: null,
});

export const playbackMutations = {
  setPlaybackRate(s: MediaPlaybackState, rate: PlaybackRate) {
    s.playbackRate = rate;
  },
  setSelectedAudioOutputDevice(s: MediaPlaybackState, device: MediaDevice | null) {
    s.selectedAudioOutputDevice = device;
  },
  setSelectedAudioInputDevice(s: MediaPlaybackState, device: MediaDevice | null) {
    s.selectedAudioInputDevice = device;
  },
};

export const playbackActions = {
  setPlaybackRate({ commit }: { commit: (type: string, payload?: unknown) => void }, rate: PlaybackRate) {
    commit('setPlaybackRate', rate);
  },
};

export const playbackGetters = {
  getSelectedAudioOutputDevice: (s: MediaPlaybackState) => s.selectedAudioOutputDevice ?? null,
};
