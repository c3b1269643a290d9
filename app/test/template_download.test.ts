// A first start writes each template as it downloads: the splash's progress climbs to the whole, a
// download cut half-way leaves no file that counts as installed, and the next start installs it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DB, STATS_DB } from '../../formats/files.ts';
import { globals, subscribeGlobals } from '../src/globals.ts';
import type { Assets } from '../src/platform/assets.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { freshStore } from './store_fixture.ts';

/** The real asset files, read in pieces of `size` bytes; `cutAfter` bytes of `cutFile` and it fails. */
function chunkedAssets(inner: Assets, size: number, cut?: { file: string; after: number }): Assets {
  return {
    ...inner,
    stream: async (rel) => {
      const whole = await inner.bytes(rel);
      async function* pieces() {
        for (let at = 0; at < whole.length; at += size) {
          if (cut && rel.endsWith(cut.file) && at >= cut.after) throw new Error('connection lost');
          yield whole.subarray(at, at + size);
        }
      }
      return { total: whole.length, chunks: pieces() };
    },
  };
}

describe('templates copied as they download', () => {
  it('reports the progress of both templates up to the whole, then opens them', async () => {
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

  it('a download cut half-way installs nothing, and the next start installs the whole file', async () => {
    const t = await freshStore();
    const broken = new DatabaseHelper({
      ...t.host,
      assets: chunkedAssets(t.host.assets, 32 * 1024, { file: CONTENT_DB, after: 96 * 1024 }),
    });
    await expect(broken.database).rejects.toThrow(/connection lost/);
    expect(fs.existsSync(path.join(t.dbDir, CONTENT_DB))).toBe(false);

    const again = new DatabaseHelper({ ...t.host, assets: chunkedAssets(t.host.assets, 32 * 1024) });
    expect(await again.getTotalQuestionsCount()).toBeGreaterThan(0);
    const template = fs.readFileSync(path.join(t.assetsDir, 'assets', CONTENT_DB));
    expect(fs.statSync(path.join(t.dbDir, CONTENT_DB)).size).toBe(template.length);
  });
});
