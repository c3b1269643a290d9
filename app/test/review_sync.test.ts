// The schedule's synchronisation run against the real portal on loopback, between two devices' stores.
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../../portal/src/accounts.ts';
import { startPortal, type Portal } from '../../portal/src/server.ts';
import { globals } from '../src/globals.ts';
import { syncReviewSchedule, ReviewSyncError } from '../src/utilites/review_sync.ts';
import { StatsSync } from '../src/utilites/stats_sync.ts';
import { freshStore, sql, type TestStore } from './store_fixture.ts';

const DAY = 86_400_000;
let lite: PGlite;
let portal: Portal;

// One portal and one account serve all tests in turn, so cards sent by an earlier test are still
// on the server in a later one. Tests that follow the first must not expect an exact number of
// received cards.
beforeAll(async () => {
  lite = await PGlite.create();
  portal = await startPortal({ pglite: lite, logger: false, schema: 't_review_sync' });
  await addAccount(portal.db, 'anna', 'anna-password', Date.now());
});
afterAll(async () => {
  // The portal is closed before the database it runs on. The optional calls cover a setup that
  // failed before either was assigned.
  await portal?.close();
  await lite?.close();
});

/** A device's HTTP client: it keeps the session cookie the sign-in set, as the app's does. */
async function signedInFetch(deviceId: string): Promise<typeof fetch> {
  const q = new URLSearchParams({
    UserName: 'anna',
    Password: 'anna-password',
    DeviceId: deviceId,
    RememberMe: 'true',
  });
  const res = await fetch(`${portal.url}/Api/SyncLogin?${q.toString()}`);
  // Only the name=value part before the first semicolon goes back to the server; what follows are
  // attributes meant for the client.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  // The cookie is spread in last, so it replaces one given by the caller. The headers have to be a
  // plain object: spreading a Headers instance yields no entries.
  return (input, init = {}) => fetch(input, { ...init, headers: { ...(init.headers as object), cookie } });
}

/**
 * Each device has its own store, but globals belong to the process and are shared by all devices.
 * Creating a second device therefore also resets the current user for the first.
 */
async function device(): Promise<TestStore> {
  const t = await freshStore();
  globals.localUser = '1';
  globals.selectedLanguageForDefinitions = 1;
  StatsSync.setRunner(async () => 0);
  return t;
}

/**
 * Each row becomes [question id, reps, due] as numbers, ordered by id, so the lists of two devices
 * can be compared directly.
 */
const cardsOf = async (t: TestStore) =>
  (
    await sql(t.store, 'SELECT question_id, reps, due, updated_at FROM statsdb.review_schedule ORDER BY question_id')
  ).map((r) => [Number(r.question_id), Number(r.reps), Number(r.due)]);

describe('schedule synchronisation', () => {
  it('carries one device’s schedule to the other, and a later change back', async () => {
    // Both hosts read this one object, so a single step forward moves phone and tablet together.
    const clock = { t: new Date(2026, 11, 20, 9).getTime() };
    const phone = await device();
    phone.host.now = () => clock.t;
    const phoneFetch = await signedInFetch('phone');
    await phone.store.recordUserActivity(5001, false, 0, null);
    await phone.store.recordUserActivity(6001, false, 0, null);
    expect(
      await syncReviewSchedule(phone.store, { portalUrl: portal.url, deviceId: 'phone', fetch: phoneFetch }),
    ).toMatchObject({
      supported: true,
      sent: 2,
    });
    // A successful run marks what it sent, so nothing is left to offer.
    expect(await phone.store.getChangedReviewCards()).toEqual([]);
    const phoneCards = await cardsOf(phone);

    const tablet = await device();
    tablet.host.now = () => clock.t;
    const tabletFetch = await signedInFetch('tablet');
    const first = await syncReviewSchedule(tablet.store, {
      portalUrl: portal.url,
      deviceId: 'tablet',
      fetch: tabletFetch,
    });
    expect(first).toMatchObject({ supported: true, received: 2, sent: 0 });
    expect(await cardsOf(tablet)).toEqual(phoneCards);
    clock.t += DAY;
    // The received cards work as local ones: both misses fall due on the tablet a day later,
    // although it never saw the answers.
    expect(await tablet.store.countReviewDueToday()).toBe(2);

    // The tablet reviews one; the phone gets that change from "other devices" since its last run.
    await tablet.store.recordUserActivity(5001, true, 0, null);
    await syncReviewSchedule(tablet.store, { portalUrl: portal.url, deviceId: 'tablet', fetch: tabletFetch });
    globals.localUser = '1';
    const back = await syncReviewSchedule(phone.store, {
      portalUrl: portal.url,
      deviceId: 'phone',
      since: '2026-01-01T00:00:00',
      fetch: phoneFetch,
    });
    // The phone sent 5001 and 6001 itself and the tablet then changed only 5001, so one card comes
    // back. Its reps go from 1 to 2, as the last check shows.
    expect(back).toMatchObject({ supported: true, received: 1 });
    expect(await cardsOf(phone)).toEqual(await cardsOf(tablet));
    expect((await cardsOf(phone))[0][1]).toBe(2);
  });

  it('works on the rows of the run’s local user, whatever user is current', async () => {
    const phone = await device();
    const phoneFetch = await signedInFetch('phone');
    await phone.store.recordUserActivity(7001, false, 0, null);
    await syncReviewSchedule(phone.store, { portalUrl: portal.url, deviceId: 'phone', fetch: phoneFetch });

    const tablet = await device();
    const account = await tablet.store.createNewUser('anna', 'anna-password', false);
    // The current user is deliberately not the account passed as `user`. If the run wrote to the
    // current user, the card of 7001 would land on user 1 and the last check would find the wrong
    // id.
    globals.localUser = '1';
    const result = await syncReviewSchedule(tablet.store, {
      portalUrl: portal.url,
      deviceId: 'tablet',
      user: account,
      fetch: await signedInFetch('tablet'),
    });
    expect(result).toMatchObject({ supported: true });
    const rows = await sql(tablet.store, 'SELECT local_user_id FROM statsdb.review_schedule WHERE question_id = 7001');
    expect(rows.map((r) => String(r.local_user_id))).toEqual([account]);
  });

  it('ends quietly on a portal without the schedule’s calls, changing nothing here', async () => {
    const phone = await device();
    await phone.store.recordUserActivity(5001, false, 0, null);
    const phoneFetch = await signedInFetch('phone');
    // Below this base the portal has no such calls: its answer is the one a portal without them gives.
    const result = await syncReviewSchedule(phone.store, {
      portalUrl: `${portal.url}/Api2/older`,
      deviceId: 'phone',
      fetch: phoneFetch,
    });
    expect(result).toEqual({ supported: false });
    // The card must still be offered as changed, so that a later run against a portal with these
    // calls can send it.
    expect((await phone.store.getChangedReviewCards()).map((c) => c.questionId)).toEqual([5001]);
  });

  it('keeps the cards to send again when the portal refuses them', async () => {
    const phone = await device();
    await phone.store.recordUserActivity(5001, false, 0, null);
    // No session: every data call is refused.
    await expect(syncReviewSchedule(phone.store, { portalUrl: portal.url, deviceId: 'phone' })).rejects.toBeInstanceOf(
      ReviewSyncError,
    );
    // Cards may be marked as sent only after the portal has accepted them. Marking them earlier
    // would lose this answer for the other devices.
    expect((await phone.store.getChangedReviewCards()).map((c) => c.questionId)).toEqual([5001]);
  });
});
