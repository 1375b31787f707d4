// The `conversation` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './listStore';

export type ConversationState = Record<string, unknown>;

const conversation: Module<ConversationState, RootState> = {
  namespaced: true,
  state: (): ConversationState => ({}),
  mutations: {
    // Sign-out forgets the user's data.
    reset: resetTo((): ConversationState => ({})),
  },
  actions: {},
  getters: {},
};

export default conversation;
