// Lists as the window's key-value cache takes them: the list's own records without the
// reactive layer (the database clones what it stores, and a proxy does not clone).
import { toRaw } from 'vue';

/** The first `count` records of the list (all without it), each as its plain record; no record is copied. */
export function plainRecords<T>(list: readonly T[], count?: number): T[] {
  const raw = toRaw(list);
  return (count === undefined ? raw : raw.slice(0, count)).map((e) => toRaw(e));
}
