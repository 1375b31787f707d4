// The `faxes` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type FaxesState = Record<string, unknown>;

const faxes: Module<FaxesState, RootState> = {
  namespaced: true,
  state: (): FaxesState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default faxes;
