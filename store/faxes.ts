// The `faxes` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type FaxesState = Record<string, unknown>;

const fresh = (): FaxesState => ({});

const faxes: Module<FaxesState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default faxes;
