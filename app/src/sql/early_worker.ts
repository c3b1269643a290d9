// The SQL worker, started by a small script of its own ahead of the app's main script: the worker
// loads and compiles its engine while the page is still evaluating the app. What the worker says
// before the engine takes it over is kept and handed on with it.

export interface EarlyWorker {
  worker: Worker;
  /** Messages and errors from before the take-over, in order. */
  early: Array<{ kind: 'message'; event: MessageEvent } | { kind: 'error'; event: ErrorEvent }>;
}

declare global {
  interface Window {
    __tarvelloSqlWorker?: EarlyWorker;
  }
}

export function startSqlWorker(): EarlyWorker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sql' });
  const started: EarlyWorker = { worker, early: [] };
  worker.onmessage = (event) => started.early.push({ kind: 'message', event });
  worker.onerror = (event) => started.early.push({ kind: 'error', event });
  return started;
}

/** The page's early worker, once: undefined when none was started or it was already taken. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const started = globalThis.window?.__tarvelloSqlWorker;
  if (started) delete window.__tarvelloSqlWorker;
  return started;
}
