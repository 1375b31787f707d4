// The `feed` store.
import type { Module } from 'vuex';
import type { RootState } from './types';
import { resetTo } from './listStore';

export type FeedState = Record<string, unknown>;

const feed: Module<FeedState, RootState> = {
  namespaced: true,
  state: (): FeedState => ({}),
  mutations: {
    // Sign-out forgets the user's data.
    reset: resetTo((): FeedState => ({})),
  },
  actions: {},
  getters: {},
};

export default feed;
