// The `pubnub` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type PubnubState = Record<string, unknown>;

const fresh = (): PubnubState => ({});

const pubnub: Module<PubnubState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default pubnub;
