// What the build writes for the portal to serve: compressed copies of every file worth compressing,
// a page without inline script, and a service worker that keeps the privacy and terms pages.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_LANGUAGES } from '../legal/texts';
import { ensureBuiltApp } from './harness';

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p, base) : [path.relative(base, p).split(path.sep).join('/')];
  });
}

describe('the build', () => {
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-build-output-'));
    ensureBuiltApp(dist);
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of every script, style, page and engine, each equal to its file', () => {
    const files = filesUnder(dist);
    const compressible = files.filter(
      (f) => /\.(js|css|html|wasm|json)$/.test(f) && fs.statSync(path.join(dist, f)).size >= 4096,
    );
    expect(compressible.filter((f) => f.endsWith('.wasm')).length).toBeGreaterThan(0);
    expect(compressible).toContain('sw.js');
    for (const f of compressible) {
      const raw = fs.readFileSync(path.join(dist, f));
      const br = fs.readFileSync(path.join(dist, f + '.br'));
      const gz = fs.readFileSync(path.join(dist, f + '.gz'));
      expect(zlib.brotliDecompressSync(br).equals(raw), f).toBe(true);
      expect(zlib.gunzipSync(gz).equals(raw), f).toBe(true);
      expect(br.length, f).toBeLessThan(raw.length);
    }
    // Nothing already compressed gets a copy.
    expect(files.filter((f) => /\.(png|gif|jpe?g|db)\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('gives the page no inline script or handler, and the splash logo a high fetch priority', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/assets\//);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+="/);
    expect(html).toMatch(/<img\s[^>]*src="\/datafolder\/velorta\.png"[^>]*fetchpriority="high"/);
  });

  it("names the page's first script ahead of the main one, run as soon as it comes and needing no other file", () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)><\/script>/g)].map(([, attrs]) => ({
      src: /src="\/([^"]+)"/.exec(attrs)![1],
      async: /\basync\b/.test(attrs),
    }));
    expect(scripts.map((s) => s.src.replace(/-[\w-]+\.js$/, '.js'))).toEqual(['assets/early.js', 'assets/index.js']);
    expect(scripts[0].async).toBe(true);
    const early = fs.readFileSync(path.join(dist, scripts[0].src), 'utf8');
    // No static or dynamic import: nothing to wait for before the downloads begin.
    expect(early).not.toMatch(/\bimport\s*[{*"'(]|\bfrom\s*["']/);
    // The SQL worker it starts is asked for as the page is parsed, so that it is there when it starts.
    const worker = /\/assets\/worker-[\w-]+\.js/.exec(early)![0];
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="${worker}">`);
    expect(fs.existsSync(path.join(dist, worker))).toBe(true);
    // The main script imports it, so it runs once whichever comes first.
    const main = fs.readFileSync(path.join(dist, scripts[1].src), 'utf8');
    expect(main).toContain(path.basename(scripts[0].src));
  });

  it('has the service worker keep the privacy and terms pages, and no compressed copy or hidden file', () => {
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const precache = JSON.parse(
      /const PRECACHE = \/\*\* @type \{string\[\]\} \*\/ \((\[.*?\])\);/.exec(sw)![1],
    ) as string[];
    for (const page of ['privacy', 'terms']) {
      for (const lang of LEGAL_LANGUAGES) expect(precache).toContain(`/legal/${page}.${lang}.html`);
    }
    expect(precache).toContain('/legal/legal.css');
    expect(precache).toContain('/index.html');
    expect(precache.filter((f) => /\.(br|gz)$|\/\./.test(f))).toEqual([]);
    // Every precached file is one the portal serves (a missing one would stop the worker installing).
    for (const f of precache) expect(fs.existsSync(path.join(dist, f)), f).toBe(true);
    expect(fs.readFileSync(path.join(dist, 'robots.txt'), 'utf8')).toMatch(/^User-agent: \*/m);
  });

  it("has the service worker keep every screen's chunk, so that screens open offline", () => {
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const precache = JSON.parse(
      /const PRECACHE = \/\*\* @type \{string\[\]\} \*\/ \((\[.*?\])\);/.exec(sw)![1],
    ) as string[];
    const assets = filesUnder(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f));
    // The screens past the first ones are chunks of their own.
    for (const screen of ['quiz_card', 'selezionare', 'stats', 'signin_page', 'share_by_email'])
      expect(
        assets.some((f) => f.startsWith(`${screen}-`)),
        screen,
      ).toBe(true);
    // The engine builds are listed apart (a browser keeps only the one it runs).
    const app = assets.filter((f) => !f.startsWith('mc-wa-sqlite-'));
    expect(app.filter((f) => !precache.includes(`/assets/${f}`))).toEqual([]);
  });
});
