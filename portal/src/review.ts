/*
 * Moves spaced-repetition cards between their short-keyed wire shape and the review_cards table.
 * An upload goes through storeCards, which reduces it to one card per question and writes the
 * result in a single statement; the two readers select one shared column list and turn rows back
 * into wire cards through fromDb. The card's own change time `u` decides which version wins, while
 * the caller's `now` is stored as uploaded_at and serves to find what other devices sent.
 */
import { Type, type Static } from 'typebox';
import { arrayLiteral, type Database } from './db.ts';
import { MAX_DEVICE_ID } from './uploads.ts';

// The review_cards table: the app's spaced-repetition schedule, one card per account and question,
// the latest change winning. Times are milliseconds since 1970-01-01 UTC, as the app keeps them.

const PLAIN = '^[^\\u0000-\\u001f\\u007f]*$';
/**
 * 8.64e15 is the furthest time a JavaScript Date can hold. It lies below 2^53, so these times stay
 * exact as plain numbers.
 */
const MS = { minimum: 0, maximum: 8.64e15 };

/** A card as it travels, both ways (fields a later app adds are dropped by the validation). */
export const ReviewCardWire = Type.Object({
  q: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  due: Type.Integer(MS),
  st: Type.Number({ minimum: 0, maximum: 1e9 }),
  df: Type.Number({ minimum: 0, maximum: 100 }),
  sd: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  ls: Type.Integer({ minimum: 0, maximum: 1000 }),
  r: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  l: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  s: Type.Integer({ minimum: 0, maximum: 3 }),
  lr: Type.Union([Type.Integer(MS), Type.Null()]),
  u: Type.Integer(MS),
});
export type ReviewCardWire = Static<typeof ReviewCardWire>;

/**
 * An empty `rows` passes validation; storeCards then returns without a query.
 */
export const ReviewUploadBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: MAX_DEVICE_ID, pattern: PLAIN }),
  rows: Type.Array(ReviewCardWire),
});
export type ReviewUploadBody = Static<typeof ReviewUploadBody>;

interface DbRow {
  question_id: number;
  /**
   * A 64-bit integer may arrive as text or as a number, so fromDb converts either.
   */
  due: string | number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | number | null;
  updated_at: string | number;
}

/**
 * Must name every field of DbRow: the row type is not checked at run time, and a column left out
 * would reach the wire as NaN.
 */
const COLUMNS =
  'question_id, due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review, updated_at';

function fromDb(r: DbRow): ReviewCardWire {
  // last_review is tested for null first because Number(null) is 0, which would turn "no review
  // yet" into 1970.
  return {
    q: Number(r.question_id),
    due: Number(r.due),
    st: Number(r.stability),
    df: Number(r.difficulty),
    sd: Number(r.scheduled_days),
    ls: Number(r.learning_steps),
    r: Number(r.reps),
    l: Number(r.lapses),
    s: Number(r.state),
    lr: r.last_review === null ? null : Number(r.last_review),
    u: Number(r.updated_at),
  };
}

export async function allCards(db: Database, accountId: number): Promise<ReviewCardWire[]> {
  const rows = await db.query<DbRow>(`SELECT ${COLUMNS} FROM review_cards WHERE account_id = $1 ORDER BY question_id`, [
    accountId,
  ]);
  return rows.map(fromDb);
}

/** Cards last sent by another device at or after `since`. */
export async function cardsFromOtherDevices(
  db: Database,
  accountId: number,
  deviceId: string,
  since: number,
): Promise<ReviewCardWire[]> {
  // A row holds only the device of its last accepted write: if A sends a card and B then a newer
  // change, A gets it here and B does not.
  const rows = await db.query<DbRow>(
    `SELECT ${COLUMNS} FROM review_cards
     WHERE account_id = $1 AND device_id <> $2 AND uploaded_at >= $3 ORDER BY question_id`,
    [accountId, deviceId, since],
  );
  return rows.map(fromDb);
}

/** An array literal whose nulls stay NULL. */
function nullableArray(values: (number | null)[]): string {
  // [5, null] gives {5,NULL}; PostgreSQL reads the unquoted word as a null element.
  return `{${values.map((v) => (v === null ? 'NULL' : String(v))).join(',')}}`;
}

/** Stores an upload: per question the latest change of the call, kept only where it is newer. */
export async function storeCards(
  db: Database,
  accountId: number,
  deviceId: string,
  uploaded: readonly ReviewCardWire[],
  now: number,
): Promise<void> {
  // One card per question is also required by the insert: ON CONFLICT DO UPDATE fails if one
  // statement touches the same row twice.
  const latest = new Map<number, ReviewCardWire>();
  for (const row of uploaded) {
    const seen = latest.get(row.q);
    // On equal times the later entry wins: changes at 100, 300 and 200 keep 300.
    if (!seen || row.u >= seen.u) latest.set(row.q, row);
  }
  // Sorted so that two uploads of one account lock rows in the same order.
  const rows = [...latest.values()].sort((a, b) => a.q - b.q);
  if (rows.length === 0) return;
  // Every column is taken from the same sorted `rows`, so unnest can join the arrays again by
  // position.
  const col = (f: (r: ReviewCardWire) => number) => arrayLiteral(rows.map(f));
  // The comparison with the stored row is strict: against a stored 300, an incoming 300 changes
  // nothing, so a repeated upload leaves device_id and uploaded_at alone, while 301 replaces the
  // whole card.
  await db.query(
    `INSERT INTO review_cards
       (account_id, question_id, due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state,
        last_review, updated_at, device_id, uploaded_at)
     SELECT $1, r.q, r.due, r.st, r.df, r.sd, r.ls, r.r, r.l, r.s, r.lr, r.u, $3, $2
     FROM unnest($4::integer[], $5::bigint[], $6::double precision[], $7::double precision[], $8::integer[],
                 $9::integer[], $10::integer[], $11::integer[], $12::smallint[], $13::bigint[], $14::bigint[])
       AS r (q, due, st, df, sd, ls, r, l, s, lr, u)
     ON CONFLICT (account_id, question_id) DO UPDATE SET
       due = EXCLUDED.due, stability = EXCLUDED.stability, difficulty = EXCLUDED.difficulty,
       scheduled_days = EXCLUDED.scheduled_days, learning_steps = EXCLUDED.learning_steps, reps = EXCLUDED.reps,
       lapses = EXCLUDED.lapses, state = EXCLUDED.state, last_review = EXCLUDED.last_review,
       updated_at = EXCLUDED.updated_at, device_id = EXCLUDED.device_id, uploaded_at = EXCLUDED.uploaded_at
     WHERE review_cards.updated_at < EXCLUDED.updated_at`,
    [
      accountId,
      now,
      deviceId,
      col((r) => r.q),
      col((r) => r.due),
      col((r) => r.st),
      col((r) => r.df),
      col((r) => r.sd),
      col((r) => r.ls),
      col((r) => r.r),
      col((r) => r.l),
      col((r) => r.s),
      nullableArray(rows.map((r) => r.lr)),
      col((r) => r.u),
    ],
  );
}
