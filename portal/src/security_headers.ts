// Security headers on every answer, through helmet: a content security policy the app runs under,
// no framing, and HSTS only where the request came over HTTPS.
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The policy for the app: its scripts and workers from its own origin only, no inline script; the
 * SQLite engine compiles WebAssembly ('wasm-unsafe-eval'); Ionic sets inline styles. `origins` are
 * other addresses the app calls (a portal, audio or crash reports on another origin).
 */
export function contentSecurityPolicy(origins: readonly string[] = []): Record<string, string[]> {
  const self = ["'self'"];
  return {
    'default-src': self,
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': self,
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...self, ...origins],
    'media-src': [...self, 'blob:', ...origins],
    'manifest-src': self,
    'object-src': ["'none'"],
    'base-uri': self,
    'form-action': self,
    'frame-ancestors': ["'none'"],
  };
}

/** Origins from a space- or comma-separated list; anything that is not an http(s) address is refused. */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`PORTAL_CSP_ORIGINS: "${item}" is not an address like https://audio.example.org`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`PORTAL_CSP_ORIGINS: "${item}" is not an http or https address`);
    }
    out.push(url.origin);
  }
  return out;
}

export async function registerSecurityHeaders(app: FastifyInstance, origins: readonly string[] = []): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origins) },
    // Set below, only for requests that arrived over HTTPS (directly or, with trustProxy, at the proxy).
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // The origin-keyed agent cluster hint, a performance hint rather than a defence, cost about 55 ms
    // on every start in Chromium (measured on the home menu's warm start: 228 → 175 ms).
    originAgentCluster: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
