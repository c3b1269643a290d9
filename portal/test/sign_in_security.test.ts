import { expect, it } from 'vitest';
import { addAccount, resetPassword } from '../src/accounts.ts';
import { hashesComputed } from '../src/passwords.ts';
import { describeEngines, Device } from './helper.ts';

// Sign-in under attack: bursts at one name, name probing, one client flooding, cross-site requests,
// and sign-out. Costs are read as counts of slow hashes, not as times.

const PASSWORD = 'anna-password';
/** Limits wide enough that only the per-name lockout bounds a burst. */
const WIDE = { signInFailuresPerClient: 100_000, hashQueue: 100_000, hashQueuePerClient: 100_000 };

function query(name: string, password: string, device = 'dev1'): string {
  return new URLSearchParams({ UserName: name, Password: password, DeviceId: device, RememberMe: 'true' }).toString();
}

async function hashesDuring(work: () => Promise<unknown>): Promise<number> {
  const before = hashesComputed();
  await work();
  return hashesComputed() - before;
}

describeEngines('sign-in under attack', (h) => {
  async function portalWithAnna(options = {}) {
    const portal = await h.start(options);
    await addAccount(portal.db, 'anna', PASSWORD, h.clock.t);
    return portal;
  }

  it('tests at most 5 passwords per name in a burst of 200, through both calls, and grants no session', async () => {
    const portal = await portalWithAnna(WIDE);
    const tries = Array.from({ length: 200 }, (_, i) => ({
      path: i % 2 ? '/Api/Login' : '/Api/SyncLogin',
      password: i >= 197 ? PASSWORD : `guess-${i}`,
    }));
    let answers: { status: number; body: Record<string, unknown>; cookie: string | null }[] = [];
    const hashes = await hashesDuring(async () => {
      answers = await Promise.all(
        tries.map(async (t) => {
          const res = await fetch(`${portal.url}${t.path}?${query('anna', t.password)}`);
          return {
            status: res.status,
            body: (await res.json()) as Record<string, unknown>,
            cookie: res.headers.get('set-cookie'),
          };
        }),
      );
    });
    expect(hashes).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.Data === true)).toEqual([]);
    expect(answers.filter((a) => a.cookie !== null)).toEqual([]);
    const messages = new Set(answers.map((a) => a.body.Message));
    expect([...messages].sort()).toEqual(['Invalid Login Attempt', 'Lockout']);
    // The right password stays refused once five failures are counted.
    const d = new Device(portal.url, 'dev1');
    expect(await d.signIn('anna', PASSWORD)).toEqual({ Status: true, Data: false, Message: 'Lockout' });
    expect(d.cookie).toBeUndefined();
  });

  it('lets the right password in among parallel guesses when fewer than 5 fail', async () => {
    const portal = await portalWithAnna(WIDE);
    const answers = await Promise.all(
      ['guess-1', 'guess-2', PASSWORD, 'guess-3'].map(async (pw) =>
        (await fetch(`${portal.url}/Api/SyncLogin?${query('anna', pw)}`)).json(),
      ),
    );
    expect(answers.filter((a) => (a as { Data: boolean }).Data === true)).toHaveLength(1);
    // The success cleared the count: five more failures are needed for a lockout.
    const d = new Device(portal.url, 'dev1');
    for (let i = 0; i < 4; i++) expect((await d.signIn('anna', 'wrong')).Message).toBe('Invalid Login Attempt');
  });

  it('costs one hash for every sign-in that reaches the password check, whatever the name and password', async () => {
    const portal = await portalWithAnna();
    await addAccount(portal.db, 'ben', 'ben-password', h.clock.t);
    // A stored hash in an unknown form is checked against the dummy hash, too.
    await portal.db.query(`UPDATE accounts SET password_hash = 'legacy' WHERE name_key = 'ben'`);
    const cases: [string, string, string][] = [
      ['anna', '', 'Invalid Login Attempt'],
      ['nobody', '', 'Invalid Login Attempt'],
      ['anna', 'wrong-password', 'Invalid Login Attempt'],
      ['nobody', 'wrong-password', 'Invalid Login Attempt'],
      ['ben', 'ben-password', 'Invalid Login Attempt'],
      ['anna', PASSWORD, ''],
    ];
    for (const path of ['/Api/Login', '/Api/SyncLogin']) {
      for (const [name, password, message] of cases) {
        let body: unknown;
        const hashes = await hashesDuring(async () => {
          body = (await new Device(portal.url, 'dev1').get(path, query(name, password))).body;
        });
        expect(hashes, `${path} ${name}/${password}`).toBe(1);
        if (message) expect(body, `${path} ${name}/${password}`).toMatchObject({ Data: false, Message: message });
        else expect(body).toMatchObject({ Data: true });
      }
    }
  });

  it('limits failed sign-ins per client address behind a trusted proxy, counting failures only', async () => {
    const portal = await portalWithAnna({ trustProxy: true, signInFailuresPerClient: 3 });
    const from = (address: string) => new Device(portal.url, 'dev1', { 'x-forwarded-for': address });
    const sprayer = from('203.0.113.7');
    for (const name of ['anna', 'ben', 'carla']) {
      expect((await sprayer.signIn(name, 'guess')).Message).toBe('Invalid Login Attempt');
    }
    let refused: Awaited<ReturnType<Device['get']>> | undefined;
    const hashes = await hashesDuring(async () => {
      refused = await sprayer.get('/Api/Login', query('dora', 'guess'));
    });
    expect(refused!.status).toBe(429);
    expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused!.body).toMatchObject({ Status: false, Data: false });
    expect(hashes).toBe(0);
    // The right password from that address is refused too until the window ends; other addresses are not.
    expect((await sprayer.get('/Api/SyncLogin', query('anna', PASSWORD))).status).toBe(429);
    expect(await from('198.51.100.1').signIn('anna', PASSWORD)).toEqual({ Status: true, Data: true });

    // A class behind one address: many successes, and a few failures, stay within the limit.
    const classroom = '192.0.2.10';
    for (let i = 0; i < 10; i++) {
      expect(await from(classroom).signIn('anna', PASSWORD, i % 2 ? '/Api/Login' : '/Api/SyncLogin')).toMatchObject({
        Data: true,
      });
    }
    for (let i = 0; i < 3; i++)
      expect((await from(classroom).signIn('nobody', 'x')).Message).toBe('Invalid Login Attempt');
    expect((await from(classroom).get('/Api/SyncLogin', query('anna', PASSWORD))).status).toBe(429);
  });

  it('answers 503 at once when the hash queue is full, counting nothing for the refused sign-ins', async () => {
    const portal = await portalWithAnna({
      trustProxy: true,
      signInFailuresPerClient: 100_000,
      hashConcurrency: 1,
      hashQueue: 1,
      hashQueuePerClient: 100,
    });
    let answers: { status: number; retry: string | null; body: Record<string, unknown> }[] = [];
    const hashes = await hashesDuring(async () => {
      answers = await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const res = await fetch(`${portal.url}/Api/Login?${query(`user${i}`, 'guess')}`, {
            headers: { 'x-forwarded-for': `10.0.0.${i + 1}` },
          });
          return { status: res.status, retry: res.headers.get('retry-after'), body: (await res.json()) as never };
        }),
      );
    });
    const busy = answers.filter((a) => a.status === 503);
    const served = answers.filter((a) => a.status === 200);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + served.length).toBe(30);
    expect(busy.every((a) => a.retry === '1' && a.body.Status === false)).toBe(true);
    expect(hashes).toBe(served.length);
    const [row] = await portal.db.query<{ n: string | number }>('SELECT count(*) AS n FROM sign_in_failures');
    expect(Number(row.n)).toBe(served.length);

    // One address gets only its share of the queue; another address still gets a place.
    const shared = await h.start({
      trustProxy: true,
      signInFailuresPerClient: 100_000,
      hashConcurrency: 1,
      hashQueue: 100,
      hashQueuePerClient: 2,
    });
    await addAccount(shared.db, 'anna', PASSWORD, h.clock.t);
    const flood = Array.from({ length: 20 }, (_, i) =>
      fetch(`${shared.url}/Api/Login?${query(`user${i}`, 'guess')}`, { headers: { 'x-forwarded-for': '10.9.9.9' } }),
    );
    const user = fetch(`${shared.url}/Api/Login?${query('anna', PASSWORD)}`, {
      headers: { 'x-forwarded-for': '10.1.1.1' },
    });
    const floodStatuses = (await Promise.all(flood)).map((r) => r.status);
    // Its share is two places and the one hash running: on a busy machine a hash may end while the
    // flood is still arriving and free a place for a later request, so the bound allows for a few of
    // those (without the share, all 20 would be served).
    expect(floodStatuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10);
    expect(floodStatuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    const userAnswer = await user;
    expect(userAnswer.status).toBe(200);
    expect(await userAnswer.json()).toMatchObject({ Data: true });
  });

  it('answers a repeated synchronisation sign-in with the same cookie and password without a slow hash', async () => {
    const portal = await portalWithAnna();
    await addAccount(portal.db, 'ben', 'ben-password', h.clock.t);
    const d = new Device(portal.url, 'phone');
    expect(await hashesDuring(() => d.signIn('anna', PASSWORD))).toBe(1);
    const cookie = d.cookie;
    for (let i = 0; i < 10; i++) {
      expect(
        await hashesDuring(async () => expect(await d.signIn('anna', PASSWORD)).toEqual({ Status: true, Data: true })),
      ).toBe(0);
      h.clock.advance(3_000);
    }
    expect(d.cookie).toBe(cookie);
    expect(
      await hashesDuring(async () => expect((await d.signIn('anna', PASSWORD, '/Api/Login')).Data).toBe(true)),
    ).toBe(0);

    // Anything else pays for the slow check: a wrong password, another name, no cookie, a forged one.
    expect(
      await hashesDuring(async () =>
        expect((await d.signIn('anna', 'wrong-password')).Message).toBe('Invalid Login Attempt'),
      ),
    ).toBe(1);
    expect(await hashesDuring(async () => expect((await d.signIn('ANNA', PASSWORD)).Data).toBe(true))).toBe(0);
    const asBen = new Device(portal.url, 'phone');
    asBen.cookie = cookie;
    expect(await hashesDuring(async () => expect((await asBen.signIn('ben', 'ben-password')).Data).toBe(true))).toBe(1);
    expect(asBen.cookie).not.toBe(cookie);
    expect(await hashesDuring(() => new Device(portal.url, 'phone').signIn('anna', PASSWORD))).toBe(1);
    const forged = new Device(portal.url, 'phone');
    forged.cookie = `portal_session=${'A'.repeat(43)}`;
    expect(await hashesDuring(() => forged.signIn('anna', PASSWORD))).toBe(1);

    // A lockout stands even for the session's own cookie and password.
    const other = new Device(portal.url, 'x');
    for (let i = 0; i < 5; i++) await other.signIn('anna', 'wrong-password');
    expect(await hashesDuring(async () => expect((await d.signIn('anna', PASSWORD)).Message).toBe('Lockout'))).toBe(0);

    // A new password ends the session: the old password no longer passes through its digest.
    h.clock.advance(16 * 60_000);
    await resetPassword(portal.db, 'anna', 'new-password-1');
    expect((await d.signIn('anna', PASSWORD)).Message).toBe('Invalid Login Attempt');
  });

  it('refuses sign-in calls a browser marks as cross-site, and keeps native shells and the own origin working', async () => {
    const portal = await portalWithAnna({ appOrigins: ['https://app.example.org'] });
    const own = new URL(portal.url).origin;
    const cases: [string, Record<string, string>, number][] = [
      ['top-level jump from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, 403],
      ['fetch from another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
      ['another origin without fetch metadata', { origin: 'https://evil.example' }, 403],
      ['opaque origin', { origin: 'null' }, 403],
      ['native shell: neither header', {}, 200],
      ['own page', { origin: own, 'sec-fetch-site': 'same-origin' }, 200],
      ['own page, GET without Origin', { 'sec-fetch-site': 'same-origin' }, 200],
      ['listed app origin', { origin: 'https://app.example.org', 'sec-fetch-site': 'cross-site' }, 200],
      ['same site, not listed', { origin: 'https://other.example.org', 'sec-fetch-site': 'same-site' }, 403],
    ];
    for (const path of ['/Api/SyncLogin', '/Api/Login']) {
      for (const [name, headers, status] of cases) {
        const res = await fetch(`${portal.url}${path}?${query('anna', PASSWORD)}`, { headers });
        expect(res.status, `${path}: ${name}`).toBe(status);
        const body = (await res.json()) as Record<string, unknown>;
        if (status === 403) {
          expect(body, name).toMatchObject({ Status: false, Data: false });
          expect(res.headers.get('set-cookie'), name).toBeNull();
        } else {
          expect(body, name).toMatchObject({ Status: true, Data: true });
        }
      }
    }
    // Refused requests were not counted as failures.
    expect(await portal.db.query('SELECT name_key FROM sign_in_failures')).toEqual([]);
  });

  it('signs out: ends the session, clears the cookie, and answers alike without a session', async () => {
    const portal = await portalWithAnna();
    const phone = new Device(portal.url, 'phone');
    const tablet = new Device(portal.url, 'tablet');
    await phone.signIn('anna', PASSWORD);
    await tablet.signIn('anna', PASSWORD);
    const cookie = phone.cookie;
    expect((await phone.get('/Api2/ExamsGetAll')).status).toBe(200);

    const out = await phone.get('/Api/Logout');
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ Status: true, Data: true });
    const cleared = out.headers.get('set-cookie') ?? '';
    expect(cleared).toMatch(/^portal_session=;/);
    expect(cleared).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/);
    expect(cleared).toMatch(/Path=\//);
    // The old cookie opens nothing any more; the other device's session lives on.
    expect((await phone.get('/Api2/ExamsGetAll')).status).toBe(401);
    expect((await tablet.get('/Api2/ExamsGetAll')).status).toBe(200);
    const [row] = await portal.db.query<{ n: string | number }>('SELECT count(*) AS n FROM sessions');
    expect(Number(row.n)).toBe(1);

    // Again with the ended cookie, without any, or with a forged one: the same shape, Data false.
    for (const c of [cookie, undefined, `portal_session=${'B'.repeat(43)}`]) {
      phone.cookie = c;
      const again = await phone.get('/Api/Logout');
      expect(again.status).toBe(200);
      expect(again.body).toEqual({ Status: true, Data: false });
      expect(again.headers.get('set-cookie')).toMatch(/^portal_session=;/);
    }
    // Signing out from another site is refused.
    tablet.headers['sec-fetch-site'] = 'cross-site';
    expect((await tablet.get('/Api/Logout')).status).toBe(403);
    delete tablet.headers['sec-fetch-site'];
    expect((await tablet.get('/Api2/ExamsGetAll')).status).toBe(200);
  });
});
