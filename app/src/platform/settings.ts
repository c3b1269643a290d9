// Build-time settings (Vite's import.meta.env, from the environment or an .env file), with defaults that
// make the local set-up work: the portal and the audio on the app's own origin.

export interface Settings {
  /** Base address of the account portal; empty means the app's own origin. */
  portalUrl: string;
  audioBaseUrl: string;
  privacyUrl: string;
  termsUrl: string;
  supportEmail: string;
  /** Crash-reporting project; empty switches crash reporting off. */
  crashDsn: string;
  /** Largest attachment the contact form takes, in bytes. */
  maxAttachmentBytes: number;
}

const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {};

/** A positive number of megabytes as bytes; anything else gives the default. */
export function megabytes(value: string | undefined, fallbackMb: number): number {
  const v = value?.trim() ?? '';
  const mb = /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
  return Math.round((mb > 0 ? mb : fallbackMb) * 1024 * 1024);
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export type LegalPage = 'privacy' | 'terms';

/** The portal's own page (/privacy, /terms), on the portal's address or else the app's own origin. */
export function portalPageUrl(page: LegalPage, portalUrl: string, origin: string): string {
  return `${portalUrl || origin}/${page}`;
}

/** The portal's page in the interface language; an address set at build time is opened as it is. */
export function withPageLanguage(url: string, own: boolean, languageCode: string | undefined): string {
  if (!own || !languageCode) return url;
  return `${url}${url.includes('?') ? '&' : '?'}lang=${encodeURIComponent(languageCode)}`;
}

function ownOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : '';
}

const portalUrl = pick(env.VITE_PORTAL_URL, '').replace(/\/+$/, '');
const ownPages: Record<LegalPage, boolean> = {
  privacy: !env.VITE_PRIVACY_URL?.trim(),
  terms: !env.VITE_TERMS_URL?.trim(),
};

export const settings: Settings = Object.freeze({
  portalUrl,
  audioBaseUrl: pick(env.VITE_AUDIO_BASE_URL, '/audio/'),
  privacyUrl: pick(env.VITE_PRIVACY_URL, portalPageUrl('privacy', portalUrl, ownOrigin())),
  termsUrl: pick(env.VITE_TERMS_URL, portalPageUrl('terms', portalUrl, ownOrigin())),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'supporto@tarvello.example'),
  crashDsn: pick(env.VITE_CRASH_DSN, ''),
  maxAttachmentBytes: megabytes(env.VITE_MAX_ATTACHMENT_MB, 20),
});

/** The privacy or terms page to open, in the interface language when it is the portal's own page. */
export function legalPageUrl(page: LegalPage, languageCode: string | undefined): string {
  return withPageLanguage(page === 'privacy' ? settings.privacyUrl : settings.termsUrl, ownPages[page], languageCode);
}
