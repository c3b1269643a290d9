// Device facts: the locale at start and the platform's identifier of the device.
import { Device } from '@capacitor/device';
import type { Locale } from '../globals';

export interface DeviceInfo {
  /** The device's locale, or undefined while the platform has not reported one yet. */
  locale(): Promise<Locale | undefined>;
  id(): Promise<string>;
}

/** "fr-DE", "fr_DE", "fr" → a locale; anything without a language code gives undefined. */
export function parseLocaleTag(tag: string | undefined | null): Locale | undefined {
  const m = /^([A-Za-z]{2,3})(?:[-_](?:[A-Za-z]{4}[-_])?([A-Za-z]{2}|\d{3}))?/.exec((tag ?? '').trim());
  if (!m) return undefined;
  return { languageCode: m[1].toLowerCase(), countryCode: (m[2] ?? '').toUpperCase() };
}

/** A version 4 UUID; randomUUID exists only in secure contexts, getRandomValues everywhere. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The browser's facts, as Capacitor's web implementation gives them (the locale of the browser, an
 * identifier made once and kept in localStorage under the same name), without loading that module.
 */
export function webDevice(storage: Storage = globalThis.localStorage): DeviceInfo {
  const ID_KEY = '_capuid';
  return {
    locale: async () => parseLocaleTag(globalThis.navigator?.language),
    id: async () => {
      let id = storage.getItem(ID_KEY);
      if (!id) {
        id = randomUuid();
        storage.setItem(ID_KEY, id);
      }
      return id;
    },
  };
}

export function capacitorDevice(): DeviceInfo {
  return {
    locale: async () => {
      try {
        return parseLocaleTag((await Device.getLanguageTag()).value);
      } catch {
        return parseLocaleTag(globalThis.navigator?.language);
      }
    },
    id: async () => (await Device.getId()).identifier,
  };
}
