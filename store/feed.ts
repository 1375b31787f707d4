// The `feed` store.
import type { Module } from 'vuex';
import type { RootState } from './types';

export type FeedState = Record<string, unknown>;

const feed: Module<FeedState, RootState> = {
  namespaced: true,
  state: (): FeedState => ({}),
  mutations: {},
  actions: {},
  getters: {},
};

export default feed;
