// Crash reports: a build with a DSN setting sends an uncaught error to the crash-reporting service
// (a Sentry-protocol ingest on loopback here); the ordinary build carries no client and sends nothing.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_DIR, describeBrowser, ensureBuiltApp, launchBrowser, openApp, signals, waitForPath } from './harness';
import type { Browser } from 'playwright-core';

interface Ingest {
  port: number;
  bodies: string[];
  close(): Promise<void>;
}

/** Takes every envelope posted to it, answering as the service does, with CORS for the app's origin. */
async function startIngest(): Promise<Ingest> {
  const bodies: string[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      res.setHeader('Content-Type', 'application/json');
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { port, bodies, close: () => new Promise((r) => server.close(() => r())) };
}

async function serve(appDir: string) {
  const { startPortal } = await import('../../portal/src/server.ts');
  return startPortal({
    port: 0,
    host: '127.0.0.1',
    appDir,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-crash-portal-')),
    logger: false,
  });
}

describeBrowser('crash reporting', () => {
  let ingest: Ingest;
  let browser: Browser;
  let withDsn: Awaited<ReturnType<typeof serve>>;
  let without: Awaited<ReturnType<typeof serve>>;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvello-crash-'));

  beforeAll(async () => {
    ingest = await startIngest();
    const plain = path.join(root, 'plain');
    ensureBuiltApp(plain);
    const outDir = path.join(root, 'dsn');
    execFileSync(
      process.execPath,
      [
        path.join(APP_DIR, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        APP_DIR,
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, NODE_ENV: 'production', VITE_CRASH_DSN: `http://publickey@127.0.0.1:${ingest.port}/7` },
      },
    );
    [withDsn, without, browser] = await Promise.all([serve(outDir), serve(plain), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await withDsn?.close();
    await without?.close();
    await ingest?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['with a DSN sends an uncaught error to the service', true],
    ['without a DSN sends nothing', false],
  ])('a build %s', async (_name, configured) => {
    const app = await openApp(browser);
    try {
      const before = ingest.bodies.length;
      await app.page.goto((configured ? withDsn : without).url + '/');
      await waitForPath(app.page, '/changeLanguage');
      await expect
        .poll(async () => (await signals(app.page, 'crash-reporting')).map((e) => e.detail), { timeout: 15_000 })
        .toEqual([configured ? 'on' : 'off']);
      await app.page.evaluate(() =>
        setTimeout(() => {
          throw new Error('crash report probe');
        }),
      );
      if (configured) {
        await expect
          .poll(() => ingest.bodies.slice(before).some((b) => b.includes('crash report probe')), { timeout: 15_000 })
          .toBe(true);
      } else {
        // The error did happen; a build without a DSN carries no client that could send it.
        await expect.poll(() => app.errors.some((e) => e.includes('crash report probe'))).toBe(true);
        expect(ingest.bodies.length).toBe(before);
      }
    } finally {
      await app.close();
    }
  });
});
