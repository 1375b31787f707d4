// A list store: a namespaced module whose `reset` mutation makes its state that of a new
// page again (sign-out empties every list store this way).
import type { Module } from 'vuex';
import type { ModuleRootState } from './types';

export type ListState = Record<string, unknown>;

/** The `reset` mutation of a store: its state becomes that of a new page again. */
export function resetTo<S extends object>(fresh: () => S) {
  return (state: S): void => {
    for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
    Object.assign(state, fresh());
  };
}

/** A new list store; `fresh` gives the state of a new page (empty by default). */
export function createListStore<S extends object = ListState>(fresh: () => S = () => ({}) as S): Module<S, ModuleRootState> {
  return {
    namespaced: true,
    state: fresh,
    mutations: {
      reset: resetTo(fresh),
    },
    actions: {},
    getters: {},
  };
}
