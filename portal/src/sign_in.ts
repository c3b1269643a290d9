import { accountForSignIn, MESSAGES, nameKey } from './accounts.ts';
import type { Database } from './db.ts';
import type { HashQueue } from './hash_queue.ts';
import { digestsEqual, dummyPasswordHash, sessionDigest, verifyPassword } from './passwords.ts';
import { clearAttempts, lockedOut, reserveAttempt, settleFailure } from './sign_in_attempts.ts';
import { sessionForName } from './sessions.ts';

export interface SignInRequest {
  name: string;
  password: string;
  /** The client's address: its share of the hash queue. */
  client: string;
  /** The session cookie the request carried, if any. */
  sessionToken?: string;
  now: number;
}

export type SignInResult =
  | { kind: 'ok'; accountId: number }
  /** failure: a wrong name or password (or a lockout), which counts against the client. */
  | { kind: 'refused'; message: string; failure: boolean }
  /** No place in the hash queue: nothing was checked or counted. */
  | { kind: 'busy' };

/**
 * Checks a name and password. Failures are counted per name whether or not the account exists, and
 * every check that reaches the password costs one slow hash (unknown names and empty passwords
 * too), so that neither the answers nor their timing tell which names exist. The attempt is counted
 * before its hash, so parallel requests cannot get more checks than the lockout allows.
 */
export async function checkSignIn(db: Database, queue: HashQueue, r: SignInRequest): Promise<SignInResult> {
  if (r.name.length === 0) return { kind: 'refused', message: MESSAGES.invalid, failure: true };
  const key = nameKey(r.name);

  // The app signs in before every synchronisation: the same cookie and password as the session's
  // last sign-in need no new slow hash.
  if (r.sessionToken) {
    if (await lockedOut(db, key, r.now)) return { kind: 'refused', message: MESSAGES.lockout, failure: true };
    const session = await sessionForName(db, r.sessionToken, key, r.now);
    if (session?.digest && digestsEqual(session.digest, sessionDigest(r.sessionToken, r.password))) {
      await clearAttempts(db, key);
      return { kind: 'ok', accountId: session.accountId };
    }
  }

  // A place in the hash queue comes before any work in the database, so that a flood without
  // cookies is turned away without touching it.
  const place = queue.enter(r.client);
  if (!place) return { kind: 'busy' };
  try {
    const attempt = await reserveAttempt(db, key, r.now);
    if (attempt === undefined) return { kind: 'refused', message: MESSAGES.lockout, failure: true };
    const account = await accountForSignIn(db, key);
    const stored = account?.passwordHash ?? (await dummyPasswordHash());
    const good = (await place.run(() => verifyPassword(r.password, stored))) && account !== undefined;
    if (!good) {
      const lockedNow = await settleFailure(db, key, attempt, r.now);
      return { kind: 'refused', message: lockedNow ? MESSAGES.lockout : MESSAGES.invalid, failure: true };
    }
    await clearAttempts(db, key);
    if (!account.active) return { kind: 'refused', message: MESSAGES.inactive, failure: false };
    if (!account.verified) return { kind: 'refused', message: MESSAGES.verification, failure: false };
    return { kind: 'ok', accountId: account.id };
  } finally {
    place.leave();
  }
}
