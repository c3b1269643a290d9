// The engine on the main thread of the browser: every call becomes a typed message to the SQL worker,
// held back until the worker reports that its WASM module and VFS are ready. Nothing here blocks.
import type { DatabaseKey, ExecResult, OpenBegun, Row, SqlConnection, SqlEngine, SqlValue, Statement } from './engine';
import { startSqlWorker, takeEarlyWorker, type EarlyWorker } from './early_worker';
import type { WorkerError, WorkerRequest, WorkerResponse, WorkerResults } from './worker_protocol';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };
type Body<K extends WorkerRequest['op']> = Omit<Extract<WorkerRequest, { op: K }>, 'id'>;

export class SqlWorkerError extends Error {
  constructor(
    err: WorkerError,
    readonly code?: number,
  ) {
    super(err.message);
    this.name = err.name && err.name !== 'Error' ? err.name : 'SqlWorkerError';
  }
}

export class BrowserEngine implements SqlEngine {
  private worker?: Worker;
  private ready?: Promise<void>;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  /** `makeWorker` starts a worker; by default the page's early one is taken first (once). */
  constructor(private readonly makeWorker: () => EarlyWorker = defaultWorker) {}

  /** Starts the worker and its WASM module ahead of the first statement (at boot, beside the UI). */
  prepare(): void {
    this.start().catch(() => {});
  }

  private start(): Promise<void> {
    if (this.ready) return this.ready;
    const ready = new Promise<void>((resolve, reject) => {
      const { worker: w, early } = this.makeWorker();
      this.worker = w;
      w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
        const msg = ev.data;
        if (msg.type === 'ready') return resolve();
        if (msg.type === 'failed') return reject(new SqlWorkerError(msg.error));
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new SqlWorkerError(msg.error, msg.error.code));
      };
      w.onerror = (ev) => {
        const err = new Error(`SQL worker failed: ${ev.message || 'could not load'}`);
        reject(err);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
      for (const e of early.splice(0)) {
        if (e.kind === 'message') w.onmessage(e.event);
        else w.onerror(e.event);
      }
    });
    // A worker that could not start (its script or the WASM not loaded, offline on a first visit) is
    // dropped, so that the next statement, the splash's retry, starts a new one.
    ready.catch(() => {
      if (this.ready !== ready) return;
      this.ready = undefined;
      const failed = this.worker;
      this.worker = undefined;
      // A first install runs on in a worker of its own: the retry then finds the files there.
      failed?.terminate();
    });
    this.ready = ready;
    return ready;
  }

  /**
   * Posts at once, even while the worker's engine is still loading: the worker takes requests in
   * order once it is ready, so the first statement's work starts the moment the engine can run it.
   */
  call<K extends WorkerRequest['op']>(op: K, body: Omit<Body<K>, 'op'>, id = this.nextId++): Promise<WorkerResults[K]> {
    const started = this.start();
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject });
      // A worker that fails to start answers nothing: its failure answers each request posted to it.
      started.catch((e: Error) => {
        if (this.pending.delete(id)) reject(e);
      });
      this.worker?.postMessage({ id, op, ...body });
    });
  }

  async open(path: string, key: DatabaseKey): Promise<SqlConnection> {
    const { connection, opened } = this.begin(path, key);
    await opened;
    return connection;
  }

  /** The open's request id names its connection, so statements for it are posted behind it at once. */
  begin(path: string, key: DatabaseKey): OpenBegun {
    const id = this.nextId++;
    const opened = this.call('open', { path, key }, id).then(() => {});
    opened.catch(() => {}); // answered through `opened` and each statement
    return { connection: new WorkerConnection(this, id), opened };
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly engine: BrowserEngine,
    private readonly conn: number,
  ) {}

  execute(sql: string, params?: SqlValue[]): Promise<ExecResult> {
    return this.engine.call('execute', { conn: this.conn, sql, params });
  }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.engine.call('query', { conn: this.conn, sql, params });
  }

  batch(statements: Statement[], mode: 'read' | 'write' = 'write'): Promise<Row[][]> {
    return this.engine.call('batch', { conn: this.conn, statements, mode });
  }

  async close(): Promise<void> {
    await this.engine.call('close', { conn: this.conn });
  }
}

function defaultWorker(): EarlyWorker {
  return takeEarlyWorker() ?? startSqlWorker();
}
