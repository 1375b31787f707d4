// The store's types, apart from the modules so that modules and plugin objects can name
// them without importing the store itself.
import type { Store } from 'vuex';

export type RootState = Record<string, unknown>;
export type AppStore = Store<RootState>;
