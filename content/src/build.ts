// Turns a validated bank into the two encrypted templates, the pictures and the key asset.
import { createHash, pbkdf2Sync } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeEngine } from '../../app/src/sql/node_engine.ts';
import type { SqlConnection, SqlValue } from '../../app/src/sql/engine.ts';
import { CONTENT_DB, STATS_DB, KEY_ASSET } from '../../formats/files.ts';
import { wordPattern } from '../../formats/glossary.ts';
import { checkDatabaseKey, keyAssetText, type PageKey } from '../../formats/key_asset.ts';
import { italianText, translations } from '../../formats/localized.ts';
import {
  CONTENT_INDEXES,
  CONTENT_SCHEMA,
  STATS_SCHEMA,
  schemaStatements,
  type NameKind,
} from '../../formats/schema.ts';
import { type Bank, pictureSource } from './bank.ts';
import { commitPictures, PictureError, planPictures, RENDERING, renderStaged } from './pictures.ts';

export const DEV_DATABASE_KEY = 'tarvello-dev-key18';

/** The texts of a per-language record, as [language id, text] in language order. */
function byLanguage(texts: Partial<Record<string, string>>): [number, string][] {
  return Object.entries(texts)
    .map(([lang, text]) => [Number(lang), text as string] as [number, string])
    .sort(([a], [b]) => a - b);
}

/** The Italian text of a validated name. */
const it = (value: unknown): string => italianText(value) as string;

async function insertMany(conn: SqlConnection, table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const perStatement = Math.max(1, Math.floor(900 / columns.length));
  const statements = [];
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    statements.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flat(),
    });
  }
  if (statements.length) await conn.batch(statements, 'write');
}

/** Which glossary words occur in which Italian statements, by the quiz card's own matching rule. */
export function linkWords(
  statements: { questionId: number; text: string }[],
  words: { id: number; word: string }[],
): [number, number][] {
  const lowered = statements.map((s) => ({ ...s, lower: s.text.toLowerCase() }));
  // A word matched with \b…\b that starts with a letter or digit must have its first token (as \b cuts
  // text) as a whole token of the statement; an index of tokens leaves the expression few statements
  // to test. Other words (no boundaries, or a non-ASCII first letter) are tested on every statement.
  const byToken = new Map<string, number[]>();
  lowered.forEach((s, i) => {
    for (const token of new Set(s.lower.split(/[^a-z0-9_]+/))) {
      if (!token) continue;
      const list = byToken.get(token);
      if (list) list.push(i);
      else byToken.set(token, [i]);
    }
  });
  const everyStatement = lowered.map((_, i) => i);
  const links: [number, number][] = [];
  for (const w of words) {
    const pattern = wordPattern(w.word);
    if (!pattern) continue;
    const lower = w.word.toLowerCase();
    const plain = !/[.\\[\](){}*+?^$|]/.test(w.word);
    const bounded = pattern.source.startsWith('\\b');
    const firstToken = plain && bounded && /^[a-z0-9_]/.test(lower) ? lower.split(/[^a-z0-9_]+/)[0] : undefined;
    const candidates = firstToken ? (byToken.get(firstToken) ?? []) : everyStatement;
    for (const i of candidates) {
      const s = lowered[i];
      if (plain && !s.lower.includes(lower)) continue;
      pattern.lastIndex = 0;
      if (pattern.test(s.text)) links.push([s.questionId, w.id]);
    }
  }
  return links.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

/** Where the quiz card puts the spans of a question's words (longest first; a taken start is skipped). */
function cardSpans(text: string, words: { id: number; word: string }[]) {
  const spans: { wordId: number; start: number; end: number }[] = [];
  const taken = new Set<number>();
  for (const w of [...words].sort((a, b) => b.word.length - a.word.length || a.id - b.id)) {
    const pattern = wordPattern(w.word);
    if (!pattern) continue;
    for (const m of text.matchAll(pattern)) {
      if (m[0].length === 0 || taken.has(m.index)) continue;
      taken.add(m.index);
      spans.push({ wordId: w.id, start: m.index, end: m.index + m[0].length });
    }
  }
  return spans.sort((a, b) => a.start - b.start);
}

/**
 * Leaves out the links that would make a quiz card show its statement as plain text: where, in some
 * definitions language, a word's span starts inside another's, the shorter word's link is dropped for
 * that question. Each language's card lists only the words with a meaning in that language. Returns
 * the links kept and the drops counted per language whose card would have fallen back.
 */
export function dropOverlappingLinks(
  statements: { questionId: number; text: string }[],
  words: { id: number; word: string; meaning: number }[],
  links: [number, number][],
  meaningLanguages: Map<number, Set<number>>,
): { links: [number, number][]; drops: Record<number, number> } {
  const text = new Map(statements.map((s) => [s.questionId, s.text]));
  const wordById = new Map(words.map((w) => [w.id, w]));
  const perQuestion = new Map<number, number[]>();
  for (const [q, w] of links) perQuestion.set(q, [...(perQuestion.get(q) ?? []), w]);
  const drops: Record<number, number> = {};
  const dropped = new Set<string>();
  const listedIn = (wordId: number, lang: number) =>
    meaningLanguages.get(wordById.get(wordId)!.meaning)?.has(lang) ?? false;
  for (const [q, wordIds] of perQuestion) {
    if (wordIds.length < 2) continue;
    let kept = wordIds;
    for (let changed = true; changed;) {
      changed = false;
      for (let lang = 1; lang <= 6 && !changed; lang++) {
        const spans = cardSpans(
          text.get(q)!,
          kept.filter((w) => listedIn(w, lang)).map((w) => wordById.get(w)!),
        );
        for (let i = 1; i < spans.length; i++) {
          if (spans[i].start >= spans[i - 1].end) continue;
          const [a, b] = [wordById.get(spans[i - 1].wordId)!, wordById.get(spans[i].wordId)!];
          const loser = a.word.length < b.word.length ? a : b;
          kept = kept.filter((w) => w !== loser.id);
          dropped.add(`${q}:${loser.id}`);
          // The same pair breaks every card that lists both words.
          for (let l = 1; l <= 6; l++) if (listedIn(a.id, l) && listedIn(b.id, l)) drops[l] = (drops[l] ?? 0) + 1;
          changed = true;
          break;
        }
      }
    }
  }
  return { links: links.filter(([q, w]) => !dropped.has(`${q}:${w}`)), drops };
}

async function writeContent(
  conn: SqlConnection,
  bank: Bank,
): Promise<{ words: number; links: number; droppedLinks: Record<number, number> }> {
  await conn.batch(schemaStatements(CONTENT_SCHEMA).map((sql) => ({ sql })));
  await insertMany(
    conn,
    'chapters',
    ['id', 'name', 'image'],
    bank.chapters.map((c) => [c.id, it(c.name), String(c.image ?? 0)]),
  );
  await insertMany(
    conn,
    'sections',
    ['id', 'name', 'chapter_id'],
    bank.chapters.flatMap((c) => c.sections.map((s) => [s.id, it(s.name), c.id])),
  );
  await insertMany(
    conn,
    'quiz_groups',
    ['id', 'name', 'group_id_ministry', 'image'],
    bank.chapters.flatMap((c) =>
      (c.quiz_groups ?? []).map((g) => [g.id, it(g.name), g.ministry, g.image ? String(g.image) : null]),
    ),
  );
  await insertMany(
    conn,
    'questions',
    ['id', 'image', 'answer', 'chapter_id', 'section_id', 'quiz_group_id', 'display_order'],
    bank.questions.map((q) => [
      q.id,
      String(q.image || 0),
      q.answer ? 1 : 0,
      q.chapter_id,
      q.section_id,
      q.quiz_group,
      q.display_order,
    ]),
  );
  await insertMany(
    conn,
    'language_question',
    ['question_id', 'language_id', 'question'],
    bank.questions.flatMap((q) => byLanguage(q.statements).map(([lang, text]) => [q.id, lang, text])),
  );
  await insertMany(
    conn,
    'comments',
    ['question_id', 'comment'],
    bank.questions.flatMap((q) => {
      const comment = italianText(q.comment)?.trim();
      return comment ? [[q.id, comment]] : [];
    }),
  );
  // Explanations in further languages sit beside the Italian ones, which stay as they are.
  await insertMany(
    conn,
    'comment_language',
    ['question_id', 'language_id', 'comment'],
    bank.questions.flatMap((q) => translations(q.comment).map(([lang, text]) => [q.id, lang, text])),
  );
  const names: [NameKind, number, unknown][] = [
    ...bank.chapters.map((c): [NameKind, number, unknown] => ['chapter', c.id, c.name]),
    ...bank.chapters.flatMap((c) => c.sections.map((s): [NameKind, number, unknown] => ['section', s.id, s.name])),
    ...bank.chapters.flatMap((c) =>
      (c.quiz_groups ?? []).map((g): [NameKind, number, unknown] => ['quiz_group', g.id, g.name]),
    ),
    ...bank.lessons.map((l): [NameKind, number, unknown] => ['lesson', l.id, l.name]),
  ];
  await insertMany(
    conn,
    'name_language',
    ['kind', 'item_id', 'language_id', 'name'],
    names.flatMap(([kind, id, name]) => translations(name).map(([lang, text]) => [kind, id, lang, text])),
  );
  await insertMany(
    conn,
    'lessons',
    ['id', 'name'],
    bank.lessons.map((l) => [l.id, it(l.name)]),
  );
  const contents = bank.lessons.flatMap((l) => l.contents.map((c, i) => ({ ...c, lesson: l.id, order: i + 1 })));
  await insertMany(
    conn,
    'contents',
    ['id', 'lesson_id', 'name', 'image', 'display_order'],
    contents.map((c) => [c.id, c.lesson, c.name, c.image ? String(c.image) : null, c.order]),
  );
  await insertMany(
    conn,
    'content_language',
    ['content_id', 'language_id', 'content'],
    contents.map((c) => [c.id, 1, c.text]),
  );
  await insertMany(
    conn,
    'content_images',
    ['content_id', 'image'],
    contents.flatMap((c) => (c.images ?? []).map((n) => [c.id, n])),
  );
  await insertMany(
    conn,
    'content_quiz_group',
    ['content_id', 'quiz_group_id'],
    contents.flatMap((c) => (c.quiz_groups ?? []).map((g) => [c.id, g])),
  );
  await insertMany(
    conn,
    'meanings',
    ['id', 'image'],
    bank.glossary.map((g) => [g.id, g.image ? String(g.image) : null]),
  );
  await insertMany(
    conn,
    'language_meaning',
    ['meaning_id', 'language_id', 'meaning'],
    bank.glossary.flatMap((g) => byLanguage(g.meanings).map(([lang, text]) => [g.id, lang, text])),
  );
  let wordId = 0;
  const words = bank.glossary.flatMap((g) => g.words.map((word) => ({ id: ++wordId, word, meaning: g.id })));
  await insertMany(
    conn,
    'words',
    ['id', 'word', 'meaning_id'],
    words.map((w) => [w.id, w.word, w.meaning]),
  );
  const italian = bank.questions.map((q) => ({ questionId: q.id, text: q.statements['1'] as string }));
  const meaningLanguages = new Map(bank.glossary.map((g) => [g.id, new Set(Object.keys(g.meanings).map(Number))]));
  const { links, drops } = dropOverlappingLinks(italian, words, linkWords(italian, words), meaningLanguages);
  await insertMany(conn, 'question_word', ['question_id', 'word_id'], links);
  await conn.batch(schemaStatements(CONTENT_INDEXES).map((sql) => ({ sql })));
  return { words: words.length, links: links.length, droppedLinks: drops };
}

async function writeStats(conn: SqlConnection, bank: Bank): Promise<void> {
  await conn.batch(schemaStatements(STATS_SCHEMA).map((sql) => ({ sql })));
  await conn.execute('INSERT INTO users (id, is_logged_in) VALUES (1, 0)');
  // Times are stamped by the app on first installation.
  await insertMany(
    conn,
    'questions_stats',
    [
      'question_id',
      'created_at',
      'updated_at',
      'qty_given_answers',
      'qty_wrong_answers',
      'status',
      'local_user_id',
      'last_sync_with_server',
    ],
    bank.questions.map((q) => [q.id, 0, 0, 0, 0, 0, 1, null]),
  );
}

export interface BuildReport {
  questions: number;
  words: number;
  links: number;
  /** Glossary links left out so that no card falls back to plain text, per definitions language. */
  droppedLinks: Record<number, number>;
  pictures: number;
  /** Pictures rendered by this build (the others were current). */
  rendered: number;
  contentBytes: number;
}

// Bumped whenever the builder changes what it writes for the same bank.
export const BUILDER_VERSION = 2;
/** The fingerprint of the bank the output was built from, beside the output. */
export const BUILD_STAMP = '.content-build';

/** A fingerprint of a bank's files, the key and the builder: equal fingerprints build equal output. */
export function bankFingerprint(bankDir: string, key: string): string {
  const hash = createHash('sha256').update(`builder ${BUILDER_VERSION} rendering ${RENDERING}\0${key}\0`);
  const walk = (rel: string) => {
    for (const e of fs
      .readdirSync(path.join(bankDir, rel), { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else if (e.isFile()) {
        const bytes = fs.readFileSync(path.join(bankDir, r));
        hash.update(`${r}\0${bytes.length}\0`).update(bytes);
      }
    }
  };
  walk('');
  return hash.digest('hex');
}

/** Whether `outDir` holds the output of a bank with this fingerprint. */
export function outputIsCurrent(outDir: string, fingerprint: string): boolean {
  try {
    if (fs.readFileSync(path.join(outDir, BUILD_STAMP), 'utf8').trim() !== fingerprint) return false;
  } catch {
    return false;
  }
  return [`assets/${CONTENT_DB}`, `assets/${STATS_DB}`, KEY_ASSET, 'datafolder/.pictures.json'].every((f) =>
    fs.existsSync(path.join(outDir, f)),
  );
}

/** A failure of the build before anything in the output changed. */
export class BuildError extends Error {}

/**
 * Builds into `outDir`. Every template, the key asset and every picture is made in a staging folder
 * beside the output first; only when all of them are made are they moved into the output (pictures,
 * then the key asset and the templates, then the stamp). A failure before the moves leaves the
 * output as it was. The output folder holds committed files too, so files are moved one by one.
 */
export async function buildTemplates(
  bank: Bank,
  outDir: string,
  key: string,
  opts: { pictures?: boolean; fingerprint?: string } = {},
): Promise<BuildReport> {
  checkDatabaseKey(key);
  const out = path.resolve(outDir);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const staging = fs.mkdtempSync(path.join(path.dirname(out), `.${path.basename(out)}-staging-`));
  const cleanUp = [staging];
  try {
    const stagedAssets = path.join(staging, 'assets');
    fs.mkdirSync(stagedAssets);
    // The engine's file names are short (its path buffer is small): the templates are written in a
    // temporary folder and copied into the staging folder, which sits beside the output for the moves.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-build-'));
    cleanUp.push(work);
    const engine = new NodeEngine(work);
    let counts;
    let pageKey: PageKey | undefined;
    let writing = CONTENT_DB;
    try {
      const content = await engine.open(CONTENT_DB, { passphrase: key });
      counts = await writeContent(content, bank);
      await content.execute('VACUUM');
      await content.close();
      writing = STATS_DB;
      // The progress template takes the content template's salt, so both files have one page key:
      // a first start derives it once (PBKDF2 of 256,000 rounds) instead of once per file. Opened with
      // the passphrase, SQLCipher derives the same key from the salt each file starts with.
      const salt = fs.readFileSync(path.join(work, CONTENT_DB)).subarray(0, 16);
      pageKey = { saltHex: salt.toString('hex'), rawHex: pbkdf2Sync(key, salt, 256_000, 32, 'sha512').toString('hex') };
      const stats = await engine.open(STATS_DB, { rawHex: pageKey.rawHex + pageKey.saltHex });
      await writeStats(stats, bank);
      await stats.execute('VACUUM');
      await stats.close();
      for (const f of [CONTENT_DB, STATS_DB]) fs.copyFileSync(path.join(work, f), path.join(stagedAssets, f));
    } catch (e) {
      throw new BuildError(`${writing}: the template could not be written (${(e as Error).message})`);
    }
    const stagedKey = path.join(staging, 'key');
    // The templates' page key listed beside the passphrase: a first start then opens them at once.
    fs.writeFileSync(stagedKey, keyAssetText(key, pageKey ? [pageKey] : []));

    const plan = opts.pictures === false ? undefined : planPictures(bank, path.join(out, 'datafolder'));
    const stagedPictures = path.join(staging, 'datafolder');
    if (plan) {
      try {
        await renderStaged(plan, bank.dir, stagedPictures);
      } catch (e) {
        throw e instanceof PictureError ? new BuildError(e.message) : e;
      }
    }

    // Everything is made: the moves.
    fs.rmSync(path.join(out, BUILD_STAMP), { force: true });
    if (plan) commitPictures(plan, stagedPictures);
    const keyPath = path.join(out, KEY_ASSET);
    fs.mkdirSync(path.dirname(keyPath), { recursive: true });
    fs.renameSync(stagedKey, keyPath);
    const assets = path.join(out, 'assets');
    fs.mkdirSync(assets, { recursive: true });
    for (const f of [STATS_DB, CONTENT_DB]) fs.renameSync(path.join(stagedAssets, f), path.join(assets, f));
    if (opts.fingerprint) fs.writeFileSync(path.join(out, BUILD_STAMP), opts.fingerprint + '\n');
    return {
      questions: bank.questions.length,
      ...counts,
      pictures: plan?.jobs.length ?? 0,
      rendered: plan?.stale.length ?? 0,
      contentBytes: fs.statSync(path.join(assets, CONTENT_DB)).size,
    };
  } finally {
    for (const dir of cleanUp) fs.rmSync(dir, { recursive: true, force: true });
  }
}

export { pictureSource };
