// The store's types, apart from the modules so that modules and plugin objects can name
// them without importing the store itself.
import type { Store } from 'vuex';

export type RootState = Record<string, unknown>;
export type AppStore = Store<RootState>;

/** The window's key-value store (an indexed database behind localforage). */
export interface KeyValueCache {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}
