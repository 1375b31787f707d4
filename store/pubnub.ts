// The `pubnub` store: the push login the push layer works with, for the settings screens.
import type { Module } from 'vuex';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

export interface PushChannel {
  type: string;
  name: string;
  channel: string;
}

export interface PushLogin {
  subcribe_key: string;
  publish_key: string;
  auth: string;
  chat: string;
  channels: PushChannel[];
  /** Until when (ms) the login may be reused. */
  expire: number;
  [field: string]: unknown;
}

export interface PubnubState {
  pushLogin: PushLogin | Record<string, never>;
  history: unknown[];
}

const fresh = (): PubnubState => ({ pushLogin: {}, history: [] });

const pubnub: Module<PubnubState, ModuleRootState> = {
  namespaced: true,
  state: fresh,
  getters: {},
  actions: {},
  mutations: {
    setPushLogin(state, login: PushLogin) {
      state.pushLogin = login;
    },
    reset: resetTo(fresh),
  },
};

export default pubnub;
