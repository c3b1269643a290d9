import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { legalFiles } from '../../app/legal/render.ts';
import { startPortal, type Portal, type PortalOptions } from '../src/server.ts';
import { chooseLegalLanguage, countRecordings } from '../src/static_files.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, not decoded. */
  body: Buffer;
}

/** A GET whose body is kept as sent (fetch would decode it). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decode(a: Answer): Buffer {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(a.body);
  if (enc === 'gzip') return zlib.gunzipSync(a.body);
  return a.body;
}

// A build in miniature: hashed assets with their compressed copies as the build writes them, files
// without a hash, the page and the worker, and the real privacy and terms pages.
const SCRIPT = Buffer.from('export const answer = "' + 'vero falso '.repeat(400) + '";\n');
const PAGE = '<!doctype html><title>app shell</title>' + '<p>splash</p>'.repeat(200);

function writeBuild(dir: string): void {
  const put = (rel: string, data: string | Buffer, compressed = false) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    if (compressed) {
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data));
      fs.writeFileSync(file + '.gz', zlib.gzipSync(data));
    }
  };
  put('index.html', PAGE, true);
  put('sw.js', SCRIPT, true);
  put('assets/index-AbC_d-12.js', SCRIPT, true);
  put('assets/index-Zy98xw76.css', 'body{margin:0}');
  put('assets/mc-wa-sqlite-DdlQmAUV.wasm', Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  put('assets/stats3.db', Buffer.alloc(64, 1));
  put('lang/it.json', '{"Login":"Accedi"}');
  put('robots.txt', 'User-agent: *\nAllow: /\n');
  for (const [name, text] of legalFiles('help@school.example')) put(name, text, name.endsWith('.html'));
}

describe('static files of the app', () => {
  let lite: PGlite;
  let root: string;
  let appDir: string;
  let portal: Portal | undefined;
  let n = 0;

  beforeAll(async () => {
    lite = await PGlite.create();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-static-'));
    appDir = path.join(root, 'app');
    writeBuild(appDir);
  });

  afterEach(async () => {
    await portal?.close();
    portal = undefined;
  });

  afterAll(async () => {
    await lite.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  async function start(options: Partial<PortalOptions> = {}) {
    portal = await startPortal({
      pglite: lite,
      schema: `static_${++n}`,
      appDir,
      audioDir: path.join(root, 'audio'),
      ...options,
    });
    return portal.url;
  }

  it('sends the compressed copy the request accepts, and says that the answer varies by it', async () => {
    const url = await start();
    const cases: [string, string, string | undefined][] = [
      ['/assets/index-AbC_d-12.js', 'gzip, deflate, br, zstd', 'br'],
      ['/assets/index-AbC_d-12.js', 'gzip', 'gzip'],
      ['/assets/index-AbC_d-12.js', 'br;q=0, gzip', 'gzip'],
      ['/assets/index-AbC_d-12.js', 'identity', undefined],
      ['/assets/index-AbC_d-12.js', '', undefined],
      ['/', 'br', 'br'],
      ['/dashboard', 'gzip', 'gzip'],
      ['/sw.js', 'br', 'br'],
      // No compressed copy: the file as it is.
      ['/assets/index-Zy98xw76.css', 'br, gzip', undefined],
    ];
    for (const [p, accept, expected] of cases) {
      const a = await get(url + p, accept ? { 'accept-encoding': accept } : {});
      const label = `${p} with "${accept}"`;
      expect(a.status, label).toBe(200);
      expect(a.headers['content-encoding'], label).toBe(expected);
      expect(a.headers.vary ?? '', label).toMatch(/accept-encoding/i);
      const raw = p.endsWith('.js') ? SCRIPT : p.endsWith('.css') ? Buffer.from('body{margin:0}') : Buffer.from(PAGE);
      expect(decode(a).equals(raw), label).toBe(true);
      if (expected) expect(a.body.length, label).toBeLessThan(raw.length / 3);
    }
    const js = await get(url + '/assets/index-AbC_d-12.js', { 'accept-encoding': 'br' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(Number(js.headers['content-length'])).toBe(js.body.length);
  });

  it('keeps hashed assets for a year, and has the page, the worker and the other files asked again', async () => {
    const url = await start();
    const year = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      ['/assets/index-AbC_d-12.js', year],
      ['/assets/index-Zy98xw76.css', year],
      ['/assets/mc-wa-sqlite-DdlQmAUV.wasm', year],
      ['/assets/stats3.db', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/quiz_card', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/lang/it.json', 'no-cache'],
      ['/privacy', 'no-cache'],
    ];
    for (const [p, expected] of cases) {
      for (const accept of ['br', '']) {
        const a = await get(url + p, { 'accept-encoding': accept });
        expect(a.status, p).toBe(200);
        expect(a.headers['cache-control'], `${p} (${accept || 'plain'})`).toBe(expected);
      }
    }
  });

  it('answers a missing file with 404, and routes of the app with the page', async () => {
    const url = await start();
    for (const p of ['/missing.js', '/assets/index-AAAAAAAA.js', '/datafolder/s999.gif', '/favicon.ico', '/a/b.txt']) {
      const a = await get(url + p);
      expect(a.status, p).toBe(404);
      expect(a.body.toString(), p).not.toContain('app shell');
    }
    for (const p of ['/dashboard', '/select_sections?x=1.5', '/quiz_card/']) {
      const a = await get(url + p);
      expect(a.status, p).toBe(200);
      expect(a.body.toString(), p).toContain('app shell');
    }
    const robots = await get(url + '/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body.toString()).toMatch(/^User-agent: \*/);
  });

  it('serves the privacy and terms pages in the language asked, by ?lang= or Accept-Language', async () => {
    const url = await start();
    const cases: [string, string | undefined, string, string][] = [
      ['/privacy?lang=ur', undefined, 'ur', 'rtl'],
      ['/privacy?lang=ps', 'de', 'ps', 'rtl'],
      ['/terms?lang=bn', undefined, 'bn', 'ltr'],
      ['/privacy', 'de-CH, de;q=0.9, en;q=0.8', 'de', 'ltr'],
      ['/terms', 'en-US, en;q=0.9, fr;q=0.5', 'fr', 'ltr'],
      ['/privacy', 'pa-IN', 'hi', 'ltr'],
      ['/privacy?lang=xx', 'en-GB', 'it', 'ltr'],
      ['/terms', undefined, 'it', 'ltr'],
    ];
    for (const [p, accept, lang, dir] of cases) {
      const a = await get(url + p, accept ? { 'accept-language': accept } : {});
      const label = `${p} ${accept ?? ''}`;
      expect(a.status, label).toBe(200);
      expect(a.headers['content-type'], label).toMatch(/^text\/html/);
      expect(a.headers['content-language'], label).toBe(lang);
      expect(a.headers.vary ?? '', label).toMatch(/accept-language/i);
      const html = a.body.toString();
      expect(html, label).toContain(`<html lang="${lang}" dir="${dir}">`);
      expect(html, label).toContain('mailto:help@school.example');
      // Links to the same page in every other language.
      const page = p.slice(1).split('?')[0];
      for (const other of ['it', 'fr', 'de', 'ur', 'ps', 'bn', 'hi'])
        expect(html).toContain(`href="/${page}?lang=${other}"`);
    }
  });

  it('picks the page language from q values, not from the order alone', () => {
    expect(chooseLegalLanguage(undefined, 'en;q=1, de;q=0.2, ur;q=0.7')).toBe('ur');
    expect(chooseLegalLanguage(undefined, 'fr;q=0, de')).toBe('de');
    expect(chooseLegalLanguage(['ur'], 'bn')).toBe('bn');
    expect(chooseLegalLanguage('UR-pk', undefined)).toBe('ur');
    expect(chooseLegalLanguage(undefined, ';;,q=,')).toBe('it');
  });

  it('sends a content security policy, no framing, and HSTS only for requests that came over HTTPS', async () => {
    const url = await start({ trustProxy: true, cspOrigins: ['https://audio.example.org'] });
    const page = await get(url + '/');
    const csp = String(page.headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toContain('https://audio.example.org');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.headers['strict-transport-security']).toBeUndefined();

    const overHttps = await get(url + '/', { 'x-forwarded-proto': 'https' });
    expect(overHttps.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // The API answers carry the headers too.
    const api = await get(url + '/Api2/Nothing', { 'x-forwarded-proto': 'https' });
    expect(api.headers['content-security-policy']).toBe(csp);
    expect(api.headers['strict-transport-security']).toBeDefined();
  });

  it('believes a forwarded protocol only behind a trusted proxy', async () => {
    const url = await start({ trustProxy: false });
    const a = await get(url + '/', { 'x-forwarded-proto': 'https' });
    expect(a.headers['strict-transport-security']).toBeUndefined();
  });

  it('starts without an audio folder, without a warning, and answers its addresses with 404', async () => {
    const lines: string[] = [];
    const url = await start({
      audioDir: path.join(root, 'no-audio-here'),
      logger: true,
      logStream: { write: (l: string) => void lines.push(l) },
    });
    const a = await get(url + '/audio/1/123.mp3');
    expect(a.status).toBe(404);
    expect(a.body.toString()).toBe('Not Found');
    const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level);
    expect(levels.length).toBeGreaterThan(0);
    // pino: 40 is warn, 50 error.
    expect(levels.filter((l) => l >= 40)).toEqual([]);
  });

  it('counts the recordings of the audio folder, and nothing else in it', () => {
    const dir = path.join(root, 'count-audio');
    for (const f of ['1/123.mp3', '1/7.mp3', '4/123.mp3', '1/notes.txt', '1/x.mp3', 'fr/1.mp3', '2/sub/5.mp3']) {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), 'ID3');
    }
    fs.writeFileSync(path.join(dir, '9.mp3'), 'ID3');
    expect(countRecordings(dir)).toBe(3);
    expect(countRecordings(path.join(root, 'none'))).toBe(0);
  });
});
