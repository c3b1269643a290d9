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

export const settings: Settings = Object.freeze({
  portalUrl: pick(env.VITE_PORTAL_URL, '').replace(/\/+$/, ''),
  audioBaseUrl: pick(env.VITE_AUDIO_BASE_URL, '/audio/'),
  privacyUrl: pick(env.VITE_PRIVACY_URL, 'https://www.tarvello.example/privacy'),
  termsUrl: pick(env.VITE_TERMS_URL, 'https://www.tarvello.example/termini'),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, 'supporto@tarvello.example'),
  crashDsn: pick(env.VITE_CRASH_DSN, ''),
  maxAttachmentBytes: megabytes(env.VITE_MAX_ATTACHMENT_MB, 20),
});
