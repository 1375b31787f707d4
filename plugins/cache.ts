// The window's local key-value cache: one database shared by every list store. The
// database code loads with the first read or write (the sign-in screen makes none).
import type { KeyValueCache } from '@/store/types';

type LocalForage = typeof import('localforage');

export const CACHE_CONFIG = {
  // The window's indexed database first, its local storage where that is missing.
  driverOrder: ['INDEXEDDB', 'LOCALSTORAGE'] as const,
  name: 'zentrivo',
  storeName: 'keyvaluepairs',
  version: 1,
  size: 4980736,
  description: 'Local database used for data rendering',
};

/** The shared instance, configured; nothing is opened until the first read or write. */
export async function createCache(): Promise<KeyValueCache> {
  let loading: Promise<LocalForage> | null = null;
  const shared = (): Promise<LocalForage> =>
    (loading ??= import('localforage').then(
      ({ default: localforage }) => {
        const { driverOrder, ...config } = CACHE_CONFIG;
        localforage.config({ ...config, driver: driverOrder.map((name) => localforage[name]) });
        return localforage;
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  return {
    getItem: async <T>(key: string) => (await shared()).getItem<T>(key),
    setItem: async <T>(key: string, value: T) => (await shared()).setItem<T>(key, value),
    removeItem: async (key: string) => (await shared()).removeItem(key),
    clear: async () => (await shared()).clear(),
    keys: async () => (await shared()).keys(),
  };
}
