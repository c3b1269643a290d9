// The browser's preferences and device facts read localStorage where Capacitor's web plugins keep
// them, so that an install keeps its settings and its device identifier across this change of code.
import { describe, expect, it } from 'vitest';
import { webDevice } from '../src/platform/device.ts';
import { webPreferences } from '../src/platform/preferences.ts';

/**
 * A `Storage` held in a map, with the map itself exposed so that a test can look at the stored
 * names directly.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A getter, so the length follows later changes instead of keeping the size at creation.
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    // `Storage` answers null for a missing key where a map gives undefined, and code under test
    // may tell the two apart.
    getItem: (k) => entries.get(k) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (k) => void entries.delete(k),
    setItem: (k, v) => void entries.set(k, String(v)),
  };
}

describe('browser preferences', () => {
  it('reads what an earlier build stored and writes under the same names', async () => {
    // The name without the prefix holds the opposite value, so reading the wrong entry would give
    // true.
    const storage = memoryStorage({
      'CapacitorStorage.displayWelcomeScreen': 'false',
      'CapacitorStorage.selectedLanguage': '4',
      displayWelcomeScreen: 'true',
    });
    const prefs = webPreferences(storage);
    expect(await prefs.getBool('displayWelcomeScreen')).toBe(false);
    expect(await prefs.getInt('selectedLanguage')).toBe(4);
    expect(await prefs.containsKey('localeLanguage')).toBe(false);
    await prefs.setString('localeLanguage', 'ur');
    await prefs.remove('selectedLanguage');
    // Compares the whole storage: the new entry has the prefix, the removed one is gone and the
    // entry without the prefix is untouched.
    expect(Object.fromEntries(storage.entries)).toEqual({
      'CapacitorStorage.displayWelcomeScreen': 'false',
      'CapacitorStorage.localeLanguage': 'ur',
      displayWelcomeScreen: 'true',
    });
  });
});

describe('browser device facts', () => {
  it('keeps the identifier an earlier build made, and makes one only once', async () => {
    expect(await webDevice(memoryStorage({ _capuid: 'kept-id' })).id()).toBe('kept-id');
    const storage = memoryStorage();
    const device = webDevice(storage);
    const id = await device.id();
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await device.id()).toBe(id);
    // The identifier must also be in the storage, since a later start has only that to read it
    // from.
    expect(storage.entries.get('_capuid')).toBe(id);
  });
});
