/// <reference lib="webworker" />
// The database engine of the browser: a dedicated worker holding a WASM SQLite3 Multiple Ciphers
// build that can wait on OPFS (asynchronous) from inside SQLite, over the OPFS VFS, wrapped by the
// cipher VFS. The main thread only ever sees typed messages (worker_protocol.ts).
// Where the browser has JavaScript Promise Integration the JSPI build runs: SQLite's code as compiled,
// about half the size and faster than the Asyncify build, which instruments every function that may
// wait. Elsewhere the Asyncify build.
import * as SQLite from '@journeyapps/wa-sqlite';
import { installedKeys } from '../platform/web/install_bridge';
import { serveInstall } from '../platform/web/install_worker';
import { AheadOpening } from './ahead_open';
import { ENGINE_SENT_WORKER, FIRST_START_WORKER, INSTALL_WORKER } from './early_worker';
import { warmUpEngine, type EngineWarmUp } from './engine_warmup';
import { compileEngine, engineWasmUrl, hasJspi, isSentEngine } from './engine_build';
import { isAheadRequest, withInstalledKeys, type AheadOpen } from './ahead_request';
import { handlesAhead, OpfsVfs, type HandlesAhead } from './opfs_vfs';
import { installCipherVfs, WasmConnection } from './wasm_connection';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = 'opfs-adaptive';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

let storage: OpfsVfs | undefined;
/** Access handles made while the engine starts, for the storage to take once it exists. */
const madeAhead: HandlesAhead[] = [];

/** Starts making the access handles of the files an open ahead opens (and their journals). */
function makeHandlesAhead(open: AheadOpen): void {
  const files = [open.path, ...(open.files ?? [])];
  const made = handlesAhead([...files, ...files.map((f) => f + '-journal')]);
  if (storage) storage.adopt(made);
  else madeAhead.push(made);
}

/** The engine as the page compiled it, when this worker was started to be sent it (see early_worker.ts). */
let takeSentEngine: (engine: WebAssembly.Module | null) => void = () => {};
const sentEngine = new Promise<WebAssembly.Module | null>((resolve) => (takeSentEngine = resolve));

async function boot(): Promise<SQLiteAPI> {
  const jspi = hasJspi();
  const wasmUrl = engineWasmUrl();
  // The engine's binary is fetched and compiled as it arrives, beside the import of its glue code
  // (which would otherwise ask for it only once loaded itself); or it comes compiled from the page,
  // and this worker compiles it only where the page could not.
  const compiled =
    self.name === ENGINE_SENT_WORKER ? sentEngine.then((sent) => sent ?? compileEngine()) : compileEngine();
  compiled.catch(() => {}); // awaited by the glue; a failure there fails the boot
  const { default: factory } = jspi
    ? await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.mjs')
    : await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs');
  let failed: (e: unknown) => void = () => {};
  const instantiationFailed = new Promise<never>((_, reject) => (failed = reject));
  const module = await Promise.race([
    factory({
      locateFile: () => wasmUrl,
      instantiateWasm: (
        imports: WebAssembly.Imports,
        done: (i: WebAssembly.Instance, m: WebAssembly.Module) => void,
      ) => {
        compiled.then(async (m) => done(await WebAssembly.instantiate(m, imports), m)).catch(failed);
        return {};
      },
    }),
    instantiationFailed,
  ]);
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OpfsVfs.create(VFS_NAME, module);
  storage = vfs;
  for (const made of madeAhead.splice(0)) vfs.adopt(made);
  sqlite3.vfs_register(vfs as any, false);
  installCipherVfs(module, VFS_NAME);
  // A first start's engine, compiled here, warms up while the templates download.
  if (self.name === FIRST_START_WORKER) warmUp = warmUpEngine(sqlite3, module);
  return sqlite3;
}

let warmUp: EngineWarmUp | undefined;

// This script also runs a first start's install, in a second worker started under its own name
// (platform/web/install_worker.ts), beside this engine's start in the first.
const installing = self.name === INSTALL_WORKER;
const ready: Promise<SQLiteAPI> = installing ? new Promise(() => {}) : boot();
/** The engine for the store's work: once a warm-up has stopped (the step it was running ended). */
const engine = (): Promise<SQLiteAPI> =>
  ready.then(async (sqlite3) => {
    await warmUp?.stop();
    return sqlite3;
  });
/** Connections by the id of the request that opened them: the page posts statements behind an open. */
const connections = new Map<number, Promise<WasmConnection>>();
const opening = new AheadOpening(engine);

function post(msg: WorkerResponse) {
  self.postMessage(msg);
}

function toError(e: unknown): WorkerError {
  if (e instanceof Error) return { message: e.message, name: e.name, code: (e as { code?: number }).code };
  return { message: String(e) };
}

/** The connection, once opened; a failed open fails each statement posted behind it. */
function conn(id: number): Promise<WasmConnection> {
  const c = connections.get(id);
  if (!c) throw new Error(`No open connection ${id}`);
  return c;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  await engine();
  switch (req.op) {
    case 'open': {
      const opened = opening.open(req.path, req.key);
      connections.set(req.id, opened);
      opened.catch(() => connections.get(req.id) === opened && connections.delete(req.id));
      await opened;
      return req.id;
    }
    case 'execute':
      return (await conn(req.conn)).execute(req.sql, req.params);
    case 'query':
      return (await conn(req.conn)).query(req.sql, req.params);
    case 'batch':
      return (await conn(req.conn)).batch(req.statements, req.mode);
    case 'close': {
      const c = conn(req.conn);
      connections.delete(req.conn);
      await (await c).close();
      return null;
    }
  }
}

function serveQueries(): void {
  self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
    if (isSentEngine(ev.data)) {
      takeSentEngine(ev.data.engine);
      return;
    }
    if (isAheadRequest(ev.data)) {
      const { ahead, installed } = ev.data;
      if (!installed) {
        makeHandlesAhead(ahead);
        void opening.begin(ahead);
      } else
        void installedKeys(installed).then((keys) => {
          const open = withInstalledKeys(ahead, keys);
          if (open) void opening.begin(open);
        });
      return;
    }
    const req = ev.data;
    handle(req).then(
      (value) => post({ type: 'result', id: req.id, ok: true, value }),
      (e) => post({ type: 'result', id: req.id, ok: false, error: toError(e) }),
    );
  };

  ready.then(
    () => post({ type: 'ready' }),
    (e) => post({ type: 'failed', error: toError(e) }),
  );
}

if (installing) serveInstall(self);
else serveQueries();
