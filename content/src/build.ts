// Turns a validated bank into the two encrypted templates, the pictures and the key asset.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeEngine } from '../../app/src/sql/node_engine.ts';
import type { SqlConnection, SqlValue } from '../../app/src/sql/engine.ts';
import { CONTENT_DB, STATS_DB, KEY_ASSET } from '../../formats/files.ts';
import { wordPattern } from '../../formats/glossary.ts';
import { checkDatabaseKey, keyAssetText } from '../../formats/key_asset.ts';
import { italianText, translations } from '../../formats/localized.ts';
import {
  CONTENT_INDEXES,
  CONTENT_SCHEMA,
  STATS_SCHEMA,
  schemaStatements,
  type NameKind,
} from '../../formats/schema.ts';
import { type Bank, pictureSource } from './bank.ts';
import { renderPictures } from './pictures.ts';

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

async function writeContent(conn: SqlConnection, bank: Bank): Promise<{ words: number; links: number }> {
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
  const links = linkWords(
    bank.questions.map((q) => ({ questionId: q.id, text: q.statements['1'] as string })),
    words,
  );
  await insertMany(conn, 'question_word', ['question_id', 'word_id'], links);
  await conn.batch(schemaStatements(CONTENT_INDEXES).map((sql) => ({ sql })));
  return { words: words.length, links: links.length };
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
  pictures: number;
  contentBytes: number;
}

/** Builds into `outDir`; each file is written under a temporary name and renamed when complete. */
export async function buildTemplates(
  bank: Bank,
  outDir: string,
  key: string,
  opts: { pictures?: boolean } = {},
): Promise<BuildReport> {
  checkDatabaseKey(key);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-build-'));
  try {
    const engine = new NodeEngine(work);
    const content = await engine.open(CONTENT_DB, { passphrase: key });
    const counts = await writeContent(content, bank);
    await content.execute('VACUUM');
    await content.close();
    const stats = await engine.open(STATS_DB, { passphrase: key });
    await writeStats(stats, bank);
    await stats.close();

    const assets = path.join(outDir, 'assets');
    fs.mkdirSync(assets, { recursive: true });
    for (const f of [CONTENT_DB, STATS_DB]) {
      fs.copyFileSync(path.join(work, f), path.join(assets, `${f}.part`));
      fs.renameSync(path.join(assets, `${f}.part`), path.join(assets, f));
    }
    const keyPath = path.join(outDir, KEY_ASSET);
    fs.mkdirSync(path.dirname(keyPath), { recursive: true });
    fs.writeFileSync(`${keyPath}.part`, keyAssetText(key));
    fs.renameSync(`${keyPath}.part`, keyPath);

    const pictures = opts.pictures === false ? 0 : await renderPictures(bank, path.join(outDir, 'datafolder'));
    return {
      questions: bank.questions.length,
      ...counts,
      pictures,
      contentBytes: fs.statSync(path.join(assets, CONTENT_DB)).size,
    };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export { pictureSource };
