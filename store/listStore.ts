// A list store: a namespaced module whose `reset` mutation makes its state that of a new
// page again (sign-out empties every list store this way), and whose display rules are
// its `format` getter, one shape for every list store (contacts, the call log, the SMS
// conversations and messages, faxes, voicemails), which the global search borrows.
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

/**
 * A list store's display rules: they write the row fields (`title`, `subtitle`, `icon`,
 * `color`, `to`, …) onto each record in place and give the records back. With `search`
 * the records are global-search hits: their `title` and `subtitle` are then text, which
 * the search draws through the display-HTML helper (a list row's `subtitle` may be the
 * store's own row HTML).
 */
export type ListFormat<R = Record<string, unknown>> = (records: R[], search?: boolean) => R[];

/** The getter every list store keeps its display rules under: `<module>/format`. */
export const FORMAT_GETTER = 'format';

/** The display rules of a list store by its module name; undefined for a store without any. */
export function listFormatOf<R = Record<string, unknown>>(getters: Record<string, unknown> | undefined, module: string): ListFormat<R> | undefined {
  const rules = getters?.[`${module}/${FORMAT_GETTER}`];
  return typeof rules === 'function' ? (rules as ListFormat<R>) : undefined;
}
