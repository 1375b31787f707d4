// The `teams2` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type Teams2State = Record<string, unknown>;

const teams2: Module<Teams2State, RootState> = {
  namespaced: true,
  state: (): Teams2State => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default teams2;
