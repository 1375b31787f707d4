// The `media` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './listStore';
import { playbackActions, playbackGetters, playbackMutations, playbackState, type MediaPlaybackState } from './mediaPlayback';

export type MediaState = MediaPlaybackState & Record<string, unknown>;

const media: Module<MediaState, RootState> = {
  namespaced: true,
  state: (): MediaState => ({ ...playbackState() }),
  mutations: {
    ...playbackMutations,
    // Sign-out forgets the user's choices; the next start-up chooses the devices again.
    reset: resetTo((): MediaState => ({ ...playbackState() })),
  },
  actions: { ...playbackActions },
  getters: { ...playbackGetters },
};

export default media;
