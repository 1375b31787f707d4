// The `media` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { playbackActions, playbackGetters, playbackMutations, playbackState, type MediaPlaybackState } from './mediaPlayback';

export type MediaState = MediaPlaybackState & Record<string, unknown>;

const media: Module<MediaState, RootState> = {
  namespaced: true,
  state: (): MediaState => ({ ...playbackState() }),
  mutations: { ...playbackMutations },
  actions: { ...playbackActions },
  getters: { ...playbackGetters },
};

export default media;
