// The `media` store.
import type { Module } from 'vuex';
import type { RootState } from './types';

export type MediaState = Record<string, unknown>;

const media: Module<MediaState, RootState> = {
  namespaced: true,
  state: (): MediaState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default media;
