// The `teams2` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type Teams2State = Record<string, unknown>;

const fresh = (): Teams2State => ({});

const teams2: Module<Teams2State, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    /** Back to the state of a new page (sign-out). */
    reset(state) {
      for (const key of Object.keys(state)) delete state[key];
      Object.assign(state, fresh());
    },
  },
  actions: {},
  getters: {},
};

export default teams2;
