import { parseOrigins as parseCspOrigins } from './security_headers.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the portal, its default and its environment variable, in one place: the start-up
// command, the administration command and startPortal() all take their defaults from here.

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PORTAL_ROOT = path.join(REPO_ROOT, 'portal');

export const DEFAULTS = {
  port: 8080,
  host: '0.0.0.0',
  appDir: path.join(REPO_ROOT, 'app', 'dist'),
  audioDir: path.join(PORTAL_ROOT, 'audio'),
  dataDir: path.join(PORTAL_ROOT, '.data'),
  timeZone: 'Europe/Rome',
  /** Wide enough for the repeated hour when clocks go back and for ordinary clock drift. */
  otherDevicesMarginMs: 2 * 3_600_000,
  /** The app keeps each call under 6,000 characters, about 60 rows: 200 leaves room to spare. */
  maxRowsPerCall: 200,
  poolSize: 10,
  /** Failed sign-ins one client address may make per window (a class may share one address). */
  signInFailuresPerClient: 50,
  signInFailureWindowMs: 15 * 60_000,
  /** Password hashes computed at once; scrypt runs on libuv's thread pool (4 threads by default). */
  hashConcurrency: 4,
  /** Sign-ins that may wait for a hash; beyond that the answer is 503 at once. */
  hashQueue: 64,
  /** Of those, how many one client address may hold (running or waiting). */
  hashQueuePerClient: 16,
} as const;

export const DEMO_ACCOUNT = { name: 'demo', password: 'demo2026!' } as const;

export interface StoreSettings {
  databaseUrl?: string;
  dataDir: string;
}

export interface Settings extends StoreSettings {
  port: number;
  host: string;
  appDir: string;
  audioDir: string;
  timeZone: string;
  logger: boolean;
  trustProxy: boolean;
  /** Origins other than the portal's own from which a browser may sign in (an app served elsewhere). */
  appOrigins: string[];
  /** Other origins the served app may call (portal, audio, crash reports), for its content security policy. */
  cspOrigins: string[];
  signInFailuresPerClient: number;
  hashQueue: number;
  hashQueuePerClient: number;
}

export class SettingError extends Error {}

function text(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t ? t : undefined;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const t = text(env[name]);
  if (t === undefined) return fallback;
  const n = Number(t);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${t}"`);
  }
  return n;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULTS.port;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingError(`PORT must be a port number, not "${value}"`);
  return n;
}

/** An origin as browsers send it: scheme, host and port, nothing else. */
export function parseOrigins(value: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (value ?? '').split(',')) {
    const t = item.trim();
    if (!t) continue;
    let origin: string;
    try {
      origin = new URL(t).origin;
    } catch {
      throw new SettingError(`PORTAL_APP_ORIGINS: "${t}" is not an origin such as https://app.example.org`);
    }
    // Schemes of native shells (capacitor://localhost) have an opaque origin in URL: keep them as given.
    out.push(origin === 'null' ? t.replace(/\/+$/, '') : origin);
  }
  return out;
}

export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  return {
    databaseUrl: text(env.DATABASE_URL),
    dataDir: path.resolve(text(env.PORTAL_DATA) ?? DEFAULTS.dataDir),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    ...storeSettings(env),
    port: port(env.PORT),
    host: text(env.HOST) ?? DEFAULTS.host,
    appDir: path.resolve(text(env.PORTAL_APP_DIR) ?? DEFAULTS.appDir),
    audioDir: path.resolve(text(env.PORTAL_AUDIO) ?? DEFAULTS.audioDir),
    timeZone: text(env.PORTAL_TIME_ZONE) ?? DEFAULTS.timeZone,
    logger: env.PORTAL_LOG !== '0',
    trustProxy: env.PORTAL_TRUST_PROXY === '1',
    appOrigins: parseOrigins(env.PORTAL_APP_ORIGINS),
    cspOrigins: parseCspOrigins(env.PORTAL_CSP_ORIGINS),
    signInFailuresPerClient: whole(
      env,
      'PORTAL_SIGNIN_FAILURES_PER_CLIENT',
      DEFAULTS.signInFailuresPerClient,
      1,
      1_000_000,
    ),
    hashQueue: whole(env, 'PORTAL_HASH_QUEUE', DEFAULTS.hashQueue, 0, 100_000),
    hashQueuePerClient: whole(env, 'PORTAL_HASH_QUEUE_PER_CLIENT', DEFAULTS.hashQueuePerClient, 1, 100_000),
  };
}

export function describeStore(s: StoreSettings): string {
  if (!s.databaseUrl) return `embedded PostgreSQL (PGlite) in ${s.dataDir}`;
  try {
    const u = new URL(s.databaseUrl);
    return `PostgreSQL at ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}
