// The `teams2` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type Teams2State = Record<string, unknown>;

const fresh = (): Teams2State => ({});

const teams2: Module<Teams2State, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default teams2;
