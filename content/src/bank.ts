// The readable bank format (see content/README.md): loading and validation with the file and item at fault.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { type ParseError, parseTree, printParseErrorCode } from 'jsonc-parser';

export type StatementLanguage = '1' | '2' | '3';

export interface BankQuestion {
  id: number;
  answer: boolean;
  image: number;
  quiz_group: number;
  display_order: number;
  statements: Partial<Record<StatementLanguage, string>>;
  comment?: string;
  /** Only for questions listed at chapter level instead of inside their section. */
  section?: number;
}

export interface BankSection {
  id: number;
  name: string;
  questions?: BankQuestion[];
}

export interface BankQuizGroup {
  id: number;
  name: string;
  ministry: string;
  image?: number | null;
}

export interface BankChapter {
  id: number;
  name: string;
  image: number;
  quiz_groups: BankQuizGroup[];
  sections: BankSection[];
  questions?: BankQuestion[];
}

export interface BankContent {
  id: number;
  name: string;
  text: string;
  image?: number | null;
  images?: number[];
  quiz_groups?: number[];
}

export interface BankLesson {
  id: number;
  name: string;
  contents: BankContent[];
}

export interface BankGlossaryEntry {
  id: number;
  words: string[];
  image?: number | null;
  meanings: Record<string, string>;
}

/** A question with its chapter and section resolved. */
export interface FlatQuestion extends BankQuestion {
  chapter_id: number;
  section_id: number;
  file: string;
}

export interface Bank {
  dir: string;
  chapters: (BankChapter & { file: string })[];
  questions: FlatQuestion[];
  lessons: (BankLesson & { file: string })[];
  glossary: (BankGlossaryEntry & { file: string })[];
}

export class BankError extends Error {
  constructor(readonly problems: string[]) {
    super(`The bank is not valid:\n  ${problems.join('\n  ')}`);
  }
}

const JSON_PROBLEMS: Record<string, string> = {
  InvalidSymbol: 'unexpected character',
  InvalidNumberFormat: 'badly written number',
  PropertyNameExpected: 'a property name in double quotes was expected',
  ValueExpected: 'a value was expected',
  ColonExpected: 'a ":" was expected',
  CommaExpected: 'a "," was expected',
  CloseBraceExpected: 'a "}" was expected',
  CloseBracketExpected: 'a "]" was expected',
  EndOfFileExpected: 'nothing may follow the value',
  InvalidCommentToken: 'comments are not allowed in JSON',
  UnexpectedEndOfComment: 'comments are not allowed in JSON',
  UnexpectedEndOfString: 'a text is not closed',
  UnexpectedEndOfNumber: 'badly written number',
  InvalidUnicode: 'bad \\u escape',
  InvalidEscapeCharacter: 'bad escape in a text',
  InvalidCharacter: 'control character in a text',
};

/** Line and column (from 1) of an offset in a text. */
function lineColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/** Parses strict JSON; a problem names the line and the column of the first fault. */
export function parseJson(text: string): { value?: unknown; problem?: string } {
  if (text.charCodeAt(0) === 0xfeff)
    return { problem: 'line 1, column 1: the file starts with a byte-order mark; save it as UTF-8 without BOM' };
  try {
    return { value: JSON.parse(text) };
  } catch {
    const errors: ParseError[] = [];
    parseTree(text, errors, { allowTrailingComma: false, disallowComments: true, allowEmptyContent: false });
    const first = errors[0];
    if (!first) return { problem: `${lineColumn(text, text.length)}: not valid JSON` };
    const code = printParseErrorCode(first.error);
    return { problem: `${lineColumn(text, first.offset)}: ${JSON_PROBLEMS[code] ?? code}` };
  }
}

function readJson(dir: string, rel: string, problems: string[]): unknown {
  let text;
  try {
    text = fs.readFileSync(path.join(dir, rel), 'utf8');
  } catch (e) {
    problems.push(`${rel}: ${(e as Error).message}`);
    return undefined;
  }
  const { value, problem } = parseJson(text);
  if (problem) problems.push(`${rel}: not valid JSON: ${problem}`);
  return value;
}

function jsonFiles(dir: string, sub: string): string[] {
  const d = path.join(dir, sub);
  if (!fs.existsSync(d)) return [];
  return fs
    .readdirSync(d)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => `${sub}/${f}`);
}

export function loadBank(dir: string): Bank {
  const problems: string[] = [];
  if (!fs.existsSync(dir)) throw new BankError([`${dir}: no such bank folder`]);
  const chapters: Bank['chapters'] = [];
  for (const file of jsonFiles(dir, 'chapters')) {
    const c = readJson(dir, file, problems) as BankChapter | undefined;
    if (c) chapters.push({ ...c, file });
  }
  const lessons: Bank['lessons'] = [];
  for (const file of jsonFiles(dir, 'lessons')) {
    const l = readJson(dir, file, problems) as BankLesson | undefined;
    if (l) lessons.push({ ...l, file });
  }
  const glossary: Bank['glossary'] = [];
  for (const file of jsonFiles(dir, 'glossary')) {
    const g = readJson(dir, file, problems);
    if (g === undefined) continue;
    if (!Array.isArray(g)) problems.push(`${file}: a glossary file holds a list of entries`);
    else for (const e of g as BankGlossaryEntry[]) glossary.push({ ...e, file });
  }
  // A file that did not parse would only cause knock-on problems (unknown groups, missing chapters).
  if (problems.length) throw new BankError(problems);
  lessons.sort((a, b) => a.id - b.id);
  const questions: FlatQuestion[] = [];
  for (const c of chapters) {
    for (const s of Array.isArray(c.sections) ? c.sections : []) {
      for (const q of s.questions ?? []) questions.push({ ...q, chapter_id: c.id, section_id: s.id, file: c.file });
    }
    for (const q of c.questions ?? [])
      questions.push({ ...q, chapter_id: c.id, section_id: q.section as number, file: c.file });
  }
  const bank: Bank = { dir, chapters, questions, lessons, glossary };
  problems.push(...validateBank(bank));
  if (problems.length) throw new BankError(problems);
  return bank;
}

const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;
const isText = (v: unknown) => typeof v === 'string' && v.trim().length > 0;

/** Picture sources a bank may hold (SVG, or raster PNG, JPEG, GIF), in the order they are looked for. */
export const PICTURE_EXTENSIONS = ['.svg', '.png', '.jpg', '.jpeg', '.gif'];

/** Meaning pictures stay vector pictures: the meaning dialog scales them. */
export const pictureExtensions = (prefix: string) => (prefix === 'd' ? ['.svg'] : PICTURE_EXTENSIONS);

/** Names the picture source of a picture number, or undefined when the bank has none. */
export function pictureSource(dir: string, prefix: 's' | 'd' | 'lesson', n: number): string | undefined {
  for (const ext of pictureExtensions(prefix)) {
    const p = path.join(dir, 'pictures', `${prefix}${n}${ext}`);
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

export function validateBank(bank: Bank): string[] {
  const problems: string[] = [];
  const items = new Map<number, { file: string; item: string; what: string }>();
  const fail = (file: string, item: string, what: string) => {
    items.set(problems.length, { file, item, what });
    problems.push(`${file}: ${item}: ${what}`);
  };
  const picture = (file: string, item: string, prefix: 's' | 'd' | 'lesson', n: unknown, optional = true) => {
    if (n === null || n === undefined || n === 0) {
      if (!optional) fail(file, item, 'a picture is required');
      return;
    }
    if (!isId(n)) return fail(file, item, `picture number ${JSON.stringify(n)} is not a positive whole number`);
    if (!pictureSource(bank.dir, prefix, n as number))
      fail(
        file,
        item,
        `picture pictures/${prefix}${n as number} is missing (looked for ${pictureExtensions(prefix).join(', ')})`,
      );
  };

  if (bank.chapters.length === 0) problems.push('chapters/: the bank has no chapters');
  const seenChapters = new Map<unknown, string>();
  bank.chapters.forEach((c) => {
    const item = `chapter ${JSON.stringify(c.id)}`;
    if (!Number.isInteger(c.id) || c.id < 1 || c.id > 25) fail(c.file, item, 'chapter ids must be 1 to 25');
    else if (seenChapters.has(c.id)) fail(c.file, item, `duplicate chapter id (also in ${seenChapters.get(c.id)})`);
    if (!seenChapters.has(c.id)) seenChapters.set(c.id, c.file);
    if (!isText(c.name)) fail(c.file, item, 'name is missing');
    picture(c.file, item, 's', c.image);
  });
  if (bank.chapters.length) {
    for (let id = 1; id <= 25; id++) if (!seenChapters.has(id)) problems.push(`chapters/: chapter ${id} is missing`);
    const misplaced = bank.chapters.findIndex((c, i) => c.id !== i + 1);
    if (misplaced >= 0 && problems.length === 0) {
      const c = bank.chapters[misplaced];
      fail(c.file, `chapter ${c.id}`, `chapter ids must be 1 to 25 in order; expected ${misplaced + 1} here`);
    }
  }

  const sectionIds = new Map<number, number>();
  const sectionPlaces = new Map<number, string>();
  const groupIds = new Map<number, number>();
  const groupPlaces = new Map<number, string>();
  for (const c of bank.chapters) {
    if (!Array.isArray(c.sections) || c.sections.length === 0) fail(c.file, `chapter ${c.id}`, 'has no sections');
    for (const s of Array.isArray(c.sections) ? c.sections : []) {
      if (!isId(s.id)) fail(c.file, `section ${JSON.stringify(s.id)}`, 'id is not a positive whole number');
      else if (sectionIds.has(s.id))
        fail(c.file, `section ${s.id}`, `duplicate section id (also in ${sectionPlaces.get(s.id)})`);
      else {
        sectionIds.set(s.id, c.id);
        sectionPlaces.set(s.id, c.file);
      }
      if (!isText(s.name)) fail(c.file, `section ${s.id}`, 'name is missing');
    }
    for (const g of Array.isArray(c.quiz_groups) ? c.quiz_groups : []) {
      if (!isId(g.id)) fail(c.file, `quiz group ${JSON.stringify(g.id)}`, 'id is not a positive whole number');
      else if (groupIds.has(g.id))
        fail(c.file, `quiz group ${g.id}`, `duplicate quiz group id (also in ${groupPlaces.get(g.id)})`);
      else {
        groupIds.set(g.id, c.id);
        groupPlaces.set(g.id, c.file);
      }
      if (!isText(g.name)) fail(c.file, `quiz group ${g.id}`, 'name is missing');
      if (!isText(g.ministry)) fail(c.file, `quiz group ${g.id}`, 'ministry number is missing');
      picture(c.file, `quiz group ${g.id}`, 's', g.image);
    }
  }

  const questionPlaces = new Map<number, string>();
  const displayOrders = new Map<string, number>();
  const perSection = new Map<number, number>();
  for (const q of bank.questions) {
    const item = `question ${JSON.stringify(q.id)}`;
    if (!isId(q.id)) fail(q.file, item, 'id is not a positive whole number');
    else if (questionPlaces.has(q.id))
      fail(q.file, item, `duplicate question id (also in ${questionPlaces.get(q.id)})`);
    else questionPlaces.set(q.id, `${q.file}, section ${q.section_id}`);
    if (sectionIds.get(q.section_id) !== q.chapter_id) fail(q.file, item, `in unknown section ${q.section_id}`);
    perSection.set(q.section_id, (perSection.get(q.section_id) ?? 0) + 1);
    if (typeof q.answer !== 'boolean') fail(q.file, item, 'answer must be true or false');
    if (!q.statements || typeof q.statements !== 'object') fail(q.file, item, 'statements are missing');
    else {
      if (!isText(q.statements['1'])) fail(q.file, item, 'statement missing in Italian (language 1)');
      for (const [lang, text] of Object.entries(q.statements)) {
        if (!['1', '2', '3'].includes(lang)) fail(q.file, item, `statement language ${lang} is outside 1 to 3`);
        else if (!isText(text)) fail(q.file, item, `statement in language ${lang} is empty`);
      }
    }
    if (groupIds.get(q.quiz_group) !== q.chapter_id) fail(q.file, item, `unknown quiz group ${q.quiz_group}`);
    if (!Number.isSafeInteger(q.display_order)) fail(q.file, item, 'display_order is missing');
    else {
      const key = `${q.quiz_group}:${q.display_order}`;
      const other = displayOrders.get(key);
      if (other !== undefined)
        fail(
          q.file,
          item,
          `display_order ${q.display_order} is already taken in quiz group ${q.quiz_group} by question ${other}`,
        );
      else displayOrders.set(key, q.id);
    }
    if (q.comment !== undefined && typeof q.comment !== 'string') fail(q.file, item, 'comment must be text');
    picture(q.file, item, 's', q.image);
  }
  for (const c of bank.chapters)
    for (const s of Array.isArray(c.sections) ? c.sections : [])
      if (!perSection.get(s.id)) fail(c.file, `section ${s.id}`, 'has no questions');

  const lessonIds = new Map<number, string>();
  const contentIds = new Map<number, string>();
  for (const l of bank.lessons) {
    const item = `lesson ${JSON.stringify(l.id)}`;
    if (!isId(l.id)) fail(l.file, item, 'id is not a positive whole number');
    else if (lessonIds.has(l.id)) fail(l.file, item, `duplicate lesson id (also in ${lessonIds.get(l.id)})`);
    else lessonIds.set(l.id, l.file);
    if (!isText(l.name)) fail(l.file, item, 'name is missing');
    picture(l.file, item, 'lesson', l.id);
    for (const ct of Array.isArray(l.contents) ? l.contents : []) {
      const ci = `content ${JSON.stringify(ct.id)}`;
      if (!isId(ct.id)) fail(l.file, ci, 'id is not a positive whole number');
      else if (contentIds.has(ct.id)) fail(l.file, ci, `duplicate content id (also in ${contentIds.get(ct.id)})`);
      else contentIds.set(ct.id, l.file);
      if (!isText(ct.name)) fail(l.file, ci, 'name is missing');
      if (!isText(ct.text)) fail(l.file, ci, 'text is missing');
      picture(l.file, ci, 's', ct.image);
      for (const n of ct.images ?? []) picture(l.file, ci, 's', n, false);
      for (const g of ct.quiz_groups ?? []) if (!groupIds.has(g)) fail(l.file, ci, `unknown quiz group ${g}`);
    }
  }
  // Lessons are shown by their position: lesson K must have id K.
  bank.lessons.forEach((l, i) => {
    if (l.id !== i + 1) fail(l.file, `lesson ${l.id}`, `lesson ids must be 1, 2, 3 … in order; expected ${i + 1}`);
  });

  const meaningIds = new Map<number, string>();
  const words = new Map<string, string>();
  for (const g of bank.glossary) {
    const item = `glossary entry ${JSON.stringify(g.id)}`;
    if (!isId(g.id)) fail(g.file, item, 'id is not a positive whole number');
    else if (meaningIds.has(g.id)) fail(g.file, item, `duplicate glossary entry id (also in ${meaningIds.get(g.id)})`);
    else meaningIds.set(g.id, g.file);
    if (!Array.isArray(g.words) || g.words.length === 0) fail(g.file, item, 'has no words');
    for (const w of Array.isArray(g.words) ? g.words : []) {
      if (!isText(w)) fail(g.file, item, 'a word is empty');
      else if (words.has(w.toLowerCase()))
        fail(g.file, item, `word "${w}" is already in ${words.get(w.toLowerCase())}`);
      else words.set(w.toLowerCase(), `${g.file} entry ${g.id}`);
    }
    if (!g.meanings || typeof g.meanings !== 'object') fail(g.file, item, 'meanings are missing');
    else {
      for (const [lang, text] of Object.entries(g.meanings)) {
        if (!['1', '2', '3', '4', '5', '6'].includes(lang))
          fail(g.file, item, `meaning language ${lang} is outside 1 to 6`);
        else if (!isText(text)) fail(g.file, item, `meaning in language ${lang} is empty`);
      }
    }
    picture(g.file, item, 'd', g.image);
  }
  return groupProblems(problems, items);
}

const PLURALS: Record<string, string> = { 'glossary entry': 'glossary entries' };

/**
 * One line for the same problem on many items: "135 questions: answer must be true or false (first:
 * 2655, 2656, 2657)". Other problems keep their own line with the file and the item.
 */
function groupProblems(problems: string[], items: Map<number, { file: string; item: string; what: string }>): string[] {
  const GROUP_FROM = 4;
  const keyOf = (x: { item: string; what: string }) => {
    const m = /^(.*) (\S+)$/.exec(x.item);
    return { kind: m ? m[1] : x.item, id: m ? m[2] : x.item, key: `${m ? m[1] : x.item}\0${x.what}` };
  };
  const groups = new Map<string, { ids: string[]; files: Set<string> }>();
  for (const x of items.values()) {
    const { id, key } = keyOf(x);
    const g = groups.get(key) ?? { ids: [], files: new Set<string>() };
    g.ids.push(id);
    g.files.add(x.file);
    groups.set(key, g);
  }
  const lines: string[] = [];
  const written = new Set<string>();
  problems.forEach((line, index) => {
    const x = items.get(index);
    const k = x && keyOf(x);
    const g = k && groups.get(k.key);
    if (!x || !k || !g || g.ids.length < GROUP_FROM) return lines.push(line);
    if (written.has(k.key)) return;
    written.add(k.key);
    const files = [...g.files];
    const where = files.length === 1 ? `${x.file}: ` : '';
    const across = files.length > 1 ? `; in ${files.slice(0, 3).join(', ')}${files.length > 3 ? ' …' : ''}` : '';
    const kinds = PLURALS[k.kind] ?? `${k.kind}s`;
    lines.push(`${where}${g.ids.length} ${kinds}: ${x.what} (first: ${g.ids.slice(0, 3).join(', ')}${across})`);
  });
  return lines;
}
