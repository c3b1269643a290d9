// The SQL worker, started by a small script of its own ahead of the app's main script: the worker
// starts its engine (on a later start compiled by the page) while the page is still evaluating the
// app; on a likely first start a worker of its own installs the templates meanwhile. What the SQL
// worker says before the engine takes it over is kept and handed on with it.
import type { InstallRequest } from '../platform/web/install_bridge';
import type { AheadOpen, AheadRequest } from './ahead_request';
import { compileEngine, type SentEngine } from './engine_build';

export interface EarlyWorker {
  worker: Worker;
  /** Messages and errors from before the take-over, in order. */
  early: Array<{ kind: 'message'; event: MessageEvent } | { kind: 'error'; event: ErrorEvent }>;
  /** The worker running the first install, when one was asked for; it ends itself once done. */
  installer?: Worker;
  /** The port that install is told on. */
  install?: MessagePort;
}

declare global {
  interface Window {
    __tarvelloSqlWorker?: EarlyWorker;
  }
}

/** The name the SQL worker's script is started under to run a first start's install instead. */
export const INSTALL_WORKER = 'install';

/** The SQL worker's name when the page compiles its engine and sends it (see `startSqlWorker`). */
export const ENGINE_SENT_WORKER = 'sql, engine sent';

/** The SQL worker's name on a likely first start: it compiles its engine and warms it up itself. */
export const FIRST_START_WORKER = 'sql, first start';

/**
 * `install`: a first start is likely, a worker of its own installs the templates. `ahead`: what the
 * SQL worker opens as soon as it can (once the install has copied the files, when there is one).
 */
export function startSqlWorker(install = false, ahead?: AheadOpen): EarlyWorker {
  // The install's worker first: its downloads are asked for before the engine's files. The same
  // script under another name (fetched once; only the SQL worker loads the engine).
  const installer = install
    ? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: INSTALL_WORKER })
    : undefined;
  // A later start: the page compiles the engine while the worker itself starts (tens of
  // milliseconds) and sends it over. Compiled on the page, the engine comes to the worker with its
  // code compiled; compiled in the worker, each function is compiled when first called, and the
  // store's opening waits on that. A first start leaves it to the worker (which warms the engine up
  // while the templates download, engine_warmup.ts): the first visit's page then asks for its own
  // files only, the splash's logo among them, which the engine's 480 kB would otherwise hold back on
  // a slow link.
  const sendsEngine = !install;
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: sendsEngine ? ENGINE_SENT_WORKER : FIRST_START_WORKER,
  });
  if (sendsEngine) sendEngine(worker);
  const started: EarlyWorker = { worker, early: [] };
  worker.onmessage = (event) => started.early.push({ kind: 'message', event });
  worker.onerror = (event) => started.early.push({ kind: 'error', event });
  if (installer) {
    const progress = new MessageChannel();
    const keys = ahead ? new MessageChannel() : undefined;
    const request: InstallRequest = { install: progress.port2, installed: keys?.port1 };
    installer.postMessage(request, keys ? [progress.port2, keys.port1] : [progress.port2]);
    if (ahead && keys) {
      const open: AheadRequest = { ahead, installed: keys.port2 };
      worker.postMessage(open, [keys.port2]);
    }
    started.installer = installer;
    started.install = progress.port1;
  } else if (ahead) {
    const request: AheadRequest = { ahead };
    worker.postMessage(request);
  }
  return started;
}

/** Compiles the engine and sends it to `worker`; a compile that fails sends null (the worker compiles it then). */
function sendEngine(worker: Worker): void {
  const send = (engine: WebAssembly.Module | null) => {
    try {
      worker.postMessage({ engine } satisfies SentEngine);
    } catch {
      // A module this browser cannot hand to a worker.
      worker.postMessage({ engine: null } satisfies SentEngine);
    }
  };
  // A browser without a streaming compile throws at once: that too sends null.
  Promise.resolve()
    .then(compileEngine)
    .then(send, () => send(null));
}

/** Settles if a worker fails as a whole (its script not loaded, an error it did not catch). */
export function workerStopped(worker: Worker, name: string): Promise<Error> {
  return new Promise((resolve) => {
    const stop = (e: ErrorEvent) => resolve(new Error(`${name} failed: ${e.message || 'could not load'}`));
    worker.addEventListener('error', stop, { once: true });
  });
}

/** The page's early worker, once: undefined when none was started or it was already taken. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  const started = globalThis.window?.__tarvelloSqlWorker;
  if (started) delete window.__tarvelloSqlWorker;
  return started;
}
