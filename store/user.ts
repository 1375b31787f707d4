// The `user` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type UserState = Record<string, unknown>;

const fresh = (): UserState => ({});

const user: Module<UserState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default user;
