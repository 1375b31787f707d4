// The `voicemails` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type VoicemailsState = Record<string, unknown>;

const fresh = (): VoicemailsState => ({});

const voicemails: Module<VoicemailsState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default voicemails;
