// The `calls` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type CallsState = Record<string, unknown>;

const calls: Module<CallsState, RootState> = {
  namespaced: true,
  state: (): CallsState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default calls;
