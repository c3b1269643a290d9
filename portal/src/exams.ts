/*
 * Stores exam results for an account and reads them back, either all of them or those other
 * devices uploaded. Both reads share one column list and one row conversion; a write is a single
 * multi-row INSERT. Account and time text identify an exam, so sending it again changes nothing.
 */
import { placeholders, type Database, type Param } from './db.ts';
import type { ExamRow } from './uploads.ts';

// The exams table: one row per account and exam time text.

export interface StoredExam {
  wrong: number;
  correct: number;
  minutes: number;
  seconds: number;
  takenAt: number;
  passed: boolean;
}

interface DbRow {
  wrong: number;
  correct: number;
  minutes: number;
  seconds: number;
  taken_at: string | number;
  passed: boolean;
}

const COLUMNS = 'wrong, correct, minutes, seconds, taken_at, passed';

/**
 * node-postgres returns bigint columns as strings, so taken_at may be text; converting here gives
 * callers numbers on both engines.
 */
function fromDb(r: DbRow): StoredExam {
  return {
    wrong: Number(r.wrong),
    correct: Number(r.correct),
    minutes: Number(r.minutes),
    seconds: Number(r.seconds),
    takenAt: Number(r.taken_at),
    passed: Boolean(r.passed),
  };
}

export async function allExams(db: Database, accountId: number): Promise<StoredExam[]> {
  const rows = await db.query<DbRow>(`SELECT ${COLUMNS} FROM exams WHERE account_id = $1 ORDER BY taken_at, id`, [
    accountId,
  ]);
  return rows.map(fromDb);
}

/** Exams sent by another device at or after `since`. */
export async function examsFromOtherDevices(
  db: Database,
  accountId: number,
  deviceId: string,
  since: number,
): Promise<StoredExam[]> {
  // Compares upload time, not exam time, so an old exam sent late is still found.
  const rows = await db.query<DbRow>(
    `SELECT ${COLUMNS} FROM exams
     WHERE account_id = $1 AND device_id <> $2 AND uploaded_at >= $3 ORDER BY taken_at, id`,
    [accountId, deviceId, since],
  );
  return rows.map(fromDb);
}

/** Stores each exam once per account and time text; one already there is left as it is. */
export async function storeExams(
  db: Database,
  accountId: number,
  deviceId: string,
  uploaded: ExamRow[],
  now: number,
): Promise<void> {
  // When a batch repeats a time text, its last row wins; the conflict clause alone would keep the
  // first.
  const rows = [...new Map(uploaded.map((r) => [r.takenText, r])).values()];
  // VALUES with no groups is a syntax error.
  if (rows.length === 0) return;
  const params: Param[] = [];
  for (const r of rows) {
    // Ten values a row, in the order of the INSERT's column list: the second row fills $11 to $20.
    params.push(accountId, r.takenText, r.takenAt, r.wrong, r.correct, r.minutes, r.seconds, r.passed, deviceId, now);
  }
  await db.query(
    `INSERT INTO exams
       (account_id, taken_text, taken_at, wrong, correct, minutes, seconds, passed, device_id, uploaded_at)
     VALUES ${placeholders(rows.length, 10)}
     ON CONFLICT (account_id, taken_text) DO NOTHING`,
    params,
  );
}
