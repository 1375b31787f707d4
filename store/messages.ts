// The `messages` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type MessagesState = Record<string, unknown>;

const messages: Module<MessagesState, RootState> = {
  namespaced: true,
  state: (): MessagesState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default messages;
