// A first start writes each template as it downloads: the splash's progress climbs to the whole, a
// download cut half-way leaves no file that counts as installed, and the next start installs it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_DB, KEY_ASSET, STATS_DB } from '../../formats/files.ts';
import { globals, subscribeGlobals } from '../src/globals.ts';
import type { Assets } from '../src/platform/assets.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { freshStore } from './store_fixture.ts';

/** The real asset files, read in pieces of `size` bytes; `cutAfter` bytes of `cutFile` and it fails. */
function chunkedAssets(inner: Assets, size: number, cut?: { file: string; after: number }): Assets {
  // The spread keeps the other asset calls of `inner`; only `stream` is replaced.
  return {
    ...inner,
    stream: async (rel) => {
      // The whole file is read first and then handed out in slices, so the pieces are as small as
      // the test wants however the real assets deliver theirs.
      const whole = await inner.bytes(rel);
      async function* pieces() {
        for (let at = 0; at < whole.length; at += size) {
          // The cut is tested before each piece, not inside one. With 32 KB pieces and a cut after
          // 96 KB, the pieces at 0, 32 and 64 KB are yielded and the request for the fourth
          // throws. A file no longer than `after` ends the loop first and never fails.
          if (cut && rel.endsWith(cut.file) && at >= cut.after) throw new Error('connection lost');
          yield whole.subarray(at, at + size);
        }
      }
      // `total` is the full length even when the pieces will be cut, so the reader expects more
      // bytes than it gets.
      return { total: whole.length, chunks: pieces() };
    },
  };
}

/** `opened` resolves once `ready()` holds, checked whenever `poke` is called (or at `open`). */
function waiter(ready: () => boolean) {
  // A promise runs its executor at once, so `open` is set before `waiter` returns. Opening a
  // second time does nothing, which lets `poke` be called as often as wanted.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return {
    opened,
    open,
    poke: () => {
      if (ready()) open();
    },
  };
}

/**
 * The real assets in pieces of `size` bytes, where the answer for `held` (its headers, so its size)
 * comes only once the other template has yielded two pieces or ended: the order a download can take.
 */
function oneTemplateLate(inner: Assets, size: number, held: string): Assets {
  // Both streams share these two variables through the closure, which is how the held one learns
  // how far the other has come.
  let othersPieces = 0;
  let otherEnded = false;
  // The end counts as well as the pieces: should the other template end without reaching two
  // pieces, the held one would otherwise wait forever.
  const late = waiter(() => othersPieces >= 2 || otherEnded);
  return {
    ...inner,
    stream: async (rel) => {
      const whole = await inner.bytes(rel);
      const isHeld = rel.endsWith(held);
      if (isHeld) await late.opened;
      async function* pieces() {
        for (let at = 0; at < whole.length; at += size) {
          yield whole.subarray(at, at + size);
          // Code after a `yield` runs only when the reader asks for the next piece. So the count
          // reaches 2 when the reader comes back for a third piece, having been handed two.
          if (!isHeld) {
            othersPieces++;
            late.poke();
          }
        }
        if (!isHeld) {
          otherEnded = true;
          late.poke();
        }
      }
      return { total: whole.length, chunks: pieces() };
    },
  };
}

/**
 * Records each new value of `installProgress` until `stop` is called. Only undefined and a repeat
 * of the last value are skipped, so a fall in the progress, say 0.6 then 0.4, stays in the list
 * for the tests to find.
 */
function progressSeen() {
  const seen: number[] = [];
  const stop = subscribeGlobals(() => {
    if (globals.installProgress !== undefined && seen.at(-1) !== globals.installProgress)
      seen.push(globals.installProgress);
  });
  return { seen, stop };
}

describe('templates copied as they download', () => {
  it.each([
    { held: CONTENT_DB, first: STATS_DB },
    { held: STATS_DB, first: CONTENT_DB },
  ])('the progress never falls back when the size of $held comes after $first has begun', async ({ held }) => {
    const t = await freshStore();
    const { seen, stop } = progressSeen();
    const store = new DatabaseHelper({ ...t.host, assets: oneTemplateLate(t.host.assets, 4 * 1024, held) });
    await store.database;
    stop();
    // Without this, an empty list would pass the next check, which looks only for falls.
    expect(seen.length).toBeGreaterThan(3);
    // The filter keeps the values lower than the one before them, so a failure prints the
    // offending values.
    expect(seen.filter((v, i) => i > 0 && v < seen[i - 1])).toEqual([]);
    expect(seen.at(-1)).toBe(1);
  });

  it('asks for both templates without waiting for the key asset', async () => {
    const t = await freshStore();
    const asked: string[] = [];
    // The key's text is held back until both templates have been asked for. A start that waited
    // for the key first would hang here, which is why the timer below opens it too.
    const keyHeld = waiter(() => asked.includes(CONTENT_DB) && asked.includes(STATS_DB));
    // Should the templates wait for the key, it comes all the same a little later, and the order tells.
    const fallback = setTimeout(() => {
      asked.push(KEY_ASSET);
      keyHeld.open();
    }, 2000);
    const store = new DatabaseHelper({
      ...t.host,
      assets: {
        ...t.host.assets,
        text: async (rel) => {
          if (rel === KEY_ASSET) await keyHeld.opened;
          return t.host.assets.text(rel);
        },
        stream: (rel) => {
          // The name goes in before the poke, because the waiter's condition reads `asked`.
          asked.push(rel.split('/').at(-1)!);
          keyHeld.poke();
          return t.host.assets.stream(rel);
        },
      },
    });
    await store.database;
    // Left running, the timer would hold on for the rest of its two seconds and still write to
    // `asked`.
    clearTimeout(fallback);
    // Had the fallback fired first, the key asset would be among the first two names. Both sides
    // are sorted because either template may be asked for first.
    expect(asked.slice(0, 2).sort()).toEqual([CONTENT_DB, STATS_DB].sort());
    expect(await store.getTotalQuestionsCount()).toBeGreaterThan(0);
  });

  it('a start tried again while a download runs joins it instead of downloading the file twice', async () => {
    // No raw keys kept: the start needs the key asset, and fails at once without it.
    const t = await freshStore({ seedRawKeys: false });
    const streams: string[] = [];
    let keyFails = true;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const store = new DatabaseHelper({
      ...t.host,
      assets: {
        ...t.host.assets,
        text: async (rel) => {
          if (rel === KEY_ASSET && keyFails) throw new Error('key asset not reached');
          return t.host.assets.text(rel);
        },
        stream: async (rel) => {
          streams.push(rel);
          const inner = await t.host.assets.stream(rel);
          async function* held() {
            // The body of this generator starts at the first read. The request is therefore
            // counted at once in `streams`, while no byte arrives until `release` is called.
            await released;
            yield* inner.chunks;
          }
          return { total: inner.total, chunks: held() };
        },
      },
    });
    await expect(store.database).rejects.toThrow(/key asset not reached/);
    keyFails = false;
    // The second start must begin before `release()`, while the downloads of the failed first
    // start are still held; released earlier, they could have ended and there would be nothing to
    // join.
    const again = store.database;
    release();
    await again;
    // Two starts but one request per template: a second download would leave a repeated name in
    // the list.
    expect(streams.sort()).toEqual([`assets/${CONTENT_DB}`, `assets/${STATS_DB}`].sort());
    expect(await store.getTotalQuestionsCount()).toBeGreaterThan(0);
    const template = fs.readFileSync(path.join(t.assetsDir, 'assets', CONTENT_DB));
    expect(fs.statSync(path.join(t.dbDir, CONTENT_DB)).size).toBe(template.length);
  });

  it('reports the progress of both templates up to the whole, then opens them', async () => {
    // With no raw keys seeded, the keys found at the end of the test must come from this start.
    const t = await freshStore({ seedRawKeys: false });
    const seen: number[] = [];
    const stop = subscribeGlobals(() => {
      if (globals.installProgress !== undefined && seen.at(-1) !== globals.installProgress)
        seen.push(globals.installProgress);
    });
    const store = new DatabaseHelper({ ...t.host, assets: chunkedAssets(t.host.assets, 64 * 1024) });
    await store.database;
    stop();
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(await store.getTotalQuestionsCount()).toBeGreaterThan(0);
    // The raw keys were derived during the download and kept once they opened the files.
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
    expect(await t.keys.get(STATS_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("shows the content template's progress before the progress template's answer has come", async () => {
    const t = await freshStore();
    // The condition never holds, so only the explicit `open()` below lets the progress template
    // through.
    const statsHeld = waiter(() => false);
    const inner = chunkedAssets(t.host.assets, 4 * 1024);
    const store = new DatabaseHelper({
      ...t.host,
      assets: {
        ...inner,
        stream: async (rel) => {
          if (rel.endsWith(STATS_DB)) await statsHeld.opened;
          return inner.stream(rel);
        },
      },
    });
    const opened = store.database;
    try {
      // A failed expectation, also on an undefined progress, only makes `waitFor` try again until
      // the timeout.
      await vi.waitFor(() => expect(globals.installProgress).toBeGreaterThan(0), { timeout: 5000 });
    } finally {
      // Opened in `finally`, so that a failed wait does not leave the start hanging on the held
      // template.
      statsHeld.open();
    }
    const { seen, stop } = progressSeen();
    await opened;
    stop();
    expect(seen.filter((v, i) => i > 0 && v < seen[i - 1])).toEqual([]);
    expect(globals.installProgress).toBe(1);
  });

  it('a download cut half-way installs nothing, and the next start installs the whole file', async () => {
    const t = await freshStore();
    const broken = new DatabaseHelper({
      ...t.host,
      assets: chunkedAssets(t.host.assets, 32 * 1024, { file: CONTENT_DB, after: 96 * 1024 }),
    });
    await expect(broken.database).rejects.toThrow(/connection lost/);
    // The failed start must leave nothing under the final name, where a partial file could be
    // taken for an installed one.
    expect(fs.existsSync(path.join(t.dbDir, CONTENT_DB))).toBe(false);

    // A new helper on the same host, and so on the same database folder, stands for the next start
    // of the app.
    const again = new DatabaseHelper({ ...t.host, assets: chunkedAssets(t.host.assets, 32 * 1024) });
    expect(await again.getTotalQuestionsCount()).toBeGreaterThan(0);
    const template = fs.readFileSync(path.join(t.assetsDir, 'assets', CONTENT_DB));
    expect(fs.statSync(path.join(t.dbDir, CONTENT_DB)).size).toBe(template.length);
  });
});
