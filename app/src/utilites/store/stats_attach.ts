// How the progress file joins the content file's connection under the schema name statsdb: attached by
// the opening, or on a later start by the SQL worker ahead of it (the page's first script sends it
// this statement with the kept key), which the opening then finds attached already.
import { keyParam, type DatabaseKey, type Statement } from '../../sql/engine';

export function attachStatsStatement(path: string, key: DatabaseKey): Statement {
  return { sql: "ATTACH DATABASE ? as 'statsdb' KEY ?", params: [path, keyParam(key)] };
}

/** Whether an attach failed because the schema name is attached already. */
export function isAttachedAlready(e: unknown): boolean {
  return /database statsdb is already in use/.test((e as Error)?.message ?? '');
}
