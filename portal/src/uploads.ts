import { localTextToUtcMs } from './time.ts';

// Parsing of the upload calls. Their rows travel as query keys "r[n].X" / "e[n].X"; a call is taken
// whole or not at all, so any malformed piece refuses it. The router leaves their query text alone
// (see the URL rewrite in server.ts) and it is read here.

export interface QuestionRow {
  questionId: number;
  given: number;
  wrong: number;
  localId: string;
  status: number;
  updatedText: string;
  updatedAt: number;
}

export interface ExamRow {
  wrong: number;
  correct: number;
  minutes: number;
  seconds: number;
  takenText: string;
  takenAt: number;
  passed: boolean;
}

export type Parsed<T> = { ok: true; device: string; rows: T[] } | { ok: false; reason: string };

export const MAX_DEVICE_ID = 200;
const MAX_INT = 2_147_483_647;
/** Answer counters above this are not a learner's. */
const MAX_COUNT = 1_000_000;
const ZERO = 48;
const NINE = 57;

/** A whole number of 1 to 10 decimal digits within [min, max]; undefined otherwise. */
function whole(text: string, min: number, max: number): number | undefined {
  const length = text.length;
  if (length === 0 || length > 10) return undefined;
  let n = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) return undefined;
    n = n * 10 + (c - ZERO);
  }
  return n >= min && n <= max ? n : undefined;
}

// Control characters (NUL above all) have no place in a device id or a local id, and PostgreSQL
// refuses NUL in text.
const CONTROL = /[\u0000-\u001f\u007f]/;

function plainText(text: string, maxLength: number): boolean {
  return text.length > 0 && text.length <= maxLength && !CONTROL.test(text);
}

/** Row index and field of "r[12].Q"; undefined for any other key. Field -1: a letter not asked for. */
function rowKey(k: string, prefix: string, fields: string): { index: number; field: number } | undefined {
  // Shortest form "r[0].Q"; the index has at most 6 digits.
  if (k.length < 6 || k.length > 11 || k[0] !== prefix || k[1] !== '[') return undefined;
  const close = k.length - 3;
  if (k[close] !== ']' || k[close + 1] !== '.') return undefined;
  let index = 0;
  for (let i = 2; i < close; i++) {
    const c = k.charCodeAt(i);
    if (c < ZERO || c > NINE) return undefined;
    index = index * 10 + (c - ZERO);
  }
  return { index, field: fields.indexOf(k[close + 2].toUpperCase()) };
}

/** The call's rows as one column of texts per field, fields in the order asked. */
interface Collected {
  ok: true;
  device: string;
  count: number;
  columns: string[][];
}

/** Percent-decoding of one query key or value ("+" is a space); undefined when malformed. */
function decode(text: string): string | undefined {
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * Reads the raw query text of an upload in one pass, straight into columns: these calls carry
 * hundreds of keys, and parsing them into an object first cost as much again.
 */
function collect(
  rawQuery: string,
  prefix: 'r' | 'e',
  fields: string,
  maxRows: number,
): Collected | { ok: false; reason: string } {
  let device: string | undefined;
  const columns: string[][] = Array.from(fields, () => []);
  let count = 0;
  const length = rawQuery.length;
  let start = 0;
  while (start < length) {
    let end = rawQuery.indexOf('&', start);
    if (end === -1) end = length;
    if (end === start) {
      start++;
      continue;
    }
    const eq = rawQuery.indexOf('=', start);
    const hasValue = eq !== -1 && eq < end;
    const k = decode(rawQuery.slice(start, hasValue ? eq : end));
    const v = hasValue ? decode(rawQuery.slice(eq + 1, end)) : '';
    start = end + 1;
    if (k === undefined || v === undefined) return { ok: false, reason: 'malformed percent-encoding' };
    if (k === 'd') {
      if (device !== undefined) return { ok: false, reason: 'query key d given more than once' };
      device = v;
      continue;
    }
    const key = rowKey(k, prefix, fields);
    if (!key || key.field < 0) return { ok: false, reason: `unexpected query key ${k}` };
    if (key.index >= maxRows) return { ok: false, reason: `more than ${maxRows} rows in one call` };
    const column = columns[key.field];
    if (column[key.index] !== undefined) return { ok: false, reason: `query key ${k} given more than once` };
    column[key.index] = v;
    if (key.index >= count) count = key.index + 1;
  }
  if (device === undefined || !plainText(device, MAX_DEVICE_ID)) {
    return { ok: false, reason: 'missing, overlong or garbled device id "d"' };
  }
  // Every field of every row from 0 to the highest index must be there (arrays may have holes).
  for (let f = 0; f < fields.length; f++) {
    const column = columns[f];
    for (let i = 0; i < count; i++) {
      if (column[i] === undefined) return { ok: false, reason: `row ${i} has no ${fields[f]}` };
    }
  }
  return { ok: true, device, count, columns };
}

export function parseQuestionUpload(rawQuery: string, timeZone: string, maxRows: number): Parsed<QuestionRow> {
  const c = collect(rawQuery, 'r', 'QGWLSU', maxRows);
  if (!c.ok) return c;
  const [Q, G, W, L, S, U] = c.columns as [string[], string[], string[], string[], string[], string[]];
  const rows: QuestionRow[] = [];
  for (let i = 0; i < c.count; i++) {
    const questionId = whole(Q[i], 1, MAX_INT);
    const given = whole(G[i], 0, MAX_COUNT);
    const wrong = whole(W[i], 0, MAX_COUNT);
    const status = whole(S[i], 0, 2);
    const updatedText = U[i];
    const updatedAt = updatedText.length <= 40 ? localTextToUtcMs(updatedText, timeZone) : undefined;
    if (questionId === undefined) return { ok: false, reason: `row ${i}: Q is not a question id` };
    if (given === undefined || wrong === undefined) return { ok: false, reason: `row ${i}: G or W out of range` };
    if (status === undefined) return { ok: false, reason: `row ${i}: S is not 0, 1 or 2` };
    if (updatedAt === undefined) return { ok: false, reason: `row ${i}: U is not a date` };
    if (!plainText(L[i], 200)) return { ok: false, reason: `row ${i}: L empty, too long or garbled` };
    rows.push({ questionId, given, wrong, status, localId: L[i], updatedText, updatedAt });
  }
  return { ok: true, device: c.device, rows };
}

export function parseExamUpload(rawQuery: string, timeZone: string, maxRows: number): Parsed<ExamRow> {
  const c = collect(rawQuery, 'e', 'WCMSTP', maxRows);
  if (!c.ok) return c;
  const [W, C, M, S, T, P] = c.columns as [string[], string[], string[], string[], string[], string[]];
  const rows: ExamRow[] = [];
  for (let i = 0; i < c.count; i++) {
    const wrong = whole(W[i], 0, MAX_COUNT);
    const correct = whole(C[i], 0, MAX_COUNT);
    const minutes = whole(M[i], 0, MAX_COUNT);
    const seconds = whole(S[i], 0, MAX_COUNT);
    const takenText = T[i];
    const takenAt = takenText.length <= 40 ? localTextToUtcMs(takenText, timeZone) : undefined;
    const p = P[i].toLowerCase();
    if (wrong === undefined || correct === undefined) return { ok: false, reason: `exam ${i}: W or C out of range` };
    if (minutes === undefined || seconds === undefined) return { ok: false, reason: `exam ${i}: M or S out of range` };
    if (takenAt === undefined) return { ok: false, reason: `exam ${i}: T is not a date` };
    if (p !== 'true' && p !== 'false') return { ok: false, reason: `exam ${i}: P is not True or False` };
    rows.push({ wrong, correct, minutes, seconds, takenText, takenAt, passed: p === 'true' });
  }
  return { ok: true, device: c.device, rows };
}
