// The SQL worker, started by a small script of its own ahead of the app's main script: the worker
// loads and compiles its engine, and on a likely first start installs the templates, while the page
// is still evaluating the app. What the worker says before the engine takes it over is kept and handed
// on with it.
import type { InstallRequest } from '../platform/web/install_bridge';
import type { AheadOpen, AheadRequest } from './ahead_request';

export interface EarlyWorker {
  worker: Worker;
  /** Messages and errors from before the take-over, in order. */
  early: Array<{ kind: 'message'; event: MessageEvent } | { kind: 'error'; event: ErrorEvent }>;
  /** The port the worker tells its first install on, when it was asked to run one. */
  install?: MessagePort;
  /** Settles once that install has ended: the worker is not stopped before. */
  installEnded?: Promise<void>;
}

declare global {
  interface Window {
    __tarvelloSqlWorker?: EarlyWorker;
  }
}

/** The worker's name when it is to install the templates first. */
export const INSTALLING_WORKER = 'sql+install';

/**
 * `install`: a first start is likely, the worker installs the templates first. `ahead`: what the
 * worker opens as soon as it can (after the install, when there is one).
 */
export function startSqlWorker(install = false, ahead?: AheadOpen): EarlyWorker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: install ? INSTALLING_WORKER : 'sql',
  });
  const started: EarlyWorker = { worker, early: [] };
  worker.onmessage = (event) => started.early.push({ kind: 'message', event });
  worker.onerror = (event) => started.early.push({ kind: 'error', event });
  if (install) {
    const channel = new MessageChannel();
    const request: InstallRequest = { install: channel.port2, ahead };
    worker.postMessage(request, [channel.port2]);
    started.install = channel.port1;
  } else if (ahead) {
    const request: AheadRequest = { ahead };
    worker.postMessage(request);
  }
  return started;
}

/** Settles if the worker fails as a whole (its script not loaded, an error it did not catch). */
export function workerStopped(started: EarlyWorker): Promise<Error> {
  return new Promise((resolve) => {
    const stop = (e: ErrorEvent) => resolve(new Error(`SQL worker failed: ${e.message || 'could not load'}`));
    const before = started.early.find((e) => e.kind === 'error');
    if (before) return stop(before.event);
    started.worker.addEventListener('error', stop, { once: true });
  });
}

/** The page's early worker, once: undefined when none was started or it was already taken. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const started = globalThis.window?.__tarvelloSqlWorker;
  if (started) delete window.__tarvelloSqlWorker;
  return started;
}
