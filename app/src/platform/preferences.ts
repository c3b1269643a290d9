// The key-value preferences store. This is the only module that touches it (the page's first script
// reads one entry through web/stored_preferences.ts): everything else goes through the
// PreferencesStore handle (kept in globals.prefs by the entry point).
import { Preferences } from '@capacitor/preferences';
import { WEB_PREFERENCES_PREFIX } from './web/stored_preferences';

export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed values over a store of text; a stored value of the wrong shape reads as absent. */
function typed(raw: RawStore): PreferencesStore {
  return {
    containsKey: async (key) => (await raw.get(key)) !== null,
    getString: async (key) => (await raw.get(key)) ?? undefined,
    getBool: async (key) => {
      const v = await raw.get(key);
      return v === 'true' ? true : v === 'false' ? false : undefined;
    },
    getInt: async (key) => {
      const v = await raw.get(key);
      if (v === null || !/^-?\d+$/.test(v.trim())) return undefined;
      return Number.parseInt(v, 10);
    },
    setString: (key, value) => raw.set(key, value),
    setBool: (key, value) => raw.set(key, value ? 'true' : 'false'),
    setInt: (key, value) => raw.set(key, String(Math.trunc(value))),
    remove: (key) => raw.remove(key),
  };
}

/** Capacitor's store: localStorage on the web, the platform's preferences on native shells. */
export function capacitorPreferences(): PreferencesStore {
  return typed({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}

/**
 * The browser's store: the same localStorage entries Capacitor's web implementation keeps, read
 * without loading that implementation's module first (see web/stored_preferences.ts).
 */
export function webPreferences(storage: Storage = globalThis.localStorage): PreferencesStore {
  const PREFIX = WEB_PREFERENCES_PREFIX;
  return typed({
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  });
}

/** A store in memory (Node tests and tools), optionally pre-filled with raw text values. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferencesStore & { raw: Map<string, string> } {
  const m = new Map(Object.entries(initial));
  const store = typed({
    get: async (key) => m.get(key) ?? null,
    set: async (key, value) => void m.set(key, value),
    remove: async (key) => void m.delete(key),
  });
  return Object.assign(store, { raw: m });
}
