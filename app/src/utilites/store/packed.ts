// Reads of many rows that SQLite packs into one JSON text: the engine then steps once for the whole
// list instead of once per row, and in the browser each step is a trip between JavaScript and the
// WebAssembly engine (the 600 sections of the start-up: 8-12 ms as rows in Chromium, under 2 ms
// packed). The rows that come out are those of the query as it stands, in its order.
import type { Row, SqlValue, Statement } from '../../sql/engine';

/** A column of a packed read; a `real` column travels as text of 17 digits (JSON numbers keep 15). */
export type PackedColumn = string | { name: string; real: true };

export interface PackedRead {
  statement: Statement;
  /** The rows of the packed statement's result. */
  unpack(result: Row[]): Row[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function packedRead(sql: string, columns: readonly PackedColumn[], params?: SqlValue[]): PackedRead {
  const names = columns.map((c) => (typeof c === 'string' ? c : c.name));
  for (const n of names) if (!IDENTIFIER.test(n)) throw new Error(`Not a column name: ${n}`);
  // printf makes "0" of a NULL: NULL stays NULL.
  const values = columns.map((c) =>
    typeof c === 'string' ? c : `CASE WHEN ${c.name} IS NULL THEN NULL ELSE printf('%!.17g', ${c.name}) END`,
  );
  const reals = columns.map((c) => typeof c !== 'string');
  return {
    statement: { sql: `SELECT json_group_array(json_array(${values.join(', ')})) AS packed FROM (${sql})`, params },
    unpack(result) {
      const text = result[0]?.packed;
      if (typeof text !== 'string') throw new Error('A packed read returned no list');
      return (JSON.parse(text) as SqlValue[][]).map((list) => {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) {
          const v = list[i] ?? null;
          row[names[i]] = reals[i] && v !== null ? Number(v) : v;
        }
        return row;
      });
    },
  };
}
