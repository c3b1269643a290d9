// The preferences as the browser keeps them: the localStorage entries Capacitor's web implementation
// keeps ("CapacitorStorage." before each key). Read here without that implementation's module, which
// costs a fetch on the start-up's path; the page's first script reads one of them too.

export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** The stored text of a preference; null when there is none (or no storage to read). */
export function storedPreference(key: string, storage: Storage | undefined = globalThis.localStorage): string | null {
  try {
    return storage?.getItem(WEB_PREFERENCES_PREFIX + key) ?? null;
  } catch {
    // Storage the page may not read (blocked by the browser's settings).
    return null;
  }
}
