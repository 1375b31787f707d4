// The `voicemails` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type VoicemailsState = Record<string, unknown>;

const fresh = (): VoicemailsState => ({});

const voicemails: Module<VoicemailsState, RootState> = {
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

export default voicemails;
