// The window's local key-value cache: one database shared by every list store.
import localforage from 'localforage';
import type { KeyValueCache } from '@/store/types';

export const CACHE_CONFIG = {
  // The window's indexed database first, its local storage where that is missing.
  driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
  name: 'zentrivo',
  storeName: 'keyvaluepairs',
  version: 1,
  size: 4980736,
  description: 'Local database used for data rendering',
};

/** Configures the shared instance; nothing is opened until the first read or write. */
export async function createCache(): Promise<KeyValueCache> {
  localforage.config(CACHE_CONFIG);
  return localforage;
}
