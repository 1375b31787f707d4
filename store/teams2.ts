// The `teams2` store: the chat client's state. Start-up marks chat disabled for a customer
// who has none; sign-out resets it.
import type { Module } from 'vuex';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

export interface Teams2State {
  isDisabled: boolean;
  topics: unknown[];
  [field: string]: unknown;
}

const fresh = (): Teams2State => ({ isDisabled: false, topics: [] });

const teams2: Module<Teams2State, ModuleRootState> = {
  namespaced: true,
  state: fresh,
  getters: {},
  actions: {},
  mutations: {
    SET_IS_DISABLED(state, disabled: boolean) {
      state.isDisabled = !!disabled;
    },
    reset: resetTo(fresh),
  },
};

export default teams2;
