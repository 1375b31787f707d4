// The `contacts` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './reset';

export type ContactsState = Record<string, unknown>;

const fresh = (): ContactsState => ({});

const contacts: Module<ContactsState, RootState> = {
  namespaced: true,
  state: fresh,
  mutations: {
    reset: resetTo(fresh),
  },
  actions: {},
  getters: {},
};

export default contacts;
