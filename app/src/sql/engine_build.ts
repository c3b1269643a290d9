// The engine's two builds and the one this browser runs: the JSPI build where WebAssembly can suspend
// on a promise, the Asyncify build elsewhere. The SQL worker and the page's first script (which
// compiles the engine for the worker on a later start) pick by this one test. Only the files'
// addresses are here, none of the engine's code.
import asyncifyWasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-jspi.wasm?url';

/** Whether this browser suspends WebAssembly on a promise (JSPI). */
export function hasJspi(): boolean {
  return typeof (WebAssembly as unknown as { Suspending?: unknown }).Suspending === 'function';
}

export function engineWasmUrl(): string {
  return hasJspi() ? jspiWasmUrl : asyncifyWasmUrl;
}

/** The engine's binary, fetched and compiled as it arrives. */
export function compileEngine(): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(engineWasmUrl()));
}

/** The page's message handing the SQL worker its engine; null when the page could not compile it. */
export interface SentEngine {
  engine: WebAssembly.Module | null;
}

export function isSentEngine(data: unknown): data is SentEngine {
  if (typeof data !== 'object' || data === null || !('engine' in data)) return false;
  return data.engine === null || data.engine instanceof WebAssembly.Module;
}
