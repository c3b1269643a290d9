/*
 * Drives running portals over HTTP through Device clients and checks sign-in, sessions, uploads
 * and reads as a client sees them, while account setup and administration go straight to the
 * database. Most tests follow one path: start a portal with accounts, sign devices in, send rows,
 * then read them back and compare. Time comes from the harness clock, which tests advance by hand,
 * so lockouts, session expiry and upload stamps can be checked to the millisecond without waiting.
 * Within a test the order of steps matters, because later expectations build on the rows, sessions
 * and clock position left by earlier ones.
 */
import { expect, it } from 'vitest';
import { addAccount, setAccountFlag, resetPassword, unlockAccount } from '../src/accounts.ts';
import { dateMs, describeEngines, Device, examQuery, questionQuery, type UploadRow } from './helper.ts';

const MIN = 60_000;

describeEngines('portal API', (h) => {
  // Passwords follow the pattern name plus "-password", and signedIn depends on it. The options go
  // to h.start unchanged, so a test can set its own limits, margin or time zone.
  async function withAccounts(names = ['anna'], options = {}) {
    const portal = await h.start(options);
    for (const name of names) await addAccount(portal.db, name, `${name}-password`, h.clock.t);
    return portal;
  }

  // Checks the whole answer, so a failed sign-in stops the test here instead of showing up later
  // as a puzzling 401. It stops working for an account whose password has been reset.
  async function signedIn(url: string, name: string, deviceId: string): Promise<Device> {
    const d = new Device(url, deviceId);
    expect(await d.signIn(name, `${name}-password`)).toEqual({ Status: true, Data: true });
    return d;
  }

  // Returns the rows as sent on the wire, so their dates are still "/Date(N)/" texts and need
  // dateMs before comparison. Several callers compare by position, which relies on rows coming in
  // question order.
  async function allStats(d: Device) {
    const res = await d.get('/Api2/QuestionStatsGetAll');
    expect(res.status).toBe(200);
    return (res.body as { RESULT: Record<string, unknown>[] }).RESULT;
  }

  // The defaults form a valid row. The spread comes last so that extra can replace any of them,
  // also with values the portal must refuse. Without an L in extra, the local id comes from
  // questionQuery, as "anna-7" for question 7.
  const row = (Q: number, U: string, extra: Partial<UploadRow> = {}): UploadRow => ({
    Q,
    G: 3,
    W: 1,
    S: 2,
    U,
    ...extra,
  });

  it('signs in with /Api/Login and /Api/SyncLogin, and refuses with the four messages', async () => {
    const portal = await withAccounts(['anna', 'ben', 'carla']);
    await setAccountFlag(portal.db, 'ben', 'active', false);
    await setAccountFlag(portal.db, 'carla', 'verified', false);
    const d = new Device(portal.url, 'dev1');

    // Goes through get rather than signIn because the tests below need the status and headers as
    // well as the body.
    const login = (name: string, pw: string) =>
      d.get('/Api/Login', new URLSearchParams({ UserName: name, Password: pw, DeviceId: 'dev1' }).toString());
    const ok = await login('anna', 'anna-password');
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ Status: true, Data: true });
    // A correct password on /Api/Login opens no session; the cookie comes from /Api/SyncLogin,
    // checked further down.
    expect(ok.headers.get('set-cookie')).toBeNull();

    // Each pair is tried on both calls. Ben's wrong password gives the general message, so his
    // account state shows only to someone who knows the password. The two wrong pairs for anna,
    // tried twice each, make four failures for one name, as case is ignored; one more pair would
    // reach the fifth failure and answer "Lockout".
    const cases: [string, string, string][] = [
      ['anna', 'wrong-password', 'Invalid Login Attempt'],
      ['nobody', 'anna-password', 'Invalid Login Attempt'],
      ['ANNA', 'wrong-password', 'Invalid Login Attempt'],
      ['ben', 'ben-password', 'User is not active'],
      ['ben', 'wrong-password', 'Invalid Login Attempt'],
      ['carla', 'carla-password', 'Requires Verification'],
      ['', '', 'Invalid Login Attempt'],
    ];
    for (const [name, pw, message] of cases) {
      const viaLogin = await login(name, pw);
      expect(viaLogin.status, `${name}/${pw}`).toBe(200);
      expect(viaLogin.body, `${name}/${pw}`).toEqual({ Status: true, Data: false, Message: message });
      expect(await new Device(portal.url, 'dev1').signIn(name, pw), `${name}/${pw}`).toEqual({
        Status: true,
        Data: false,
        Message: message,
      });
    }

    // Names are not case-sensitive; the success answer of SyncLogin has no "Message".
    const sync = new Device(portal.url, 'dev1');
    const res = await sync.get('/Api/SyncLogin', 'UserName=Anna&Password=anna-password&DeviceId=dev1&RememberMe=true');
    expect(res.body).toEqual({ Status: true, Data: true });
    const cookie = res.headers.get('set-cookie') ?? '';
    // The same 43-character shape is used for the forged cookie in the 401 test, so a change of
    // token length has to be made in both places.
    expect(cookie).toMatch(/^portal_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // With RememberMe=true the cookie lasts 30 days: 30 × 86,400 seconds = 2,592,000.
    expect(cookie).toMatch(/Max-Age=2592000/);
    expect(cookie).not.toMatch(/Secure/);

    // Overlong or garbled values are refused with the same message, not a server error.
    for (const [name, pw] of [
      ['a'.repeat(300), 'x'],
      ['anna\u0000', 'anna-password'],
      ['anna', 'anna-pass\u0000word'],
    ]) {
      const bad = await login(name, pw);
      // A malformed value gets status 400, whereas ordinary wrong credentials get 200 with Data
      // false; the message is the same in both cases.
      expect(bad.status, JSON.stringify(name)).toBe(400);
      expect(bad.body).toMatchObject({ Message: 'Invalid Login Attempt' });
    }
    // The refused values must leave the portal working and the account open.
    expect((await login('anna', 'anna-password')).body).toMatchObject({ Data: true });
  });

  it('marks the session cookie Secure when served over HTTPS through a trusted proxy', async () => {
    const portal = await withAccounts(['anna'], { trustProxy: true });
    const q = 'UserName=anna&Password=anna-password&DeviceId=dev1&RememberMe=false';
    // Plain fetch is used here so that the test can set the forwarded-protocol header itself.
    const viaHttps = await fetch(`${portal.url}/Api/SyncLogin?${q}`, { headers: { 'x-forwarded-proto': 'https' } });
    const cookie = viaHttps.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/HttpOnly/);
    // Without "remember me" the cookie lasts for the browser session only.
    expect(cookie).not.toMatch(/Max-Age|Expires/);
    // Same portal, no forwarded header: Secure has to follow the scheme of the request, not merely
    // the trustProxy option.
    const plain = await fetch(`${portal.url}/Api/SyncLogin?${q}`);
    expect(plain.headers.get('set-cookie')).not.toMatch(/Secure/);
  });

  it('locks an account after 5 failures in 15 minutes, across both sign-in calls, for 15 minutes', async () => {
    const portal = await withAccounts(['anna']);
    const d = new Device(portal.url, 'dev1');
    const answers: unknown[] = [];
    // Failures fall at minutes 0 to 4, three on SyncLogin and two on Login, so neither call
    // reaches five by itself. The clock also moves after the last one and ends one minute past the
    // fifth failure.
    for (let i = 0; i < 5; i++) {
      answers.push((await d.signIn('anna', 'wrong-password', i % 2 ? '/Api/Login' : '/Api/SyncLogin')).Message);
      h.clock.advance(MIN);
    }
    expect(answers).toEqual([...Array(4).fill('Invalid Login Attempt'), 'Lockout']);
    // The right password does not get in while the lockout lasts, on either call.
    expect((await d.signIn('anna', 'anna-password')).Message).toBe('Lockout');
    expect((await d.signIn('anna', 'anna-password', '/Api/Login')).Message).toBe('Lockout');
    // Neither the wrong passwords nor the right one sent during the lockout may leave a session
    // behind.
    expect(d.cookie).toBeUndefined();
    h.clock.advance(13 * MIN); // 14 minutes after the fifth failure
    expect((await d.signIn('anna', 'anna-password')).Message).toBe('Lockout');
    // Now 15 minutes and 1 ms after the fifth failure. The refused tries at minutes 1 and 14 must
    // not have restarted the lockout, or this sign-in would still fail.
    h.clock.advance(MIN + 1);
    expect(await d.signIn('anna', 'anna-password')).toEqual({ Status: true, Data: true });

    // A success clears the count; failures spread over more than 15 minutes do not lock.
    for (let i = 0; i < 8; i++) {
      // At one failure every 4 minutes, a fifth comes 16 minutes after the first, which has by
      // then left the 15-minute window. The window holds at most four, so none of the eight
      // answers may be "Lockout".
      expect((await d.signIn('anna', 'wrong-password')).Message).toBe('Invalid Login Attempt');
      h.clock.advance(4 * MIN);
    }

    // Unknown names lock the same way, so a lockout does not tell that a name exists.
    const unknown: unknown[] = [];
    // The clock stands still here: the fifth try sets the lockout and the sixth runs into it.
    for (let i = 0; i < 6; i++) unknown.push((await d.signIn('nobody', 'whatever-pw')).Message);
    expect(unknown).toEqual([...Array(4).fill('Invalid Login Attempt'), 'Lockout', 'Lockout']);
    // Ended lockouts and old failures are cleared by later failures: made-up names leave nothing behind.
    h.clock.advance(16 * MIN);
    // Sixteen minutes outlast both the failure window and the lockout. One failed sign-in under a
    // fresh name must then sweep the old entries of other names, leaving just its own failure row.
    await d.signIn('someone-else', 'whatever-pw');
    expect(await portal.db.query('SELECT name_key FROM sign_in_lockouts')).toEqual([]);
    expect(await portal.db.query('SELECT name_key FROM sign_in_failures')).toEqual([{ name_key: 'someone-else' }]);

    // The administration unlock lifts a lockout at once.
    for (let i = 0; i < 5; i++) await d.signIn('anna', 'wrong-password');
    expect((await d.signIn('anna', 'anna-password')).Message).toBe('Lockout');
    // The clock has not moved since the lockout, so the sign-in on the next line can succeed only
    // because of the unlock.
    expect(await unlockAccount(portal.db, 'anna', h.clock.t)).toBe(true);
    expect(await d.signIn('anna', 'anna-password')).toEqual({ Status: true, Data: true });
  });

  it('answers every data call with 401 and touches nothing without a valid session', async () => {
    const portal = await withAccounts(['anna']);
    // Every query here is well formed, so a 401 can only come from the missing session and not
    // from a bad parameter. The last two are uploads, which would store rows if they were let
    // through.
    const calls: [string, string][] = [
      ['/Api2/QuestionStatsGetAll', ''],
      ['/Api2/ExamsGetAll', ''],
      ['/Api2/QuestionStatsSyncOtherDevices', 'device_id=x&start_date=2026-01-01T00:00:00.000'],
      ['/Api2/ExamsSyncOtherDevices', 'device_id=x&start_date=2026-01-01T00:00:00.000'],
      ['/Api2/QuestionStatsSync', questionQuery('dev1', [row(5, '2026-06-01T11:00:00.000')])],
      ['/Api2/ExamsSync', examQuery('dev1', [{ W: 1, C: 39, M: 20, S: 3, T: '2026-06-01T11:00:00.1', P: 'True' }])],
    ];
    const anonymous = new Device(portal.url, 'dev1');
    const forged = new Device(portal.url, 'dev1');
    // Has the length and alphabet of a real token, so it must be refused because no such session
    // exists, not because of its shape.
    forged.cookie = `portal_session=${'A'.repeat(43)}`;
    for (const d of [anonymous, forged]) {
      for (const [path, query] of calls) {
        const res = await d.get(path, query);
        expect(res.status, path).toBe(401);
      }
    }
    const d = await signedIn(portal.url, 'anna', 'dev1');
    // The uploads refused above must have left no row or exam in the account.
    expect(await allStats(d)).toEqual([]);
    expect((await d.get('/Api2/ExamsGetAll')).body).toEqual({ Status: true, E: [] });

    // A session ends when the account is deactivated, its password reset, or the session expires.
    await setAccountFlag(portal.db, 'anna', 'active', false);
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
    await setAccountFlag(portal.db, 'anna', 'active', true);
    // Activating the account again must not revive the old session: deactivation ends it for good,
    // and a new sign-in is needed.
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
    await d.signIn('anna', 'anna-password');
    await resetPassword(portal.db, 'anna', 'new-password-1');
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
    expect(await d.signIn('anna', 'new-password-1')).toEqual({ Status: true, Data: true });
    h.clock.advance(29 * 86_400_000);
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(200);
    // Signing in again keeps and extends the same session.
    const before = d.cookie;
    // This sign-in comes on day 29 of the session and starts its term anew; without the extension,
    // the read on day 58 would be refused.
    await d.signIn('anna', 'new-password-1');
    expect(d.cookie).toBe(before);
    h.clock.advance(29 * 86_400_000);
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(200);
    // Day 60, that is 31 days after the last sign-in. The reads on days 29 and 58 succeeded but
    // did not prolong the session: signing in extends it, use alone does not.
    h.clock.advance(2 * 86_400_000);
    expect((await d.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
  });

  it('keeps the last change per question: an older upload is answered true and changes nothing', async () => {
    const portal = await withAccounts(['anna']);
    const phone = await signedIn(portal.url, 'anna', 'phone');
    const tablet = await signedIn(portal.url, 'anna', 'tablet');
    const first = h.clock.t;

    const up = (d: Device, rows: UploadRow[]) => d.get('/Api2/QuestionStatsSync', questionQuery(d.id, rows));
    expect((await up(phone, [row(7, '2026-06-01T10:00:00.000', { G: 1, W: 0, S: 2 })])).body).toBe(true);
    h.clock.advance(MIN);
    // Sent later but changed earlier, 09:00 against 10:00. The WHERE clause of the upsert in
    // storeStats compares change times, not arrival, so the whole row stays as it was, device and
    // upload time included. The answer is still true because the call was well formed.
    expect((await up(tablet, [row(7, '2026-06-01T09:00:00.000', { G: 5, W: 5, S: 1 })])).body).toBe(true);
    let [r] = await allStats(phone);
    expect(r).toMatchObject({ q: 7, g: 1, w: 0, s: 2, d: 'phone', l: 'anna-7' });
    // t is the time the portal took the upload, and u is the change time claimed by the device.
    // The refused change a minute later must not have moved t.
    expect(dateMs(r.t)).toBe(first);
    expect(dateMs(r.u)).toBe(Date.UTC(2026, 5, 1, 8, 0, 0)); // 10:00 in Rome (summer time)

    h.clock.advance(MIN);
    // One millisecond newer is enough to replace the row.
    expect((await up(tablet, [row(7, '2026-06-01T10:00:00.001', { G: 2, W: 1, S: 1 })])).body).toBe(true);
    [r] = await allStats(phone);
    expect(r).toMatchObject({ q: 7, g: 2, w: 1, s: 1, d: 'tablet' });
    expect(dateMs(r.t)).toBe(first + 2 * MIN);
    // The creation time stays at the first upload, because the update branch in storeStats leaves
    // created_at out.
    expect(dateMs(r.c)).toBe(first);
    expect(typeof r.id).toBe('number');
    expect(typeof r.sid).toBe('number');

    // The same time again is not later: unchanged.
    expect((await up(phone, [row(7, '2026-06-01T10:00:00.001', { G: 9 })])).body).toBe(true);
    // The comparison is strict, so of two equal change times the stored one stays: g remains 2,
    // not 9.
    expect((await allStats(phone))[0]).toMatchObject({ g: 2, d: 'tablet' });

    // Two rows for one question in one call: the later change stands.
    expect(
      (await up(phone, [row(8, '2026-06-01T12:00:00.000', { G: 4 }), row(8, '2026-06-01T11:00:00.000', { G: 3 })]))
        .body,
    ).toBe(true);
    // The later change was listed first, so taking the last row of the call would give 3.
    // storeStats reduces the call to one row per question before inserting, since PostgreSQL
    // refuses an ON CONFLICT update that would touch the same row twice in one statement.
    expect((await allStats(phone)).find((x) => x.q === 8)).toMatchObject({ g: 4 });

    const res = await phone.get('/Api2/QuestionStatsGetAll');
    expect(dateMs((res.body as { SyncTime: string }).SyncTime)).toBe(h.clock.t);
    // Pins the exact set of keys: a field added to or dropped from the answer fails here, which
    // toMatchObject above would let pass.
    expect(Object.keys((res.body as { RESULT: object[] }).RESULT[0]).sort()).toEqual(
      ['c', 'd', 'g', 'id', 'l', 'q', 's', 'sid', 't', 'u', 'w'].sort(),
    );
  });

  it('gives the rows and exams other devices sent since start_date, erring on the early side', async () => {
    // The margin is subtracted from start_date. A start of 12:20 reaches back to 11:50 and
    // includes an upload taken at 12:00; a start of 12:31 reaches back to 12:01 and misses it.
    const portal = await withAccounts(['anna'], { otherDevicesMarginMs: 30 * MIN });
    const phone = await signedIn(portal.url, 'anna', 'phone');
    const tablet = await signedIn(portal.url, 'anna', 'tablet');
    // Portal clock: 2026-06-01 10:00 UTC, 12:00 in Rome.
    await phone.get('/Api2/QuestionStatsSync', questionQuery('phone', [row(1, '2026-06-01T11:59:00.000')]));
    await phone.get(
      '/Api2/ExamsSync',
      examQuery('phone', [{ W: 2, C: 38, M: 25, S: 10, T: '2026-06-01T11:30:00.5', P: 'True' }]),
    );
    h.clock.advance(60 * MIN); // 13:00 in Rome
    await tablet.get('/Api2/QuestionStatsSync', questionQuery('tablet', [row(2, '2026-06-01T12:59:00.000')]));
    await tablet.get(
      '/Api2/ExamsSync',
      examQuery('tablet', [{ W: 6, C: 34, M: 30, S: 0, T: '2026-06-01T12:40:00.0', P: 'False' }]),
    );

    // Asks both calls with the same parameters and reduces the rows to question ids and the exams
    // to their wrong counts. The two exams have 2 and 6 wrong answers, which is enough to tell
    // them apart.
    const since = async (d: Device, startDate: string) => {
      const q = new URLSearchParams({ device_id: d.id, start_date: startDate }).toString();
      const stats = await d.get('/Api2/QuestionStatsSyncOtherDevices', q);
      const exams = await d.get('/Api2/ExamsSyncOtherDevices', q);
      expect(stats.status).toBe(200);
      expect(exams.status).toBe(200);
      return {
        q: (stats.body as { RESULT: { q: number }[] }).RESULT.map((r) => r.q),
        e: (exams.body as { E: { w: number }[] }).E.map((e) => e.w),
        syncTime: (stats.body as { SyncTime: string }).SyncTime,
      };
    };
    // Never a device's own rows.
    expect(await since(tablet, '2026-06-01T11:00:00.000')).toMatchObject({ q: [1], e: [2] });
    expect(await since(phone, '2026-06-01T11:00:00.000')).toMatchObject({ q: [2], e: [6] });
    // The phone's upload reached the portal at 12:00 Rome: a device asking from 12:20 (its clock
    // may run ahead) still gets it; from 12:31 on, it is past the margin.
    expect(await since(tablet, '2026-06-01T12:20:00.000')).toMatchObject({ q: [1], e: [2] });
    expect(await since(tablet, '2026-06-01T12:31:00.000')).toMatchObject({ q: [], e: [] });
    // 13:29 less the margin is 12:59, just before the tablet's upload at 13:00, so the phone still
    // gets it.
    const late = await since(phone, '2026-06-01T13:29:00.000');
    expect(late).toMatchObject({ q: [2], e: [6] });
    // SyncTime is the portal's own clock, not the start date the device sent.
    expect(dateMs(late.syncTime)).toBe(h.clock.t);

    // A newer change from the tablet makes the row the tablet's: the phone sees it again.
    h.clock.advance(MIN);
    await tablet.get('/Api2/QuestionStatsSync', questionQuery('tablet', [row(1, '2026-06-01T13:00:00.000', { G: 9 })]));
    expect((await since(phone, '2026-06-01T13:29:00.000')).q).toEqual([1, 2]);
    // Both rows now carry the tablet's id, so the tablet gets nothing even though the start date
    // lies before both uploads.
    expect((await since(tablet, '2026-06-01T11:00:00.000')).q).toEqual([]);

    // Reads answer bad parameters with 400, unlike question uploads, which answer 200 with the
    // body false.
    for (const bad of ['', 'yesterday', '2026-13-01T00:00:00.000']) {
      const res = await phone.get(
        '/Api2/QuestionStatsSyncOtherDevices',
        new URLSearchParams({ device_id: 'phone', start_date: bad }).toString(),
      );
      expect(res.status, bad).toBe(400);
    }
    // Here device_id is absent altogether; the next call sends one with a NUL in it.
    expect((await phone.get('/Api2/ExamsSyncOtherDevices', 'start_date=2026-06-01T11:00:00.000')).status).toBe(400);
    expect(
      (await phone.get('/Api2/ExamsSyncOtherDevices', 'device_id=ph%00one&start_date=2026-06-01T11:00:00.000')).status,
    ).toBe(400);
  });

  it('stores each exam once per account and time text', async () => {
    const portal = await withAccounts(['anna', 'ben']);
    const phone = await signedIn(portal.url, 'anna', 'phone');
    const tablet = await signedIn(portal.url, 'anna', 'tablet');
    const ben = await signedIn(portal.url, 'ben', 'phone');
    const e1 = { W: 3, C: 37, M: 21, S: 45, T: '2026-01-15T09:10:11.2', P: 'True' };
    const e2 = { W: 7, C: 33, M: 30, S: 0, T: '2026-01-15T10:00:00.0', P: 'False' };
    // The same exam twice in one call is accepted, and so is its repeat in the next call beside a
    // new one; neither may add a second copy.
    expect((await phone.get('/Api2/ExamsSync', examQuery('phone', [e1, e1]))).body).toEqual({ Status: true });
    expect((await phone.get('/Api2/ExamsSync', examQuery('phone', [e1, e2]))).body).toEqual({ Status: true });
    // Same time text with a different wrong count: the first version stands, so w stays 3 below.
    // Exams thus differ from question rows, where a newer change replaces the old one.
    expect((await tablet.get('/Api2/ExamsSync', examQuery('tablet', [{ ...e1, W: 0 }]))).body).toEqual({
      Status: true,
    });
    expect((await ben.get('/Api2/ExamsSync', examQuery('phone', [e1]))).body).toEqual({ Status: true });
    const all = (await phone.get('/Api2/ExamsGetAll')).body as { Status: boolean; E: Record<string, unknown>[] };
    expect(all.Status).toBe(true);
    // Rome is one hour ahead of UTC in January, so 09:10:11 becomes 08:10:11. The fraction ".2"
    // means 200 milliseconds: parseWallTime pads it to three digits.
    expect(all.E).toEqual([
      { c: 37, w: 3, t: `/Date(${Date.UTC(2026, 0, 15, 8, 10, 11, 200)})/`, m: 21, s: 45, p: true },
      { c: 33, w: 7, t: `/Date(${Date.UTC(2026, 0, 15, 9, 0, 0, 0)})/`, m: 30, s: 0, p: false },
    ]);
    // Ben sent the same time text as anna and keeps an exam of his own, because duplicates are
    // judged per account.
    expect(((await ben.get('/Api2/ExamsGetAll')).body as { E: unknown[] }).E).toHaveLength(1);
  });

  it('refuses a malformed question upload whole, storing nothing', async () => {
    // A limit of five keeps the overlong case short, and lets the final upload of five rows sit
    // exactly on the limit.
    const portal = await withAccounts(['anna'], { maxRowsPerCall: 5 });
    const d = await signedIn(portal.url, 'anna', 'dev1');
    // Several cases are made by replacing pieces of this text, so they depend on how questionQuery
    // writes and orders its keys. If a replacement finds nothing, the query stays valid, the
    // portal answers true and the case fails.
    const good = questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000')]);
    const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, '2026-06-01T10:00:00.000'));
    // Where a valid row stands before the bad one, the case shows that the good row is dropped
    // too. In the gap case, indexes 0 and 2 make collect count three rows, and row 1 has no
    // values. The huge question id has ten digits and so passes the length check, but it exceeds
    // MAX_INT.
    const cases: [string, string][] = [
      ['missing key', good.replace(/&r\[0\]\.S=2/, '')],
      [
        'non-number',
        questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000'), row(2, '2026-06-01T10:00:00.000', { G: 'three' })]),
      ],
      ['negative', questionQuery('dev1', [row(2, '2026-06-01T10:00:00.000', { W: -1 })])],
      ['fraction', questionQuery('dev1', [row(2, '2026-06-01T10:00:00.000', { G: '1.5' })])],
      [
        'huge number',
        questionQuery('dev1', [
          row(1, '2026-06-01T10:00:00.000'),
          row(2, '2026-06-01T10:00:00.000', { G: '99999999999999999999' }),
        ]),
      ],
      ['huge question id', questionQuery('dev1', [row(4294967296, '2026-06-01T10:00:00.000')])],
      [
        'status 3',
        questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000'), row(2, '2026-06-01T10:00:00.000', { S: 3 })]),
      ],
      ['status -1', questionQuery('dev1', [row(2, '2026-06-01T10:00:00.000', { S: -1 })])],
      ['not a date', questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000'), row(2, 'yesterday')])],
      ['impossible date', questionQuery('dev1', [row(2, '2026-02-30T10:00:00.000')])],
      ['hour 24', questionQuery('dev1', [row(2, '2026-02-03T24:00:00.000')])],
      ['too many rows', questionQuery('dev1', rows(6))],
      [
        'gap in rows',
        good +
          questionQuery('dev1', [row(3, '2026-06-01T10:00:00.000')])
            .replace('d=dev1', '')
            .replaceAll('r[0]', 'r[2]'),
      ],
      ['key twice', good + '&r[0].G=4'],
      ['unknown key', good + '&r[0].X=1'],
      ['no device', good.replace('d=dev1&', '')],
      ['control character in device', questionQuery('dev\u0001', [row(1, '2026-06-01T10:00:00.000')])],
      ['NUL in local id', questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000', { L: 'anna-1\u0000' })])],
      ['empty local id', questionQuery('dev1', [row(1, '2026-06-01T10:00:00.000', { L: '' })])],
      ['broken percent-encoding', good.replace('r[0].L=anna-1', 'r[0].L=anna-%E0%A4%A')],
      ['device twice', `${good}&d=dev2`],
      ['key without value', `${good}&r[0].X`],
    ];
    for (const [name, query] of cases) {
      const res = await d.get('/Api2/QuestionStatsSync', query);
      // A refused question upload is not an HTTP error: the status stays 200 and the body is a
      // bare false.
      expect(res.status, name).toBe(200);
      expect(res.body, name).toBe(false);
    }
    // Checked once after all the cases, so a single row stored by any of them fails the test.
    expect(await allStats(d)).toEqual([]);
    // The portal carries on: the same rows well formed are stored, percent-encoded keys included.
    expect(
      (
        await d.get(
          '/Api2/QuestionStatsSync',
          questionQuery('dev1', rows(5)).replaceAll('[', '%5B').replaceAll(']', '%5D'),
        )
      ).body,
    ).toBe(true);
    expect(await allStats(d)).toHaveLength(5);
  });

  it('limits the rows of a call and the size of a request, and carries on after either', async () => {
    const portal = await withAccounts(['anna']);
    const d = await signedIn(portal.url, 'anna', 'dev1');
    // The from argument gives each batch its own question ids, so that the stored counts add up
    // instead of rows replacing each other.
    const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i, '2026-06-01T10:00:00.000'));
    // 201 rows fit in the request but pass the row limit; 200 are taken.
    expect((await d.get('/Api2/QuestionStatsSync', questionQuery('dev1', rows(201)))).body).toBe(false);
    expect(await allStats(d)).toEqual([]);
    const big = questionQuery('dev1', rows(200, 1000));
    // Guards the test itself: the accepted request has to be a long one, or taking it would say
    // nothing about size.
    expect(big.length).toBeGreaterThan(3 * 6_000);
    expect((await d.get('/Api2/QuestionStatsSync', big)).body).toBe(true);
    expect(await allStats(d)).toHaveLength(200);
    // A request line beyond 32 KiB never reaches the handlers.
    const huge = await d.get(
      '/Api2/QuestionStatsSync',
      `${questionQuery('dev1', rows(1, 5000))}&pad=${'x'.repeat(40_000)}`,
    );
    // HTTP 431 means the request's header part is too large, which sets it apart from the 200 with
    // false that the row limit gives.
    expect(huge.status).toBe(431);
    expect(await allStats(d)).toHaveLength(200);
    // The row from the oversized request, now sent without the padding, is new and raises the
    // count to 201. That confirms the 200 just before: nothing of the huge call was stored.
    expect((await d.get('/Api2/QuestionStatsSync', questionQuery('dev1', rows(1, 5000)))).body).toBe(true);
    expect(await allStats(d)).toHaveLength(201);
  });

  it('refuses a malformed exam upload whole, storing nothing', async () => {
    const portal = await withAccounts(['anna']);
    const d = await signedIn(portal.url, 'anna', 'dev1');
    const e = { W: 3, C: 37, M: 21, S: 45, T: '2026-01-15T09:10:11.2', P: 'True' };
    // Two of the cases put a valid exam first, to show that it is not kept when a later one is
    // bad.
    const cases: [string, string][] = [
      ['missing key', examQuery('dev1', [e]).replace(/&e\[0\]\.M=21/, '')],
      ['non-number', examQuery('dev1', [e, { ...e, T: '2026-01-16T09:10:11.2', C: 'x' }])],
      ['huge number', examQuery('dev1', [{ ...e, W: '123456789012' }])],
      ['bad date', examQuery('dev1', [e, { ...e, T: '2026-01-32T09:10:11.2' }])],
      ['bad passed', examQuery('dev1', [{ ...e, P: 'maybe' }])],
    ];
    for (const [name, query] of cases) {
      const res = await d.get('/Api2/ExamsSync', query);
      // Exam uploads refuse with 400, where question uploads answer 200 with false. The body must
      // not carry Status, the key that marks an accepted exam upload.
      expect(res.status, name).toBe(400);
      expect(res.body, name).not.toHaveProperty('Status');
    }
    expect((await d.get('/Api2/ExamsGetAll')).body).toEqual({ Status: true, E: [] });
  });

  it('never shows one account the rows of another', async () => {
    const portal = await withAccounts(['anna', 'ben']);
    // Both accounts use the same device id, so nothing but the account can keep their rows apart.
    const anna = await signedIn(portal.url, 'anna', 'shared-tablet');
    const ben = await signedIn(portal.url, 'ben', 'shared-tablet');
    await anna.get(
      '/Api2/QuestionStatsSync',
      questionQuery('shared-tablet', [row(1, '2026-06-01T10:00:00.000', { G: 1 })]),
    );
    await ben.get(
      '/Api2/QuestionStatsSync',
      questionQuery(
        'shared-tablet',
        [row(1, '2026-06-01T11:00:00.000', { G: 8 }), row(2, '2026-06-01T11:00:00.000')],
        'ben',
      ),
    );
    await ben.get(
      '/Api2/ExamsSync',
      examQuery('shared-tablet', [{ W: 1, C: 39, M: 10, S: 0, T: '2026-06-01T11:00:00.0', P: 'True' }]),
    );
    // Ben's change to question 1 is newer than anna's, so if rows were keyed by question alone it
    // would have replaced hers and g would read 8.
    expect((await allStats(anna)).map((r) => [r.q, r.g])).toEqual([[1, 1]]);
    expect((await allStats(ben)).map((r) => [r.q, r.g])).toEqual([
      [1, 8],
      [2, 3],
    ]);
    // Anna's session under another device id: everything sent from the shared tablet now counts as
    // another device's. A query that filtered by device but not by account would return ben's rows
    // here as well.
    const other = new Device(portal.url, 'phone');
    other.cookie = anna.cookie;
    const q = 'device_id=phone&start_date=2020-01-01T00:00:00.000';
    expect(
      ((await other.get('/Api2/QuestionStatsSyncOtherDevices', q)).body as { RESULT: { q: number }[] }).RESULT.map(
        (r) => r.q,
      ),
    ).toEqual([1]);
    expect(((await other.get('/Api2/ExamsSyncOtherDevices', q)).body as { E: unknown[] }).E).toEqual([]);
    expect(((await anna.get('/Api2/ExamsGetAll')).body as { E: unknown[] }).E).toEqual([]);
  });

  it('reads local times in the portal zone across the daylight-saving changes', async () => {
    const portal = await withAccounts(['anna']);
    const d = await signedIn(portal.url, 'anna', 'dev1');
    // Europe/Rome: clocks go forward at 02:00 on 29 March 2026 and back at 03:00 on 25 October 2026.
    const cases: [number, string, number][] = [
      [1, '2026-03-29T01:59:59.999', Date.UTC(2026, 2, 29, 0, 59, 59, 999)],
      [2, '2026-03-29T03:00:00.000', Date.UTC(2026, 2, 29, 1, 0, 0)],
      [3, '2026-03-28T12:00:00.000', Date.UTC(2026, 2, 28, 11, 0, 0)],
      [4, '2026-03-30T12:00:00.000', Date.UTC(2026, 2, 30, 10, 0, 0)],
      [5, '2026-10-25T01:30:00.000', Date.UTC(2026, 9, 24, 23, 30, 0)],
      [6, '2026-10-25T03:30:00.000', Date.UTC(2026, 9, 25, 2, 30, 0)],
      [7, '2026-10-25T02:30:00.000', Date.UTC(2026, 9, 25, 0, 30, 0)], // the repeated hour: its first time
      [8, '2026-03-29T02:30:00.000', Date.UTC(2026, 2, 29, 1, 30, 0)], // the skipped hour
      [9, '2026-12-31T23:59:59.123456', Date.UTC(2026, 11, 31, 22, 59, 59, 123)],
    ];
    // All nine times go in one call, so refusing any of them, the skipped or the repeated hour
    // included, would lose the lot. For 02:30 on 25 October, wallTimeToUtcMs tries the larger
    // offset first: minus two hours gives 00:30 UTC, where the zone is still two hours ahead, so
    // the first occurrence is taken.
    const res = await d.get(
      '/Api2/QuestionStatsSync',
      questionQuery(
        'dev1',
        cases.map(([q, u]) => row(q, u)),
      ),
    );
    expect(res.body).toBe(true);
    const got = new Map((await allStats(d)).map((r) => [r.q, dateMs(r.u)]));
    // For the skipped 02:30 on 29 March neither offset fits: 00:30 UTC is still at one hour and
    // 01:30 UTC already at two. The offset from before the change decides, giving 01:30 UTC, which
    // clocks in Rome show as 03:30.
    for (const [q, text, utc] of cases) expect(got.get(q), text).toBe(utc);

    // Exam times follow the same rules: 03:30 lies after the autumn change, so just one hour is
    // taken off.
    const exam = await d.get(
      '/Api2/ExamsSync',
      examQuery('dev1', [{ W: 0, C: 40, M: 15, S: 0, T: '2026-10-25T03:30:00.0', P: 'True' }]),
    );
    expect(exam.body).toEqual({ Status: true });
    const e = ((await d.get('/Api2/ExamsGetAll')).body as { E: { t: string }[] }).E[0];
    expect(dateMs(e.t)).toBe(Date.UTC(2026, 9, 25, 2, 30, 0));
  });

  it('follows the configured time zone', async () => {
    const portal = await withAccounts(['anna'], { timeZone: 'America/New_York' });
    const d = await signedIn(portal.url, 'anna', 'dev1');
    // New York skips from 02:00 to 03:00 on this day. 01:30 is five hours behind UTC and 03:30
    // four hours, so two hours on the wall are one hour in UTC: 06:30 and 07:30.
    await d.get(
      '/Api2/QuestionStatsSync',
      questionQuery('dev1', [row(1, '2026-03-08T01:30:00.000'), row(2, '2026-03-08T03:30:00.000')]),
    );
    const got = new Map((await allStats(d)).map((r) => [r.q, dateMs(r.u)]));
    expect(got.get(1)).toBe(Date.UTC(2026, 2, 8, 6, 30));
    expect(got.get(2)).toBe(Date.UTC(2026, 2, 8, 7, 30));
  });

  // Several instances on one PostgreSQL hold nothing of their own: sessions, lockouts and rows are shared.
  it.runIf(h.engine === 'postgres')('lets instances on one database share sessions, lockouts and rows', async () => {
    // The time in the name keeps this run apart from tables of earlier runs, while both instances
    // get the same schema.
    const schema = `t_${Date.now().toString(36)}_shared`;
    // Both start at once: the migrations take turns.
    const [a, b] = await Promise.all([h.start({ schema }), h.start({ schema })]);
    await addAccount(a.db, 'anna', 'anna-password', h.clock.t);
    const onA = await signedIn(a.url, 'anna', 'phone');
    const onB = new Device(b.url, 'phone');
    // A session opened on one instance must be accepted by the other, so it has to be looked up in
    // the database and not in the memory of the process that created it.
    onB.cookie = onA.cookie;
    expect(
      (await onB.get('/Api2/QuestionStatsSync', questionQuery('phone', [row(3, '2026-06-01T10:00:00.000')]))).body,
    ).toBe(true);
    expect((await allStats(onA)).map((r) => r.q)).toEqual([3]);

    const other = [new Device(a.url, 'x'), new Device(b.url, 'x')];
    const answers: unknown[] = [];
    // The tries alternate, three on one instance and two on the other. The fifth can lock only if
    // both count failures in the same place.
    for (let i = 0; i < 5; i++) answers.push((await other[i % 2].signIn('anna', 'wrong-password')).Message);
    expect(answers.at(-1)).toBe('Lockout');
    expect((await other[0].signIn('anna', 'anna-password')).Message).toBe('Lockout');

    // Deactivated through one instance, the account must lose its session on both at the next
    // call; a session remembered in one process would still answer 200.
    await setAccountFlag(b.db, 'anna', 'active', false);
    expect((await onA.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
    expect((await onB.get('/Api2/QuestionStatsGetAll')).status).toBe(401);
  });

  it('never writes passwords or query strings to the log', async () => {
    const lines: string[] = [];
    const portal = await withAccounts(['anna'], {
      logger: true,
      logStream: { write: (l: string) => void lines.push(l) },
    });
    const d = new Device(portal.url, 'dev1');
    // Signs in with a wrong password and then the right one, so that both outcomes get their
    // chance to be logged.
    await d.signIn('anna', 'Wrong-Secret-77');
    await d.signIn('anna', 'anna-password');
    await d.get('/Api2/QuestionStatsSync', questionQuery('dev1', [row(1, 'not-a-date-XYZ')]));
    // An unknown path is tried too, since its request line also carries a query that must stay out
    // of the log.
    await d.get('/Api2/NoSuchCall', 'Password=Secret-In-404');
    const log = lines.join('');
    // These two checks show that the log was really captured and covers the calls above; on an
    // empty log the checks for secrets would pass without proving anything.
    expect(log).toContain('/Api/SyncLogin');
    expect(log).toContain('question upload refused');
    // The "?" catches any query string left on a logged path, whatever its content. It also means
    // that no other log message in this run may contain a question mark.
    for (const secret of ['Wrong-Secret-77', 'anna-password', 'Secret-In-404', 'not-a-date-XYZ', 'UserName', '?']) {
      expect(log, secret).not.toContain(secret);
    }
  });
});
