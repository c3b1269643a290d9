import { expect, it } from 'vitest';
import { addAccount } from '../src/accounts.ts';
import { dateMs, describeEngines, Device } from './helper.ts';

const card = (q: number, u: number, extra: Record<string, unknown> = {}) => ({
  q,
  due: u + 86_400_000,
  st: 2.5,
  df: 6.1,
  sd: 1,
  ls: 0,
  r: 1,
  l: 0,
  s: 2,
  lr: u,
  u,
  ...extra,
});

describeEngines('review schedule calls', (h) => {
  async function signedIn(url: string, name: string, deviceId: string): Promise<Device> {
    const d = new Device(url, deviceId);
    expect(await d.signIn(name, `${name}-password`)).toEqual({ Status: true, Data: true });
    return d;
  }

  async function post(d: Device, body: unknown) {
    const res = await fetch(`${d.baseUrl}/Api2/ReviewScheduleSync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(d.cookie ? { cookie: d.cookie } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  const all = async (d: Device) =>
    ((await d.get('/Api2/ReviewScheduleGetAll')).body as { RESULT: Record<string, unknown>[] }).RESULT;

  it('keeps the latest change per question and gives other devices what changed since a date', async () => {
    const portal = await h.start();
    await addAccount(portal.db, 'anna', 'anna-password', h.clock.t);
    await addAccount(portal.db, 'ben', 'ben-password', h.clock.t);
    const phone = await signedIn(portal.url, 'anna', 'phone');
    const tablet = await signedIn(portal.url, 'anna', 'tablet');
    const other = await signedIn(portal.url, 'ben', 'ben-phone');
    const t = Date.UTC(2026, 11, 20, 9);

    expect(await post(phone, { device_id: 'phone', rows: [card(1001, t), card(1002, t, { lr: null })] })).toEqual({
      status: 200,
      body: { Status: true, Stored: 2 },
    });
    // An older change of one question changes nothing; a newer one replaces it.
    await post(tablet, { device_id: 'tablet', rows: [card(1001, t - 5, { r: 9 }), card(1002, t + 5, { r: 3 })] });
    expect(await all(phone)).toEqual([card(1001, t), card(1002, t + 5, { r: 3 })]);
    expect(await all(other)).toEqual([]);

    const since = new URLSearchParams({ device_id: 'phone', start_date: '2026-06-01T11:00:00' });
    const fromOthers = await phone.get('/Api2/ReviewScheduleSyncOtherDevices', since.toString());
    expect(fromOthers.status).toBe(200);
    const answer = fromOthers.body as { Status: boolean; SyncTime: string; RESULT: unknown[] };
    expect(answer.RESULT).toEqual([card(1002, t + 5, { r: 3 })]);
    expect(dateMs(answer.SyncTime)).toBe(h.clock.t);
    const later = new URLSearchParams({ device_id: 'phone', start_date: '2026-06-02T12:00:00' });
    expect(
      ((await phone.get('/Api2/ReviewScheduleSyncOtherDevices', later.toString())).body as { RESULT: [] }).RESULT,
    ).toEqual([]);
  });

  it('refuses a malformed upload whole, storing nothing, and every call without a session', async () => {
    const portal = await h.start({ maxRowsPerCall: 3 });
    await addAccount(portal.db, 'anna', 'anna-password', h.clock.t);
    const d = await signedIn(portal.url, 'anna', 'phone');
    const t = Date.UTC(2026, 11, 20, 9);
    const bad = [
      { device_id: 'phone', rows: [card(1001, t), card(1002, t, { s: 7 })] },
      { device_id: 'phone', rows: [card(1001, t, { due: 'tomorrow' })] },
      { device_id: 'phone', rows: [card(0, t)] },
      { device_id: '', rows: [card(1001, t)] },
      { rows: [card(1001, t)] },
      { device_id: 'phone', rows: [1, 2, 3, 4].map((q) => card(q, t)) },
      '{"device_id": "phone", "rows": [',
    ];
    for (const body of bad) {
      const res = await post(d, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(await all(d), JSON.stringify(body)).toEqual([]);
      if (typeof body !== 'string') expect(res.body.Status).toBe(false);
    }
    expect(await all(d)).toEqual([]);
    // Fields a later app may add are dropped, not refused.
    expect((await post(d, { device_id: 'phone', rows: [{ ...card(1001, t), extra: 1 }] })).status).toBe(200);
    expect(await all(d)).toEqual([card(1001, t)]);

    const stranger = new Device(portal.url, 'x');
    expect((await post(stranger, { device_id: 'x', rows: [card(1001, t)] })).status).toBe(401);
    expect((await stranger.get('/Api2/ReviewScheduleGetAll')).status).toBe(401);
    expect(
      (await stranger.get('/Api2/ReviewScheduleSyncOtherDevices', 'device_id=x&start_date=2026-01-01')).status,
    ).toBe(401);
    expect(await all(d)).toEqual([card(1001, t)]);
  });
});
