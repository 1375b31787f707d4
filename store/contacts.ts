// The `contacts` store.
import type { Module } from 'vuex';
import type { RootState } from './index';

export type ContactsState = Record<string, unknown>;

const contacts: Module<ContactsState, RootState> = {
  namespaced: true,
  state: (): ContactsState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default contacts;
