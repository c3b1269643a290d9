// The browser's assets over real HTTP (a server on loopback): a file asked for ahead is fetched once,
// its answer taken by the next read; one dropped is not read, and a later read asks again.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAssets } from '../src/platform/assets.ts';

const body = new Uint8Array(300_000).map((_, i) => i % 251);
let server: http.Server;
let base: string;
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<number> {
  let n = 0;
  for await (const c of chunks) n += c.length;
  return n;
}

describe('assets asked for ahead', () => {
  it('fetches the file once: the next stream of it takes that answer, whole, with its size', async () => {
    requests.length = 0;
    const assets = fetchAssets(base);
    assets.askAhead!('assets/a.db');
    const { total, chunks } = await assets.stream('assets/a.db');
    expect(total).toBe(body.length);
    expect(await readAll(chunks)).toBe(body.length);
    // A second read is a new request: the answer asked ahead is used once.
    expect(await readAll((await assets.stream('assets/a.db')).chunks)).toBe(body.length);
    expect(requests).toEqual(['/assets/a.db', '/assets/a.db']);
  });

  it('drops a cancelled answer: the next stream asks again and reads the whole file', async () => {
    requests.length = 0;
    const assets = fetchAssets(base);
    assets.askAhead!('assets/b.db').cancel();
    expect(await readAll((await assets.stream('assets/b.db')).chunks)).toBe(body.length);
    expect(requests.at(-1)).toBe('/assets/b.db');
  });
});
