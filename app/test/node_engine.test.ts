// The Node engine over node:fs: files in deep folders, as temporary folders of test runners and
// builds are, and transactions over a file with another attached.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeEngine, NodeFsVFS, newNodeSqlite } from '../src/sql/node_engine.ts';
import { WasmConnection } from '../src/sql/wasm_connection.ts';

it('opens, writes and reads an encrypted file whose path is longer than 64 characters', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-deep-'));
  // These two folder names and the slash between them already make 65 characters, so the path
  // passes 64 however short the temporary root is.
  const dir = path.join(root, 'a-rather-long-folder-name-for-the-database-files', 'and-deeper-still');
  fs.mkdirSync(dir, { recursive: true });
  const conn = await new NodeEngine(dir).open('a-long-database-file-name-2509201132.db', { passphrase: 'k' });
  await conn.execute('CREATE TABLE t (x)');
  await conn.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (2)' }], 'write');
  // Two rows show that the whole batch was committed, not just its first statement.
  expect((await conn.query('SELECT count(*) AS n FROM t'))[0].n).toBe(2);
  await conn.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a write batch over a file with another attached', () => {
  // Counts the files SQLite opens, to see whether a commit went through a super-journal ("-mj").
  async function attachedPair() {
    // Shared by the VFS below, which adds to it, and the tests, which read it.
    const opened: string[] = [];
    class CountingVfs extends NodeFsVFS {
      override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
        // SQLite opens temporary files without a name, and path.basename would throw on null.
        if (filename) opened.push(path.basename(filename));
        return super.jOpen(filename, fileId, flags, pOutFlags);
      }
    }
    // Registers the counting VFS in place of the plain one, so every open on this connection
    // passes through jOpen above.
    const { sqlite3 } = await newNodeSqlite((module) => new CountingVfs('counting', module));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-attached-'));
    const conn = await WasmConnection.open(sqlite3, path.join(dir, 'content.db'), { passphrase: 'c' });
    await conn.execute('CREATE TABLE q (id INTEGER PRIMARY KEY)');
    await conn.execute(`ATTACH DATABASE '${path.join(dir, 'stats.db')}' AS s KEY 's'`);
    await conn.execute('CREATE TABLE s.a (id INTEGER PRIMARY KEY, n INTEGER)');
    // Gives each file one row, (1) in q and (1, 0) in s.a, which the expected values of both tests
    // build on.
    await conn.batch([{ sql: 'INSERT INTO q VALUES (1)' }, { sql: 'INSERT INTO s.a VALUES (1, 0)' }], 'write');
    // The setup batch wrote to both files, so its opens must not count. Setting the length empties
    // the very array the VFS holds; a new array would no longer be filled.
    opened.length = 0;
    return { conn, opened, dir };
  }

  it('that changes only the attached file commits it without a super-journal', async () => {
    const { conn, opened, dir } = await attachedPair();
    // The second statement reads q but writes only to s.a. From q's single id 1 it inserts (2, 0),
    // while the first raises n of row 1 from 0 to 1.
    await conn.batch(
      [
        { sql: 'UPDATE s.a SET n = n + 1 WHERE id = 1' },
        { sql: 'INSERT INTO s.a SELECT id + 1, 0 FROM q WHERE EXISTS (SELECT 1 FROM q)' },
      ],
      'write',
    );
    expect(opened.filter((f) => f.includes('-mj'))).toEqual([]);
    expect(await conn.query('SELECT id, n FROM s.a ORDER BY id')).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 0 },
    ]);
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['opens with a change', 'UPDATE s.a SET n = 5'],
    ['opens with a read', 'SELECT count(*) FROM q'],
  ])('that %s and changes both files commits both, or neither when a statement fails', async (_, first) => {
    const { conn, opened, dir } = await attachedPair();
    // The first statement varies because a batch may begin by reading or by writing, and the
    // commit must cover both files either way.
    await conn.batch([{ sql: first }, { sql: 'INSERT INTO q VALUES (2)' }, { sql: 'UPDATE s.a SET n = 7' }], 'write');
    // Two changed files commit together through a super-journal.
    expect(opened.some((f) => f.includes('-mj'))).toBe(true);
    // Row 1 already exists in s.a, so the last insert breaks its primary key after the earlier
    // statements have run, and their work has to be undone.
    await expect(
      conn.batch(
        [{ sql: first }, { sql: 'INSERT INTO q VALUES (3)' }, { sql: 'INSERT INTO s.a VALUES (1, 9)' }],
        'write',
      ),
    ).rejects.toThrow(/UNIQUE/);
    // q holds 1 and 2 but not 3, and n is still the 7 of the first batch, not the 5 that the
    // failed one may have set.
    expect(await conn.query('SELECT (SELECT count(*) FROM q) AS q, (SELECT group_concat(n) FROM s.a) AS n')).toEqual([
      { q: 2, n: '7' },
    ]);
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
