import { arrayLiteral, type Database } from './db.ts';
import type { QuestionRow } from './uploads.ts';

// The question_stats table: one row per account and question, the latest change winning.

export interface StatRow {
  id: number;
  accountId: number;
  questionId: number;
  given: number;
  wrong: number;
  status: number;
  localId: string;
  updatedAt: number;
  createdAt: number;
  deviceId: string;
  uploadedAt: number;
}

interface DbRow {
  id: string | number;
  account_id: string | number;
  question_id: number;
  given: number;
  wrong: number;
  status: number;
  local_id: string;
  updated_at: string | number;
  created_at: string | number;
  device_id: string;
  uploaded_at: string | number;
}

const COLUMNS =
  'id, account_id, question_id, given, wrong, status, local_id, updated_at, created_at, device_id, uploaded_at';

function fromDb(r: DbRow): StatRow {
  return {
    id: Number(r.id),
    accountId: Number(r.account_id),
    questionId: Number(r.question_id),
    given: Number(r.given),
    wrong: Number(r.wrong),
    status: Number(r.status),
    localId: r.local_id,
    updatedAt: Number(r.updated_at),
    createdAt: Number(r.created_at),
    deviceId: r.device_id,
    uploadedAt: Number(r.uploaded_at),
  };
}

export async function allStats(db: Database, accountId: number): Promise<StatRow[]> {
  const rows = await db.query<DbRow>(
    `SELECT ${COLUMNS} FROM question_stats WHERE account_id = $1 ORDER BY question_id`,
    [accountId],
  );
  return rows.map(fromDb);
}

/** Rows last sent by another device at or after `since`. */
export async function statsFromOtherDevices(
  db: Database,
  accountId: number,
  deviceId: string,
  since: number,
): Promise<StatRow[]> {
  const rows = await db.query<DbRow>(
    `SELECT ${COLUMNS} FROM question_stats
     WHERE account_id = $1 AND device_id <> $2 AND uploaded_at >= $3 ORDER BY question_id`,
    [accountId, deviceId, since],
  );
  return rows.map(fromDb);
}

/** Stores an upload: per question the latest change of the call, kept only where it is newer. */
export async function storeStats(
  db: Database,
  accountId: number,
  deviceId: string,
  uploaded: QuestionRow[],
  now: number,
): Promise<void> {
  // Sorted so that two uploads of one account lock rows in the same order.
  const latest = new Map<number, QuestionRow>();
  for (const row of uploaded) {
    const seen = latest.get(row.questionId);
    if (!seen || row.updatedAt >= seen.updatedAt) latest.set(row.questionId, row);
  }
  const rows = [...latest.values()].sort((a, b) => a.questionId - b.questionId);
  if (rows.length === 0) return;
  // The rows travel as one array per column: a fixed statement with nine parameters whatever the row
  // count, which is cheaper to bind and parse than ten parameters a row.
  await db.query(
    `INSERT INTO question_stats
       (account_id, question_id, given, wrong, status, local_id, updated_at, created_at, device_id, uploaded_at)
     SELECT $1, r.q, r.g, r.w, r.s, r.l, r.u, $2, $3, $2
     FROM unnest($4::integer[], $5::integer[], $6::integer[], $7::smallint[], $8::text[], $9::bigint[])
       AS r (q, g, w, s, l, u)
     ON CONFLICT (account_id, question_id) DO UPDATE SET
       given = EXCLUDED.given, wrong = EXCLUDED.wrong, status = EXCLUDED.status,
       local_id = EXCLUDED.local_id, updated_at = EXCLUDED.updated_at,
       device_id = EXCLUDED.device_id, uploaded_at = EXCLUDED.uploaded_at
     WHERE question_stats.updated_at < EXCLUDED.updated_at`,
    [
      accountId,
      now,
      deviceId,
      arrayLiteral(rows.map((r) => r.questionId)),
      arrayLiteral(rows.map((r) => r.given)),
      arrayLiteral(rows.map((r) => r.wrong)),
      arrayLiteral(rows.map((r) => r.status)),
      arrayLiteral(rows.map((r) => r.localId)),
      arrayLiteral(rows.map((r) => r.updatedAt)),
    ],
  );
}
