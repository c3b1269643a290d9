import type { Database, Queryable } from './db.ts';
import { hashPassword } from './passwords.ts';
import { unlockName } from './sign_in_attempts.ts';

// The refusal texts the app knows; the app maps each one to a result code of its own.
export const MESSAGES = {
  invalid: 'Invalid Login Attempt',
  lockout: 'Lockout',
  verification: 'Requires Verification',
  inactive: 'User is not active',
} as const;

// Answers with a status other than 200, which the app treats as the portal being unreachable for now.
export const REFUSALS = {
  busy: 'Too many sign-ins at once: try again in a moment.',
  clientLimit: 'Too many failed sign-ins from this address: try again later.',
  crossSite: 'Sign-in from another site refused.',
} as const;

/** Account names are compared without regard to case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

const NAME = /^[A-Za-z0-9._@-]{1,45}$/;

export function checkNewName(name: string): string | undefined {
  return NAME.test(name)
    ? undefined
    : 'An account name has 1 to 45 characters: letters, digits and . _ @ - (no spaces).';
}

export function checkNewPassword(password: string): string | undefined {
  // The app accepts 8 to 45 characters in its password field.
  return password.length >= 8 && password.length <= 45 ? undefined : 'A password has 8 to 45 characters.';
}

export interface AccountRow {
  id: number;
  name: string;
  active: boolean;
  verified: boolean;
}

export class AccountError extends Error {}

export async function addAccount(
  db: Database,
  name: string,
  password: string,
  now: number,
  flags: { active?: boolean; verified?: boolean } = {},
): Promise<AccountRow> {
  const problem = checkNewName(name) ?? checkNewPassword(password);
  if (problem) throw new AccountError(problem);
  const hash = await hashPassword(password);
  const rows = await db.query<{ id: string | number }>(
    `INSERT INTO accounts (name, name_key, password_hash, active, verified, created_at)
     VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (name_key) DO NOTHING RETURNING id`,
    [name, nameKey(name), hash, flags.active ?? true, flags.verified ?? true, now],
  );
  if (rows.length === 0) throw new AccountError(`An account named "${name}" already exists.`);
  return { id: Number(rows[0].id), name, active: flags.active ?? true, verified: flags.verified ?? true };
}

export async function findAccount(db: Queryable, name: string): Promise<AccountRow | undefined> {
  const rows = await db.query<{ id: string | number; name: string; active: boolean; verified: boolean }>(
    'SELECT id, name, active, verified FROM accounts WHERE name_key = $1',
    [nameKey(name)],
  );
  const r = rows[0];
  return r && { id: Number(r.id), name: r.name, active: r.active, verified: r.verified };
}

async function mustExist(db: Queryable, name: string): Promise<AccountRow> {
  const account = await findAccount(db, name);
  if (!account) throw new AccountError(`No account named "${name}".`);
  return account;
}

/** Sets the active or verified flag; taking one away also ends the account's sessions. */
export async function setAccountFlag(
  db: Database,
  name: string,
  flag: 'active' | 'verified',
  value: boolean,
): Promise<AccountRow> {
  return db.transaction(async (tx) => {
    const account = await mustExist(tx, name);
    await tx.query(`UPDATE accounts SET ${flag === 'active' ? 'active' : 'verified'} = $1 WHERE id = $2`, [
      value,
      account.id,
    ]);
    if (!value) await tx.query('DELETE FROM sessions WHERE account_id = $1', [account.id]);
    return { ...account, [flag]: value };
  });
}

/** A new password ends every session of the account. */
export async function resetPassword(db: Database, name: string, password: string): Promise<void> {
  const problem = checkNewPassword(password);
  if (problem) throw new AccountError(problem);
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const account = await mustExist(tx, name);
    await tx.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [hash, account.id]);
    await tx.query('DELETE FROM sessions WHERE account_id = $1', [account.id]);
  });
}

/**
 * Deletes the account and everything the portal keeps for it (sessions, question rows, exams, review
 * cards go with it), and its failed sign-ins and lockout, in one transaction: what the privacy page
 * promises a learner who asks for it.
 */
export async function deleteAccount(db: Database, name: string): Promise<void> {
  await db.transaction(async (tx) => {
    const account = await mustExist(tx, name);
    await tx.query('DELETE FROM accounts WHERE id = $1', [account.id]);
    await tx.query('DELETE FROM sign_in_failures WHERE name_key = $1', [nameKey(name)]);
    await tx.query('DELETE FROM sign_in_lockouts WHERE name_key = $1', [nameKey(name)]);
  });
}

/** Clears the failed sign-ins and any lockout; says whether there was one in force. */
export async function unlockAccount(db: Database, name: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await mustExist(tx, name);
    return unlockName(tx, nameKey(name), now);
  });
}

export interface AccountListing extends AccountRow {
  lockedUntil: number | null;
  questionRows: number;
  exams: number;
  sessions: number;
  createdAt: number;
}

export async function listAccounts(db: Database, now: number): Promise<AccountListing[]> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT a.id, a.name, a.active, a.verified, a.created_at,
       (SELECT max(locked_until) FROM sign_in_lockouts l WHERE l.name_key = a.name_key AND l.locked_until > $1) AS locked_until,
       (SELECT count(*) FROM question_stats q WHERE q.account_id = a.id) AS question_rows,
       (SELECT count(*) FROM exams e WHERE e.account_id = a.id) AS exams,
       (SELECT count(*) FROM sessions s WHERE s.account_id = a.id AND s.expires_at > $1) AS sessions
     FROM accounts a ORDER BY a.name_key`,
    [now],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    name: String(r.name),
    active: Boolean(r.active),
    verified: Boolean(r.verified),
    createdAt: Number(r.created_at),
    lockedUntil: r.locked_until === null ? null : Number(r.locked_until),
    questionRows: Number(r.question_rows),
    exams: Number(r.exams),
    sessions: Number(r.sessions),
  }));
}

export interface SignInAccount {
  id: number;
  passwordHash: string;
  active: boolean;
  verified: boolean;
}

export async function accountForSignIn(db: Queryable, key: string): Promise<SignInAccount | undefined> {
  const rows = await db.query<{ id: string | number; password_hash: string; active: boolean; verified: boolean }>(
    'SELECT id, password_hash, active, verified FROM accounts WHERE name_key = $1',
    [key],
  );
  const r = rows[0];
  return r && { id: Number(r.id), passwordHash: r.password_hash, active: r.active, verified: r.verified };
}
