/*
 * Builds the portal's tables and brings an older database up to date, from a list of numbered
 * steps and a table that records which of them have run. openDatabase() calls migrate() on each
 * start and closes the database again if it fails. Deleting an account also deletes its sessions,
 * question rows, exams and review cards through their foreign keys. Failed sign-ins and lockouts
 * hang on name_key without such a key, so they can exist for a name that has no account and
 * outlive one that is deleted.
 */
import type { Database } from './db.ts';

// Applied in order at start, once each, on PostgreSQL and PGlite alike. Never edit a released step:
// add a new one. Each statement stands alone (the embedded engine takes one statement per query).
// Times are milliseconds since 1970-01-01 UTC.
const MIGRATIONS: { version: number; name: string; statements: string[] }[] = [
  {
    version: 1,
    name: 'accounts, sessions, sign-in throttling, question rows and exams',
    statements: [
      `CREATE TABLE accounts (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name text NOT NULL,
        name_key text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        active boolean NOT NULL DEFAULT true,
        verified boolean NOT NULL DEFAULT true,
        created_at bigint NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        device_id text NOT NULL,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      )`,
      `CREATE INDEX sessions_account ON sessions (account_id, expires_at)`,
      `CREATE INDEX sessions_expiry ON sessions (expires_at)`,
      `CREATE TABLE sign_in_failures (
        name_key text NOT NULL,
        failed_at bigint NOT NULL
      )`,
      `CREATE INDEX sign_in_failures_name ON sign_in_failures (name_key, failed_at)`,
      `CREATE INDEX sign_in_failures_time ON sign_in_failures (failed_at)`,
      `CREATE TABLE sign_in_lockouts (
        name_key text PRIMARY KEY,
        locked_until bigint NOT NULL
      )`,
      `CREATE TABLE question_stats (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        question_id integer NOT NULL,
        given integer NOT NULL,
        wrong integer NOT NULL,
        status smallint NOT NULL,
        local_id text NOT NULL,
        updated_at bigint NOT NULL,
        created_at bigint NOT NULL,
        device_id text NOT NULL,
        uploaded_at bigint NOT NULL,
        UNIQUE (account_id, question_id)
      )`,
      `CREATE INDEX question_stats_uploaded ON question_stats (account_id, uploaded_at)`,
      `CREATE TABLE exams (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        taken_text text NOT NULL,
        taken_at bigint NOT NULL,
        wrong integer NOT NULL,
        correct integer NOT NULL,
        minutes integer NOT NULL,
        seconds integer NOT NULL,
        passed boolean NOT NULL,
        device_id text NOT NULL,
        uploaded_at bigint NOT NULL,
        UNIQUE (account_id, taken_text)
      )`,
      `CREATE INDEX exams_uploaded ON exams (account_id, uploaded_at)`,
    ],
  },
  {
    version: 2,
    name: 'sign-in attempts counted before their hash; a session keeps a digest of its password',
    statements: [
      // A row is written for every attempt before its password is checked (pending), and stays as a
      // failure when the check fails.
      `ALTER TABLE sign_in_failures ADD COLUMN id bigint GENERATED ALWAYS AS IDENTITY`,
      `ALTER TABLE sign_in_failures ADD COLUMN pending boolean NOT NULL DEFAULT false`,
      `ALTER TABLE sessions ADD COLUMN password_digest text`,
    ],
  },
  {
    version: 3,
    name: 'the review schedule of the app, one card per account and question',
    statements: [
      `CREATE TABLE review_cards (
        account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        question_id integer NOT NULL,
        due bigint NOT NULL,
        stability double precision NOT NULL,
        difficulty double precision NOT NULL,
        scheduled_days integer NOT NULL,
        learning_steps integer NOT NULL,
        reps integer NOT NULL,
        lapses integer NOT NULL,
        state smallint NOT NULL,
        last_review bigint,
        updated_at bigint NOT NULL,
        device_id text NOT NULL,
        uploaded_at bigint NOT NULL,
        PRIMARY KEY (account_id, question_id)
      )`,
      `CREATE INDEX review_cards_uploaded ON review_cards (account_id, uploaded_at)`,
    ],
  },
];

/**
 * Takes the last entry, not the largest number, so a new step belongs at the end of the list with
 * the highest version.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Everything runs in one transaction: if step 3 fails after step 2 succeeded in the same start,
 * both are undone and the next start tries both again. The advisory lock ends with the
 * transaction, on commit or rollback, so no unlock call is needed. Its key includes the current
 * schema, so test cases working in different schemas normally don't wait for each other.
 */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Instances starting together on one PostgreSQL take turns here.
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.schema_migrations'))`);
    // This runs at every start, hence IF NOT EXISTS; it comes after the lock so that two instances
    // don't create the table at once.
    await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at bigint NOT NULL
    )`);
    // Read only once the lock is held: an instance that had to wait then sees the versions the
    // other one committed and skips them, instead of failing on tables that already exist.
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => Number(r.version)),
    );
    for (const m of MIGRATIONS) {
      // Tests each version by itself rather than against the highest one recorded. With 1 and 2
      // recorded, only 3 runs.
      if (done.has(m.version)) continue;
      // One at a time and in list order, since later statements refer to tables and columns made
      // by earlier ones.
      for (const statement of m.statements) await tx.query(statement);
      // Recorded in the same transaction as the step's statements, so a version is never marked as
      // applied without its tables, nor the reverse.
      await tx.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
  });
}
