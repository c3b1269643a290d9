// Packed reads give back exactly the rows of the query they pack, on the real engine.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../src/sql/engine.ts';
import { NodeEngine } from '../src/sql/node_engine.ts';
import { packedRead } from '../src/utilites/store/packed.ts';

let root: string;
let conn: SqlConnection;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-packed-'));
  conn = await new NodeEngine(root).open('t.db', { passphrase: 'k' });
  await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, note TEXT)');
  const rows: [number, string, number | null, string | null][] = [
    [3, 'Sezione "3" – strada', 1 / 3, null],
    [1, "l'incrocio", 2.718281828459045, 'ابتدا'],
    [2, '', 1e-300, ''],
    [4, 'ultima', null, 'x'],
    [5, 'grande', 123456.78901234567, '\\n non è un a capo'],
  ];
  await conn.batch(
    rows.map((r) => ({ sql: 'INSERT INTO t VALUES (?, ?, ?, ?)', params: r })),
    'write',
  );
});

afterAll(async () => {
  await conn.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('packedRead', () => {
  it.each([
    ['every row in the order of the query', 'SELECT * FROM t ORDER BY name DESC'],
    ['grouped counts', 'SELECT note IS NULL AS nameless, COUNT (*) AS n FROM t GROUP BY note IS NULL'],
    ['no rows at all', 'SELECT * FROM t WHERE id > 100'],
  ])('gives %s as the plain query does', async (_, sql) => {
    const plain = await conn.query(sql);
    const columns = plain.length ? Object.keys(plain[0]) : ['id', 'name'];
    const read = packedRead(
      sql,
      columns.map((c) => (c === 'score' ? { name: c, real: true as const } : c)),
    );
    expect(read.unpack(await conn.query(read.statement.sql))).toEqual(plain);
  });

  it('keeps every digit of a REAL column marked real, which a plain JSON number would round', async () => {
    const sql = 'SELECT id, score FROM t WHERE score IS NOT NULL ORDER BY id';
    const exact = packedRead(sql, ['id', { name: 'score', real: true }]);
    const rows = exact.unpack(await conn.query(exact.statement.sql));
    expect(rows.map((r) => r.score)).toEqual([2.718281828459045, 1e-300, 1 / 3, 123456.78901234567]);
    const rounded = packedRead(sql, ['id', 'score']);
    expect(rounded.unpack(await conn.query(rounded.statement.sql))[2].score).not.toBe(1 / 3);
  });

  it('takes parameters, and refuses a column that is not a plain name', async () => {
    const read = packedRead('SELECT id FROM t WHERE id >= ?', ['id'], [4]);
    expect(read.unpack(await conn.query(read.statement.sql, read.statement.params))).toEqual([{ id: 4 }, { id: 5 }]);
    expect(() => packedRead('SELECT id FROM t', ['id) FROM t; DROP TABLE t; --'])).toThrow(/Not a column name/);
    expect(() => read.unpack([])).toThrow(/no list/);
  });
});
