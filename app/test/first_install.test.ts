// A first start whose downloads the page's first script began before the store was configured: the
// opening joins those copies and that key derivation instead of starting its own, and nothing else
// about the start changes (both templates count as copied, every progress row is stamped).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_DB, KEY_ASSET, STATS_DB } from '../../formats/files.ts';
import { globals } from '../src/globals.ts';
import type { Assets } from '../src/platform/assets.ts';
import type { DatabaseFiles } from '../src/platform/files.ts';
import { beginFirstInstall } from '../src/platform/web/early_install.ts';
import { DatabaseHelper } from '../src/utilites/database_helper.ts';
import { countedAssets, withoutListedKeys } from './asset_fixture.ts';
import { freshStore } from './store_fixture.ts';

const stamps = async (store: DatabaseHelper) => {
  const conn = await store.database;
  return conn.query('SELECT DISTINCT created_at, updated_at FROM statsdb.questions_stats');
};

describe('a first install begun by the page', () => {
  it('is joined by the opening: each template downloaded once, its key taken from the key asset, both counted as copied', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const { assets, asked } = countedAssets(t.host.assets);
    const shares: number[] = [];
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      const install = beginFirstInstall(t.host.files, assets, (share) => shares.push(share));
      const store = new DatabaseHelper({ ...t.host, assets, firstInstall: () => install, now: () => 1_700_000 });
      expect(await store.getChapters()).not.toHaveLength(0);
      expect(derive).not.toHaveBeenCalled();
    } finally {
      derive.mockRestore();
    }
    expect(asked.filter((a) => a.endsWith('.db')).sort()).toEqual([`assets/${CONTENT_DB}`, `assets/${STATS_DB}`]);
    // The key asset too: the opening takes the passphrase the page asked for.
    expect(asked.filter((a) => a === KEY_ASSET)).toHaveLength(1);
    expect(t.logs).toContain('Creating new copy of stats db from asset');
    expect(t.logs).toContain('Creating new copy from asset');
    expect(await stamps(t.store)).toEqual([{ created_at: 1_700_000, updated_at: 1_700_000 }]);
    // The page's own bar climbed to the whole without falling back; the app's splash ends there too.
    expect(shares.at(-1)).toBe(1);
    expect(shares.filter((v, i) => i > 0 && v < shares[i - 1])).toEqual([]);
    expect(globals.installProgress).toBe(1);
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('copied whole before the opening looked: still a first start, its rows stamped', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const install = await beginFirstInstall(t.host.files, t.host.assets);
    const copies = [CONTENT_DB, STATS_DB].map((f) => install.take(f)!);
    await Promise.all(copies.map((c) => c.done));
    // Handed back as the page would hand them: not yet taken.
    const again = { ...install, take: (f: string) => copies[[CONTENT_DB, STATS_DB].indexOf(f)] };
    const store = new DatabaseHelper({ ...t.host, firstInstall: async () => again, now: () => 42 });
    expect(await store.getChapters()).not.toHaveLength(0);
    expect(t.logs).toContain('Creating new copy of stats db from asset');
    expect(await stamps(store)).toEqual([{ created_at: 42, updated_at: 42 }]);
  });

  it.each([
    { start: 'a first start', installed: false, expected: ['ahead', 'ahead', 'exists', 'exists'], cancelled: 0 },
    {
      start: 'a start whose key was never kept',
      installed: true,
      expected: ['ahead', 'ahead', 'exists', 'exists'],
      cancelled: 2,
    },
  ])(
    'asked ahead on $start: the templates before the folder is looked at, dropped if there',
    async ({ installed, expected, cancelled }) => {
      const t = await freshStore();
      if (installed) await t.store.getChapters();
      const order: string[] = [];
      let dropped = 0;
      const streamed: string[] = [];
      const assets: Assets = {
        ...t.host.assets,
        askAhead: () => {
          order.push('ahead');
          return { cancel: () => void dropped++ };
        },
        stream: (rel) => {
          streamed.push(rel);
          return t.host.assets.stream(rel);
        },
      };
      const files: DatabaseFiles = {
        ...t.host.files,
        exists: (name) => {
          order.push('exists');
          return t.host.files.exists(name);
        },
      };
      const install = await beginFirstInstall(files, assets, () => {}, true);
      expect(order).toEqual(expected);
      expect(dropped).toBe(cancelled);
      expect(streamed).toHaveLength(installed ? 0 : 2);
      expect(install.begun(CONTENT_DB)).toBe(!installed);
      await Promise.all([CONTENT_DB, STATS_DB].flatMap((f) => install.take(f)?.done ?? []));
    },
  );

  it('begins nothing on a later start', async () => {
    const t = await freshStore();
    await t.store.getChapters();
    const { assets, asked } = countedAssets(t.host.assets);
    const install = await beginFirstInstall(t.host.files, assets);
    expect(install.begun(CONTENT_DB) || install.begun(STATS_DB)).toBe(false);
    // Only the key asset, which the opening then takes.
    expect(asked).toEqual([KEY_ASSET]);
    expect(await install.passphrase).toBe(globals.databaseKey);
  });

  it('a download broken half-way fails the start clearly, and the next try installs the whole file', async () => {
    const t = await freshStore();
    const broken = countedAssets(t.host.assets, { file: CONTENT_DB, after: 64 * 1024 });
    const install = beginFirstInstall(t.host.files, broken.assets);
    const store = new DatabaseHelper({ ...t.host, assets: broken.assets, firstInstall: () => install });
    await expect(store.database).rejects.toThrow('connection lost');
    expect(fs.existsSync(path.join(t.dbDir, CONTENT_DB))).toBe(false);
    // The same store tried again (the splash's retry): a new download, not the broken one.
    expect(await store.getChapters()).not.toHaveLength(0);
    expect(broken.asked.filter((a) => a === `assets/${CONTENT_DB}`)).toHaveLength(2);
    expect(fs.statSync(path.join(t.dbDir, CONTENT_DB)).size).toBe(
      fs.statSync(path.join(t.assetsDir, 'assets', CONTENT_DB)).size,
    );
  });

  it('with no page key listed, derives the key from the first bytes, before the file is opened for writing', async () => {
    const t = await freshStore({ seedRawKeys: false });
    const assets = withoutListedKeys(t.host.assets);
    let release!: () => void;
    const writing = new Promise<void>((r) => (release = r));
    const slowFiles: DatabaseFiles = {
      ...t.host.files,
      writeChunksAtomically: async (name, chunks) => {
        await writing; // storage slow to give a writable file
        return t.host.files.writeChunksAtomically(name, chunks);
      },
    };
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    try {
      const install = beginFirstInstall(slowFiles, assets);
      await vi.waitFor(() => expect(derive).toHaveBeenCalledTimes(1), { timeout: 5000 });
      release();
      const store = new DatabaseHelper({ ...t.host, assets, files: slowFiles, firstInstall: () => install });
      expect(await store.getChapters()).not.toHaveLength(0);
      expect(derive).toHaveBeenCalledTimes(1);
    } finally {
      release();
      derive.mockRestore();
    }
    expect(await t.keys.get(CONTENT_DB)).toMatch(/^[0-9a-f]{64}$/);
  });
});
