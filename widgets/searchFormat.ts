// The search hits as list rows: each category goes through the display rules of its list
// store, the `format` getter every list store keeps (called with the hits and the search
// flag). A store that is not there (a window without it) leaves the hits as they came.
import type { Store } from 'vuex';
import { listFormatOf } from '@/store/listStore';
import type { CategoryWord, Formatter } from './navSearch';

/** The list store of each category. */
export const CATEGORY_STORES: Record<Exclude<CategoryWord, 'teams'>, string> = {
  contacts: 'contacts',
  messages: 'messages',
  conversation: 'conversation',
  calls: 'calls',
  faxes: 'faxes',
  voicemails: 'voicemails',
};

export function storeFormatter(store: Store<unknown>): Formatter {
  return (category, list) => listFormatOf(store.getters as Record<string, unknown>, CATEGORY_STORES[category])?.(list, true) ?? list;
}
