// The `messages` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type MessagesState = Record<string, unknown>;

const fresh = (): MessagesState => ({});

const messages: Module<MessagesState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default messages;
