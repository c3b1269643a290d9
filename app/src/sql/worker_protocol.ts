// Messages between the main thread and the SQL worker. Every request carries an id; the worker
// answers each with the same id, in order of completion.
import type { DatabaseKey, ExecResult, Row, SqlValue, Statement } from './engine';

export type WorkerRequest =
  // The open's id names the connection in the statements posted behind it, before its answer.
  | { id: number; op: 'open'; path: string; key: DatabaseKey }
  | { id: number; op: 'execute'; conn: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'query'; conn: number; sql: string; params?: SqlValue[] }
  | { id: number; op: 'batch'; conn: number; statements: Statement[]; mode: 'read' | 'write' }
  | { id: number; op: 'close'; conn: number };

/** What each request answers with. */
export interface WorkerResults {
  open: number;
  execute: ExecResult;
  query: Row[];
  batch: Row[][];
  close: null;
}

export interface WorkerError {
  message: string;
  name?: string;
  code?: number;
}

export type WorkerResponse =
  | { type: 'ready' }
  | { type: 'failed'; error: WorkerError }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: WorkerError };
