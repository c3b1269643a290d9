// The load client, run in a process of its own so that it does not share the portal's event loop.
// It signs in every account, then each account uploads question rows call after call, as many
// devices syncing at once. One JSON line on standard output carries the figures. It speaks plain
// node:http over kept-alive connections: fetch took twice the CPU, enough to make the client the
// bottleneck.
import http from 'node:http';

export interface ClientPlan {
  url: string;
  accounts: { name: string; password: string }[];
  /** Upload calls per account, after one unmeasured warm-up call each. */
  callsPerAccount: number;
  rowsPerCall: number;
}

export interface ClientReport {
  calls: number;
  rows: number;
  refused: number;
  failed: number;
  elapsedMs: number;
  /** CPU time of this client process over the measured part. */
  clientCpuMs: number;
  latenciesMs: number[];
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local-time text as the app writes it, one minute later per call so that every upload replaces. */
function localText(minutes: number): string {
  const d = new Date(Date.UTC(2026, 4, 4, 8, 0, 0) + minutes * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** The query of one upload call, written as the app writes it. */
export function uploadQuery(device: string, account: string, call: number, rowsPerCall: number): string {
  // Calls walk over 1,200 questions: the first twenty calls of an account insert, later ones replace.
  const first = ((call * rowsPerCall) % 1200) + 1;
  const when = encodeURIComponent(localText(call));
  let q = `d=${encodeURIComponent(device)}`;
  for (let n = 0; n < rowsPerCall; n++) {
    const id = first + n;
    q += `&r[${n}].Q=${id}&r[${n}].G=${(call % 7) + 1}&r[${n}].W=${call % 3}`;
    q += `&r[${n}].L=${encodeURIComponent(`${account}-${id}`)}&r[${n}].S=${call % 3}&r[${n}].U=${when}`;
  }
  return q;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function get(
  address: string,
  cookie?: string,
): Promise<{ status: number; body: string; setCookie?: string; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { agent, headers: cookie ? { cookie } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          setCookie: res.headers['set-cookie']?.[0],
          retryAfter: res.headers['retry-after'],
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function signIn(url: string, name: string, password: string, device: string): Promise<string> {
  const q = new URLSearchParams({ UserName: name, Password: password, DeviceId: device, RememberMe: 'true' });
  let res = await get(`${url}/Api/SyncLogin?${q}`);
  // Accounts signing in all at once from this one address fill its share of the portal's hash queue:
  // try again when told to, as the app does.
  for (let tries = 0; res.status === 503 && tries < 30; tries++) {
    await new Promise((r) => setTimeout(r, 1000 * Number(res.retryAfter ?? 1)));
    res = await get(`${url}/Api/SyncLogin?${q}`);
  }
  const body = JSON.parse(res.body) as { Data?: boolean };
  const cookie = res.setCookie?.split(';')[0];
  if (res.status !== 200 || body.Data !== true || !cookie) throw new Error(`sign-in of ${name} failed`);
  return cookie;
}

export async function runClient(plan: ClientPlan, beforeMeasuring: () => Promise<void>): Promise<ClientReport> {
  const devices = await Promise.all(
    plan.accounts.map(async (a, i) => {
      const device = `bench-device-${i}`;
      return { ...a, device, cookie: await signIn(plan.url, a.name, a.password, device) };
    }),
  );
  const report: ClientReport = {
    calls: 0,
    rows: 0,
    refused: 0,
    failed: 0,
    elapsedMs: 0,
    clientCpuMs: 0,
    latenciesMs: [],
  };

  const upload = async (d: (typeof devices)[number], call: number, measured: boolean): Promise<void> => {
    const address = `${plan.url}/Api2/QuestionStatsSync?${uploadQuery(d.device, d.name, call, plan.rowsPerCall)}`;
    const t = performance.now();
    let answer = '';
    let status = 0;
    try {
      const res = await get(address, d.cookie);
      status = res.status;
      answer = res.body;
    } catch {
      status = 0;
    }
    const ms = performance.now() - t;
    if (!measured) return;
    report.calls++;
    report.latenciesMs.push(ms);
    if (status !== 200) report.failed++;
    else if (answer !== 'true') report.refused++;
    else report.rows += plan.rowsPerCall;
  };

  await Promise.all(devices.map((d) => upload(d, 0, false)));
  await beforeMeasuring();
  const cpu = process.cpuUsage();
  const start = performance.now();
  await Promise.all(
    devices.map(async (d) => {
      for (let call = 1; call <= plan.callsPerAccount; call++) await upload(d, call, true);
    }),
  );
  report.elapsedMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  report.clientCpuMs = (used.user + used.system) / 1000;
  return report;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const plan = JSON.parse(process.argv[2] ?? '') as ClientPlan;
  // Signed in and warmed up: say so, and start when the portal's side has taken its readings.
  const go = (): Promise<void> =>
    new Promise((resolve) => {
      process.stdin.once('data', () => resolve());
      process.stdout.write('ready\n');
    });
  runClient(plan, go).then(
    (r) => {
      process.stdout.write(`${JSON.stringify(r)}\n`);
      agent.destroy();
      process.stdin.destroy();
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
