// The `messages` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type MessagesState = Record<string, unknown>;

const fresh = (): MessagesState => ({});

const messages: Module<MessagesState, RootState> = {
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

export default messages;
