/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PORTAL_URL?: string;
  readonly VITE_AUDIO_BASE_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_CRASH_DSN?: string;
  readonly VITE_MAX_ATTACHMENT_MB?: string;
}
