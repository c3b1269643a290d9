// An HTTP client for Node (tests, the benchmark): fetch with a cookie jar of its own, as one device
// keeps it. Only the cookie's name and value are kept; the portal sets one path-wide session cookie.
import { callTimeout, type HttpClient } from '../http';

export function nodeHttpClient(baseUrl: string): HttpClient & { cookies: Map<string, string>; calls: string[] } {
  const cookies = new Map<string, string>();
  const calls: string[] = [];
  return {
    cookies,
    calls,
    async get(pathAndQuery) {
      calls.push(pathAndQuery);
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await fetch(baseUrl + pathAndQuery, {
        headers: cookie ? { cookie } : {},
        signal: AbortSignal.timeout(callTimeout()),
      });
      for (const line of res.headers.getSetCookie()) {
        const [pair, ...attrs] = line.split(';');
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a));
        if (expired || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return { status: res.status, body: await res.text() };
    },
  };
}
