// The `gui` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type GuiState = Record<string, unknown>;

const gui: Module<GuiState, RootState> = {
  namespaced: true,
  state: (): GuiState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default gui;
