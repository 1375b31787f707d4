// The store's types, apart from the modules so that modules and plugin objects can name
// them without importing the store itself.
import type { Store } from 'vuex';

/** The root state as a module sees it: modules reach one another through their getters and actions. */
export type ModuleRootState = Record<string, unknown>;
/** The store as plugin objects and modules hold it; components use the typed one (state.ts). */
export type AppStore = Store<ModuleRootState>;

/** The window's key-value store (an indexed database behind localforage). */
export interface KeyValueCache {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}
