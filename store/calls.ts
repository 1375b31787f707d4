// The `calls` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type CallsState = Record<string, unknown>;

/**
 * Given as a function, so Vuex builds a separate state object for each store that registers the
 * module.
 */
const fresh = (): CallsState => ({});

const calls: Module<CallsState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default calls;
