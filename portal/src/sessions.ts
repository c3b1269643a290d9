import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './db.ts';
import { sessionDigest } from './passwords.ts';

export const SESSION_COOKIE = 'portal_session';
/** "Remember me" sessions last a month; others half a day. */
export const LONG_SESSION_MS = 30 * 86_400_000;
export const SHORT_SESSION_MS = 12 * 3_600_000;
/** Older sessions of an account beyond this many are ended (each device keeps reusing its own). */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

// Only a hash of the token is stored, so a copy of the database does not open anyone's session.
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function sessionAccount(
  db: Database,
  token: string | undefined,
  now: number,
): Promise<number | undefined> {
  if (!token || !TOKEN.test(token)) return undefined;
  const rows = await db.query<{ account_id: string | number }>(
    `SELECT s.account_id FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = $1 AND s.expires_at > $2 AND a.active AND a.verified`,
    [tokenHash(token), now],
  );
  return rows[0] ? Number(rows[0].account_id) : undefined;
}

/**
 * The live session of this token when it belongs to the account of this name, with the digest of
 * the password that last signed it in.
 */
export async function sessionForName(
  db: Database,
  token: string | undefined,
  nameKey: string,
  now: number,
): Promise<{ accountId: number; digest: string | null } | undefined> {
  if (!token || !TOKEN.test(token)) return undefined;
  const rows = await db.query<{ account_id: string | number; password_digest: string | null }>(
    `SELECT s.account_id, s.password_digest FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = $1 AND s.expires_at > $2 AND a.name_key = $3 AND a.active AND a.verified`,
    [tokenHash(token), now, nameKey],
  );
  const r = rows[0];
  return r && { accountId: Number(r.account_id), digest: r.password_digest };
}

/**
 * Gives the session token to set: the caller's own one, extended, when it already belongs to this
 * account (the app signs in before every synchronisation), else a new one. The session keeps a fast
 * digest of the password, so that the next sign-in with the same token and password needs no slow
 * hash.
 */
export async function openSession(
  db: Database,
  accountId: number,
  deviceId: string,
  currentToken: string | undefined,
  lifetimeMs: number,
  now: number,
  password: string,
): Promise<string> {
  const expires = now + lifetimeMs;
  if (currentToken && TOKEN.test(currentToken)) {
    const updated = await db.query(
      `UPDATE sessions SET expires_at = GREATEST(expires_at, $1), device_id = $2, password_digest = $6
       WHERE token_hash = $3 AND account_id = $4 AND expires_at > $5 RETURNING 1`,
      [expires, deviceId, tokenHash(currentToken), accountId, now, sessionDigest(currentToken, password)],
    );
    if (updated.length > 0) return currentToken;
  }
  const token = randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    await tx.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await tx.query(
      `INSERT INTO sessions (token_hash, account_id, device_id, created_at, expires_at, password_digest)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [tokenHash(token), accountId, deviceId, now, expires, sessionDigest(token, password)],
    );
    await tx.query(
      `DELETE FROM sessions WHERE account_id = $1 AND token_hash IN (
         SELECT token_hash FROM sessions WHERE account_id = $1 ORDER BY created_at DESC, token_hash OFFSET $2)`,
      [accountId, MAX_SESSIONS_PER_ACCOUNT],
    );
  });
  return token;
}

/** Ends the session of this token; says whether there was one. */
export async function endSession(db: Database, token: string | undefined): Promise<boolean> {
  if (!token || !TOKEN.test(token)) return false;
  const rows = await db.query('DELETE FROM sessions WHERE token_hash = $1 RETURNING 1', [tokenHash(token)]);
  return rows.length > 0;
}
