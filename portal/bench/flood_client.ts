// A sign-in flood from one client address, in a process of its own: every request is started at once
// on its own connection from the given local address. Waits for "go" on standard input, then prints
// one JSON line with the answers by status and the time the flood took.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface FloodPlan {
  url: string;
  count: number;
  localAddress: string;
}

export interface FloodReport {
  statuses: Record<string, number>;
  elapsedMs: number;
}

function signIn(plan: FloodPlan, i: number): Promise<number> {
  const q = new URLSearchParams({ UserName: `sprayed${i % 250}`, Password: `guess-${i}`, DeviceId: 'flood' });
  return new Promise((resolve) => {
    const req = http.get(`${plan.url}/Api/SyncLogin?${q}`, { localAddress: plan.localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.argv[2] ?? '{}') as FloodPlan;
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const start = performance.now();
  const statuses = await Promise.all(Array.from({ length: plan.count }, (_, i) => signIn(plan, i)));
  const report: FloodReport = { statuses: {}, elapsedMs: performance.now() - start };
  for (const s of statuses) report.statuses[String(s)] = (report.statuses[String(s)] ?? 0) + 1;
  process.stdout.write(`${JSON.stringify(report)}\n`);
  process.exit(0);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
