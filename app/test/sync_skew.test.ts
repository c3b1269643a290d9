// Clock skew between devices: the rule compares the devices' own clocks, so a device whose clock runs
// ahead wins over later changes elsewhere, and one that runs behind loses its later changes. The portal
// keeps the true time here; device A does too, device B runs off by the skew.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCallTimeout } from '../src/platform/http.ts';
import { SYNC } from '../src/utilites/stats_sync.ts';
import { FaultProxy, PortalUnderTest, questionIds, TestClock, TestDevice } from './sync_fixture.ts';

const NAME = 'anna';
const PW = 'anna-password';
const MIN5 = 5 * 60_000;
const DAY = 24 * 3_600_000;

let clock: TestClock;
let portal: PortalUnderTest;
let proxy: FaultProxy;

beforeEach(async () => {
  setCallTimeout(2000);
  clock = new TestClock();
  portal = await new PortalUnderTest(clock).start();
  proxy = await new FaultProxy(() => portal.url).start();
  await portal.addAccount(NAME, PW);
});

afterEach(async () => {
  await proxy.close();
  await portal.close();
  setCallTimeout(10_000);
});

async function pair(skewMs: number) {
  const a = await TestDevice.create('dev-a', { clock, baseUrl: () => proxy.url });
  const b = await TestDevice.create('dev-b', { clock, baseUrl: () => proxy.url, skewMs });
  expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
  clock.tick(1000);
  expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
  clock.tick(60_000);
  return { a, b, q: (await questionIds(a.t))[0] };
}

async function syncBoth(a: TestDevice, b: TestDevice) {
  for (let i = 0; i < 2; i++) {
    clock.tick(1000);
    expect(await a.sync(NAME, PW)).toBe(SYNC.complete);
    clock.tick(1000);
    expect(await b.sync(NAME, PW)).toBe(SYNC.complete);
  }
}

const statusOf = async (d: TestDevice, q: number) => Number((await d.questionRows()).get(q)!.status);

describe('clock skew', () => {
  it.each([MIN5, DAY])(
    "B ahead by %i ms: B answered first, A later, yet B's answer stands everywhere",
    async (skew) => {
      const { a, b, q } = await pair(skew);
      await b.answer(q, true); // status 2, stamped true time + skew
      clock.tick(10_000);
      await a.answer(q, false); // status 1, ten seconds later in true time
      await syncBoth(a, b);
      expect(await statusOf(a, q)).toBe(2);
      expect(await statusOf(b, q)).toBe(2);
      expect((await portal.rows(NAME)).get(q)?.s).toBe(2);
    },
  );

  it.each([MIN5, DAY])("B behind by %i ms: B's later answer loses to A's earlier one", async (skew) => {
    const { a, b, q } = await pair(-skew);
    await a.answer(q, true);
    clock.tick(10_000);
    await b.answer(q, false); // later in true time, stamped earlier
    await syncBoth(a, b);
    expect(await statusOf(a, q)).toBe(2);
    expect(await statusOf(b, q)).toBe(2);
  });

  it('B ahead by 5 minutes still receives what A sends later (inside the portal margin)', async () => {
    const { a, b } = await pair(MIN5);
    const q = (await questionIds(a.t))[5];
    await a.answer(q, false);
    await syncBoth(a, b);
    expect(await statusOf(b, q)).toBe(1);
  });

  it('B ahead by a day never receives what A sends later: the other-devices window starts in its future', async () => {
    const { a, b } = await pair(DAY);
    const q = (await questionIds(a.t))[5];
    await a.answer(q, false);
    await syncBoth(a, b);
    expect((await portal.rows(NAME)).get(q)?.s).toBe(1);
    expect(await statusOf(a, q)).toBe(1);
    // The rule's outcome: B keeps its old row.
    expect(await statusOf(b, q)).toBe(0);
  });
});
