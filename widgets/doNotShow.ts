// The confirmations the user asked not to see again: one JSON object under the local
// storage entry "doNotShow", a member set to true per key.

export const DO_NOT_SHOW_ENTRY = 'doNotShow';

type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

function read(storage: KeyStore): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(storage.getItem(DO_NOT_SHOW_ENTRY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // An entry that is no JSON object holds no choice.
    return {};
  }
}

/** Remembers that the dialog of this key is not to be shown again; other keys stay as they were. */
export function rememberDoNotShow(key: string, storage: KeyStore = localStorage): void {
  const choices = read(storage);
  choices[key] = true;
  storage.setItem(DO_NOT_SHOW_ENTRY, JSON.stringify(choices));
}

/** For callers: whether the user asked not to see the dialog of this key again. */
export function isDoNotShow(key: string, storage: KeyStore = localStorage): boolean {
  return read(storage)[key] === true;
}
