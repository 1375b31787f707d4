// The `user` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type UserState = Record<string, unknown>;

const user: Module<UserState, RootState> = {
  namespaced: true,
  state: (): UserState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default user;
