// The `hubspot` store.
import type { Module } from 'vuex';
import type { RootState } from './types';

export type HubspotState = Record<string, unknown>;

const hubspot: Module<HubspotState, RootState> = {
  namespaced: true,
  state: (): HubspotState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default hubspot;
