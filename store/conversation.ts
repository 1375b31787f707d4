// The `conversation` store.
import type { Module } from 'vuex';
import type { RootState } from './types';

export type ConversationState = Record<string, unknown>;

const conversation: Module<ConversationState, RootState> = {
  namespaced: true,
  state: (): ConversationState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default conversation;
