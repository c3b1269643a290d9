// The built app as static files: compressed copies written by the build chosen by Accept-Encoding,
// cache lifetimes by kind of file, the privacy and terms pages by language, and the app's page for
// client-side routes.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Files named by the build with a hash of their contents (assets/<name>-<8 characters>.<ext>). */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The last segment has an extension: a file, not a route of the app. */
const FILE_LIKE = /\/[^/]*\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The interface languages the privacy and terms pages are written in; the first is the fallback. */
export const LEGAL_LANGUAGES = ['it', 'fr', 'de', 'ur', 'ps', 'bn', 'hi'] as const;
export type LegalLanguage = (typeof LEGAL_LANGUAGES)[number];
/** Languages whose readers are served a page in a language of the table. */
const LEGAL_ALIASES: Record<string, LegalLanguage> = { pa: 'hi' };

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Cache-Control for a file of the build, by its address. */
export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

function legalLanguageOf(tag: string): LegalLanguage | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  if ((LEGAL_LANGUAGES as readonly string[]).includes(primary)) return primary as LegalLanguage;
  return LEGAL_ALIASES[primary];
}

/**
 * The language of a privacy or terms page: `?lang=` when it names one of the pages' languages, else
 * the best of Accept-Language by its q values, else Italian.
 */
export function chooseLegalLanguage(lang: unknown, acceptLanguage: string | undefined): LegalLanguage {
  if (typeof lang === 'string') {
    const asked = legalLanguageOf(lang);
    if (asked) return asked;
  }
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((e) => e.tag && e.q > 0 && Number.isFinite(e.q))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const e of ranked) {
    const found = legalLanguageOf(e.tag);
    if (found) return found;
  }
  return LEGAL_LANGUAGES[0];
}

export interface AppFilesOptions {
  appDir: string;
  /** Addresses kept out of the app's fallback page (the API, the audio, the health check). */
  reserved: RegExp;
}

export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const { appDir, reserved } = options;

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    // The lifetimes are set here, by kind of file.
    cacheControl: false,
    setHeaders(res, filePath) {
      const relative = path
        .relative(appDir, filePath.replace(/\.(br|gz)$/, ''))
        .split(path.sep)
        .join('/');
      res.header('Cache-Control', cacheControlFor('/' + relative));
    },
  });

  // Any ?lang= is taken: one that names no page language (or repeats) gives the negotiated one.
  const legalPage = (page: 'privacy' | 'terms') => async (request: FastifyRequest, reply: FastifyReply) => {
    const { lang } = (request.query ?? {}) as { lang?: unknown };
    const chosen = chooseLegalLanguage(lang, request.headers['accept-language']);
    const file = `legal/${page}.${chosen}.html`;
    if (!fs.existsSync(path.join(appDir, file))) return notBuilt(reply, appDir);
    reply.header('Content-Language', chosen);
    reply.header('Vary', 'Accept-Language');
    return reply.sendFile(file, appDir);
  };
  app.get('/privacy', legalPage('privacy'));
  app.get('/terms', legalPage('terms'));

  // Client-side routes (/dashboard, /quiz_card after a reload) get the app's page; a missing file
  // (an address whose last part has an extension) gets a 404.
  const indexFile = path.join(appDir, 'index.html');
  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !reserved.test(p) && !FILE_LIKE.test(p)) {
      if (!fs.existsSync(indexFile)) return notBuilt(reply, appDir);
      return reply.sendFile('index.html', appDir);
    }
    if (/^\/(api|api2)(\/|$)/i.test(p)) return reply.code(404).send({ Status: false, Message: 'Not Found' });
    return reply.code(404).type('text/plain').send('Not Found');
  });
}

const AUDIO_PATH = /^\/audio\/\d{1,4}\/\d{1,10}\.mp3$/;
const RECORDING = /^\d{1,10}\.mp3$/;

/**
 * The recordings, <language>/<question id>.mp3 under `audioDir`, at /audio/. Without the folder every
 * such address answers 404, as for a missing recording.
 */
export async function registerAudio(app: FastifyInstance, audioDir: string): Promise<void> {
  if (!fs.existsSync(audioDir)) return;
  await app.register(async (audio) => {
    // Only <digits>/<digits>.mp3 is ever looked up, so no path leaves the folder.
    audio.addHook('onRequest', async (request, reply) => {
      if (!AUDIO_PATH.test(pathOf(request.url))) return reply.code(404).type('text/plain').send('Not Found');
      // An app running on another origin (a native shell) plays these in an <audio> element.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    });
    await audio.register(fastifyStatic, {
      root: audioDir,
      prefix: '/audio/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  });
}

/** How many recordings the audio folder holds (files <language digits>/<question id>.mp3). */
export function countRecordings(audioDir: string): number {
  let n = 0;
  let languages: fs.Dirent[];
  try {
    languages = fs.readdirSync(audioDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const dir of languages) {
    if (!dir.isDirectory() || !/^\d{1,4}$/.test(dir.name)) continue;
    for (const f of fs.readdirSync(path.join(audioDir, dir.name), { withFileTypes: true })) {
      if (f.isFile() && RECORDING.test(f.name)) n++;
    }
  }
  return n;
}

/**
 * The other origins the built app calls, as its build recorded them in app-origins.json (none when
 * the file is missing or not a list of http(s) origins).
 */
export function builtAppOrigins(appDir: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(fs.readFileSync(path.join(appDir, 'app-origins.json'), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^/\s;,']+$/.test(o));
}

function notBuilt(reply: FastifyReply, appDir: string) {
  return reply
    .code(404)
    .type('text/plain')
    .send(`The app is not built in ${appDir}: run "npm run build -w app" first.`);
}
