// The first start pays one native key derivation per salt (the templates share theirs): raw keys
// derived from the files' salts open both files and are kept; without WebCrypto (a page on an
// insecure origin) the passphrase from the key asset still opens them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_DATABASE_KEY } from '../../content/src/build.ts';
import type { DatabaseKey, SqlEngine } from '../src/sql/engine.ts';
import { CONTENT_DB, DatabaseHelper, deriveRawKey, STATS_DB } from '../src/utilites/database_helper.ts';
import { KEY_ASSET } from '../../formats/files.ts';
import { withoutListedKeys, withWrongListedKey } from './asset_fixture.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';
import type { Assets } from '../src/platform/assets.ts';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The real engine, noting how each file was keyed (opened, or attached by the statement's key). */
function keyedBy(engine: SqlEngine, seen: string[]): SqlEngine {
  const kind = (k: DatabaseKey) => ('rawHex' in k ? 'raw' : 'passphrase');
  return {
    open: async (file, key) => {
      const conn = await engine.open(file, key);
      seen.push(`${path.basename(file)} ${kind(key)}`);
      return {
        ...conn,
        query: conn.query.bind(conn),
        batch: conn.batch.bind(conn),
        close: conn.close.bind(conn),
        execute: async (text, params) => {
          const r = await conn.execute(text, params);
          if (/^ATTACH/i.test(text))
            seen.push(`${STATS_DB} ${String(params?.[1]).startsWith("x'") ? 'raw' : 'passphrase'}`);
          return r;
        },
      };
    },
  };
}

/** A first start of `t` with the key asset `assets` serves, noting how each file was keyed. */
async function firstStart(t: TestStore, assets: Assets = t.host.assets) {
  const seen: string[] = [];
  const store = new DatabaseHelper({ ...t.host, assets, engine: keyedBy(t.host.engine, seen) });
  expect(await store.getChapters()).not.toHaveLength(0);
  return { store, seen };
}

afterEach(() => vi.unstubAllGlobals());

describe('raw keys on the first start', () => {
  it('opens both files with the page key the key asset lists, deriving none, and keeps it', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    let seen: string[] = [];
    try {
      ({ seen } = await firstStart(t));
      expect(derive).not.toHaveBeenCalled();
    } finally {
      derive.mockRestore();
    }
    expect(seen).toEqual([`${CONTENT_DB} raw`, `${STATS_DB} raw`]);
    const salt = fs.readFileSync(path.join(t.dbDir, CONTENT_DB)).subarray(0, 16);
    const derived = await deriveRawKey(DEV_DATABASE_KEY, salt);
    expect(await t.keys.get(CONTENT_DB)).toBe(derived);
    expect(await t.keys.get(STATS_DB)).toBe(derived);
  });

  it('a listed page key that does not open the files: the passphrase opens them and nothing is lost', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const { store, seen } = await firstStart(t, withWrongListedKey(t.host.assets));
    expect(seen).toEqual([`${CONTENT_DB} passphrase`, `${STATS_DB} passphrase`]);
    expect(await t.keys.get(CONTENT_DB)).toBeUndefined();
    await sql(store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
    expect(await t.restart().getCorrectQuizzesCount()).toBe(1);
  });

  it('with a key asset that lists no page key, derives both raw keys natively, opens both files with them and keeps them', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const { seen } = await firstStart(t, withoutListedKeys(t.host.assets));
    expect(seen).toEqual([`${CONTENT_DB} raw`, `${STATS_DB} raw`]);
    for (const f of [CONTENT_DB, STATS_DB]) {
      const salt = fs.readFileSync(path.join(t.dbDir, f)).subarray(0, 16);
      expect(await t.keys.get(f)).toBe(await deriveRawKey(DEV_DATABASE_KEY, salt));
    }
  });

  it('derives the page key once for the two templates, which share their salt', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const salts = [CONTENT_DB, STATS_DB].map((f) =>
      Buffer.from(fs.readFileSync(path.join(t.assetsDir, 'assets', f)).subarray(0, 16)).toString('hex'),
    );
    expect(salts[1]).toBe(salts[0]);
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      expect(
        await new DatabaseHelper({ ...t.host, assets: withoutListedKeys(t.host.assets) }).getChapters(),
      ).not.toHaveLength(0);
      expect(derive).toHaveBeenCalledTimes(1);
    } finally {
      derive.mockRestore();
    }
    expect(await t.keys.get(STATS_DB)).toBe(await t.keys.get(CONTENT_DB));
  });

  it('without WebCrypto, still opens both files with the page key the key asset lists', async () => {
    const t = await freshStore({ seedRawKeys: false });
    vi.stubGlobal('crypto', {});
    const { seen } = await firstStart(t);
    expect(seen).toEqual([`${CONTENT_DB} raw`, `${STATS_DB} raw`]);
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('without WebCrypto and no page key listed, opens both files with the passphrase and keeps no raw key', async () => {
    const t = await freshStore({ seedRawKeys: false });
    vi.stubGlobal('crypto', {});
    const { store, seen } = await firstStart(t, withoutListedKeys(t.host.assets));
    expect(seen).toEqual([`${CONTENT_DB} passphrase`, `${STATS_DB} passphrase`]);
    expect(t.logs.filter((l) => l.startsWith('raw key not derived'))).toHaveLength(2);
    expect(await t.keys.get(CONTENT_DB)).toBeUndefined();
    expect(await t.keys.get(STATS_DB)).toBeUndefined();
    // What was written reads back on the next start.
    await sql(store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
    expect(await t.restart().getCorrectQuizzesCount()).toBe(1);
  });
});

describe('raw keys on a later start', () => {
  /** Assets whose key asset cannot be reached. */
  const withoutKeyAsset = (assets: Assets): Assets => ({
    ...assets,
    text: (rel) => (rel === KEY_ASSET ? Promise.reject(new Error('key asset not reached')) : assets.text(rel)),
  });

  it.each([
    ['both raw keys kept: opens both files with them, without the key asset', false],
    ['a kept raw key that no longer opens its file: needs the passphrase, and fails without the key asset', true],
  ])('%s', async (_what, spoiled) => {
    const t = await freshStore();
    const first = await firstStart(t);
    await sql(first.store, 'UPDATE statsdb.questions_stats SET status = 2 WHERE question_id = 1001');
    if (spoiled) await t.keys.set(STATS_DB, '00'.repeat(32));
    const seen: string[] = [];
    const later = new DatabaseHelper({
      ...t.host,
      assets: withoutKeyAsset(t.host.assets),
      engine: keyedBy(t.host.engine, seen),
    });
    if (spoiled) {
      await expect(later.database).rejects.toThrow('key asset not reached');
      // Nothing is lost: with the key asset back, the passphrase opens the file and keeps its raw key again.
      const again = await firstStart(t);
      expect(await again.store.getCorrectQuizzesCount()).toBe(1);
      expect(await t.keys.get(STATS_DB)).not.toBe('00'.repeat(32));
    } else {
      expect(await later.getCorrectQuizzesCount()).toBe(1);
      expect(seen).toEqual([`${CONTENT_DB} raw`, `${STATS_DB} raw`]);
    }
  });
});
