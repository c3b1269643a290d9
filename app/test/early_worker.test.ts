// The SQL worker the page starts ahead of the app: what it said before the engine took it over
// (its "ready", or its failure to load) still reaches the engine.
import { describe, expect, it } from 'vitest';
import { BrowserEngine } from '../src/sql/browser_engine.ts';
import type { EarlyWorker } from '../src/sql/early_worker.ts';

/** A worker that answers each request with its own operation name, once it has said "ready". */
function answeringWorker(): Worker {
  const w = {
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    postMessage(req: { id: number; op: string }) {
      queueMicrotask(() =>
        w.onmessage?.({ data: { type: 'result', id: req.id, ok: true, value: req.op } } as MessageEvent),
      );
    },
    terminate() {},
  };
  return w as unknown as Worker;
}

describe('the early SQL worker', () => {
  it('hands the first request to a worker whose engine is still loading, which answers once ready', async () => {
    const posted: { id: number; op: string }[] = [];
    const worker = {
      onmessage: null as ((ev: MessageEvent) => void) | null,
      onerror: null,
      postMessage: (req: { id: number; op: string }) => void posted.push(req),
      terminate() {},
    };
    const engine = new BrowserEngine(() => ({ worker: worker as unknown as Worker, early: [] }));
    const answer = engine.call('close', { conn: 7 });
    expect(posted).toMatchObject([{ op: 'close', conn: 7 }]);
    worker.onmessage!({ data: { type: 'ready' } } as MessageEvent);
    worker.onmessage!({ data: { type: 'result', id: posted[0].id, ok: true, value: null } } as MessageEvent);
    await expect(answer).resolves.toBeNull();
  });

  it('takes over a worker whose "ready" came before the engine listened', async () => {
    const early: EarlyWorker = {
      worker: answeringWorker(),
      early: [{ kind: 'message', event: { data: { type: 'ready' } } as MessageEvent }],
    };
    const engine = new BrowserEngine(() => early);
    await expect(engine.call('close', { conn: 1 })).resolves.toBe('close');
  });

  it('fails the first statement of a worker that could not load before the engine listened, then starts another', async () => {
    const made: EarlyWorker[] = [
      { worker: answeringWorker(), early: [{ kind: 'error', event: { message: 'no script' } as ErrorEvent }] },
      { worker: answeringWorker(), early: [{ kind: 'message', event: { data: { type: 'ready' } } as MessageEvent }] },
    ];
    const engine = new BrowserEngine(() => made.shift()!);
    await expect(engine.call('close', { conn: 1 })).rejects.toThrow('SQL worker failed: no script');
    await expect(engine.call('close', { conn: 1 })).resolves.toBe('close');
  });
});
