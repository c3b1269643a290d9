import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$N$r$p$salt$hash (base64url). The parameters travel with the hash so they can
// be raised later without breaking older accounts.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let computed = 0;

/** Slow hashes computed by this process so far (sign-in tests and benchmarks count them). */
export function hashesComputed(): number {
  return computed;
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  computed++;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parseStored(stored: string): [string, string, string, string, string] | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  return [n, r, p, salt, hash];
}

/** Always one hash, whatever the password and the stored form, so the time tells nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) {
    await verifyPassword(password, await dummyPasswordHash());
    return false;
  }
  const [n, r, p, salt, hash] = parsed;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against unknown names so that they cost as much time as known ones.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/**
 * A fast digest of the password that last passed the slow check in a session, keyed by the session's
 * token: the database holds only the token's SHA-256, so a copy of it cannot be used to test
 * guesses at this speed.
 */
export function sessionDigest(token: string, password: string): string {
  return createHmac('sha256', token).update(password.normalize('NFC')).digest('base64url');
}

export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
