// Derived raw database keys in the origin's storage. They open only this origin's copies of the
// files, which live in the same origin's private storage.
import type { RawKeyStore } from '../key_store';

const PREFIX = 'tarvello.rawKey.';

export function localStorageKeyStore(storage: Storage = window.localStorage): RawKeyStore {
  return {
    get: async (file) => storage.getItem(PREFIX + file) ?? undefined,
    set: async (file, rawHex) => storage.setItem(PREFIX + file, rawHex),
    delete: async (file) => storage.removeItem(PREFIX + file),
  };
}

/** Whether a raw key of `file` is kept (read at once: the page's first script decides with it). */
export function rawKeyKept(file: string, storage: Storage = window.localStorage): boolean {
  try {
    return storage.getItem(PREFIX + file) !== null;
  } catch {
    return true; // storage not readable: no guess
  }
}

/** The raw key kept for `file`, read at once; undefined when none is or the storage cannot be read. */
export function keptRawKey(file: string, storage: Storage = window.localStorage): string | undefined {
  try {
    return storage.getItem(PREFIX + file) ?? undefined;
  } catch {
    return undefined;
  }
}
