// The one HTTP client of the process for the account portal. It keeps the portal's cookies for the
// life of the process: on the web the browser's own jar (same origin, or the portal's address with
// credentials), on native shells Capacitor's HTTP with its cookie store. Every call gives up after
// the call timeout, which counts as a failure of that call.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { settings } from './settings';

export interface HttpAnswer {
  status: number;
  /** The body as text, as the portal sent it. */
  body: string;
}

export interface HttpClient {
  /** GET of an address relative to the portal ("/Api/Login?UserName=..."); fails on transport errors. */
  get(pathAndQuery: string): Promise<HttpAnswer>;
}

/** Query text of ordered pairs, each value URL-encoded. */
export function queryString(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

let timeoutMs = 10_000;

/** How long one call may wait for its answer (10 s unless changed; tests make it short). */
export function setCallTimeout(ms: number): void {
  timeoutMs = ms;
}

export function callTimeout(): number {
  return timeoutMs;
}

async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's fetch: its cookie jar, with credentials so that a portal on another origin works too. */
export function fetchHttpClient(baseUrl: string): HttpClient {
  return {
    get: (pathAndQuery) =>
      withTimeout(async (signal) => {
        const res = await fetch(baseUrl + pathAndQuery, { credentials: 'include', signal });
        return { status: res.status, body: await res.text() };
      }),
  };
}

/** Capacitor's native HTTP, whose cookie store keeps the portal's session. */
export function capacitorHttpClient(baseUrl: string): HttpClient {
  return {
    get: (pathAndQuery) =>
      withTimeout(async () => {
        const res = await CapacitorHttp.get({
          url: baseUrl + pathAndQuery,
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
        return { status: res.status, body };
      }),
  };
}

let client: HttpClient | undefined;

export function httpClient(): HttpClient {
  client ??= Capacitor.isNativePlatform()
    ? capacitorHttpClient(settings.portalUrl)
    : fetchHttpClient(settings.portalUrl);
  return client;
}

/** Replaces the client (Node tests and tools bring their own cookie jar). */
export function setHttpClient(next: HttpClient): void {
  client = next;
}
