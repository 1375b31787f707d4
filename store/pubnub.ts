// The `pubnub` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type PubnubState = Record<string, unknown>;

const pubnub: Module<PubnubState, RootState> = {
  namespaced: true,
  state: (): PubnubState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default pubnub;
