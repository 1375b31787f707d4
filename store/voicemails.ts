// The `voicemails` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type VoicemailsState = Record<string, unknown>;

const voicemails: Module<VoicemailsState, RootState> = {
  namespaced: true,
  state: (): VoicemailsState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default voicemails;
