// The Node engine opens files in deep folders, as temporary folders of test runners and builds are.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, it } from 'vitest';
import { NodeEngine } from '../src/sql/node_engine.ts';

it('opens, writes and reads an encrypted file whose path is longer than 64 characters', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-deep-'));
  const dir = path.join(root, 'a-rather-long-folder-name-for-the-database-files', 'and-deeper-still');
  fs.mkdirSync(dir, { recursive: true });
  const conn = await new NodeEngine(dir).open('a-long-database-file-name-2509201132.db', { passphrase: 'k' });
  await conn.execute('CREATE TABLE t (x)');
  await conn.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (2)' }], 'write');
  expect((await conn.query('SELECT count(*) AS n FROM t'))[0].n).toBe(2);
  await conn.close();
  fs.rmSync(root, { recursive: true, force: true });
});
