import type { Database, Queryable } from './db.ts';

// The sign_in_failures and sign_in_lockouts tables. An attempt is written (pending) before its
// password is checked, under a lock on the name, so that however many sign-ins for one name arrive
// at once, at most MAX_FAILURES passwords are checked for it in any FAILURE_WINDOW_MS.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCKOUT_MS = 15 * 60_000;

/** Takes turns per name, across every instance on one PostgreSQL; ends with the transaction. */
function lockName(tx: Queryable, key: string): Promise<unknown> {
  return tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`sign-in:${key}`]);
}

export async function lockedOut(db: Queryable, key: string, now: number): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM sign_in_lockouts WHERE name_key = $1 AND locked_until > $2', [key, now]);
  return rows.length > 0;
}

/**
 * Records an attempt before its password is checked and gives its id; undefined when the name is
 * locked out or already has MAX_FAILURES attempts (failed or still being checked) in the window.
 */
export async function reserveAttempt(db: Database, key: string, now: number): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    await lockName(tx, key);
    if (await lockedOut(tx, key, now)) return undefined;
    const [row] = await tx.query<{ n: string | number }>(
      'SELECT count(*) AS n FROM sign_in_failures WHERE name_key = $1 AND failed_at > $2',
      [key, now - FAILURE_WINDOW_MS],
    );
    if (Number(row?.n ?? 0) >= MAX_FAILURES) return undefined;
    const [added] = await tx.query<{ id: string | number }>(
      'INSERT INTO sign_in_failures (name_key, failed_at, pending) VALUES ($1, $2, true) RETURNING id',
      [key, now],
    );
    return Number(added.id);
  });
}

/** The attempt's password was wrong; says whether this failure locks the name out. */
export async function settleFailure(db: Database, key: string, attempt: number, now: number): Promise<boolean> {
  const locked = await db.transaction(async (tx) => {
    await lockName(tx, key);
    await tx.query('UPDATE sign_in_failures SET pending = false WHERE id = $1', [attempt]);
    const [row] = await tx.query<{ n: string | number }>(
      'SELECT count(*) AS n FROM sign_in_failures WHERE name_key = $1 AND failed_at > $2 AND NOT pending',
      [key, now - FAILURE_WINDOW_MS],
    );
    if (Number(row?.n ?? 0) < MAX_FAILURES) return false;
    await tx.query(
      `INSERT INTO sign_in_lockouts (name_key, locked_until) VALUES ($1, $2)
       ON CONFLICT (name_key) DO UPDATE SET locked_until = EXCLUDED.locked_until`,
      [key, now + LOCKOUT_MS],
    );
    return true;
  });
  // Old attempts and ended lockouts go, so that guessing at made-up names cannot fill the tables.
  await db.query('DELETE FROM sign_in_failures WHERE failed_at <= $1', [now - FAILURE_WINDOW_MS]);
  await db.query('DELETE FROM sign_in_lockouts WHERE locked_until <= $1', [now]);
  return locked;
}

/** A right password clears the name's count. */
export async function clearAttempts(db: Queryable, key: string): Promise<void> {
  await db.query('DELETE FROM sign_in_failures WHERE name_key = $1', [key]);
}

/** Clears the attempts and any lockout; says whether there was one in force. */
export async function unlockName(tx: Queryable, key: string, now: number): Promise<boolean> {
  const locked = await lockedOut(tx, key, now);
  await tx.query('DELETE FROM sign_in_lockouts WHERE name_key = $1', [key]);
  await clearAttempts(tx, key);
  return locked;
}
