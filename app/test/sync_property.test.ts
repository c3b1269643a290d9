// Random schedules of answers, resets, exams, runs and faults on two or three devices, against the real
// portal behind the fault proxy, with the last-change-wins oracle. A failure prints fast-check's seed and
// path; replay with SYNC_PROPERTY_SEED=<seed> SYNC_PROPERTY_PATH=<path>.
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import { setCallTimeout } from '../src/platform/http.ts';
import { FaultProxy, PortalUnderTest, questionIds, TestClock, TestDevice } from './sync_fixture.ts';
import { expectConverged, runSchedule, type FaultKind, type Step, type World } from './sync_schedule.ts';

const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 100);
/**
 * The undefined entry gives a synchronisation with no fault, drawn as often as each named fault:
 * one time in seven.
 */
const FAULTS: (FaultKind | undefined)[] = [
  undefined,
  'timeout',
  'error500',
  'garbage',
  'dropAnswer',
  'outOfOrder',
  'restart',
];
let casesRun = 0;

/**
 * The weights add up to 11, so about 6 steps in 11 are answers and 3 in 11 are synchronisations.
 * An answer's question is an index from 0 to 11 here, not an id; the property turns it into an id
 * before the run.
 */
function stepArb(devices: number): fc.Arbitrary<Step> {
  const device = fc.integer({ min: 0, max: devices - 1 });
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        device,
        question: fc.integer({ min: 0, max: 11 }),
        right: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('exam' as const), device, wrong: fc.integer({ min: 0, max: 10 }) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('resetChapter' as const),
        device,
        chapter: fc.integer({ min: 1, max: 2 }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('sync' as const),
        devices: fc.subarray([...Array(devices).keys()], { minLength: 1 }),
        fault: fc.constantFrom(...FAULTS),
        every: fc.integer({ min: 1, max: 4 }),
      }),
    },
  );
}

/**
 * The device count is drawn first because the steps depend on it: with 2 devices, a step may only
 * name device 0 or 1.
 */
const scenario = fc.integer({ min: 2, max: 3 }).chain((devices) =>
  fc.record({
    devices: fc.constant(devices),
    steps: fc.array(stepArb(devices), { minLength: 3, maxLength: 18 }),
    seed: fc.integer({ min: 1 }),
  }),
);

afterAll(() => {
  console.info(`synchronisation property: ${casesRun} schedules run`);
});

it(`random schedules converge to last change wins (${RUNS} schedules)`, { timeout: 600_000 }, async () => {
  // The proxy never answers a request with the timeout fault, so this limit decides how long such
  // a call lasts. runSchedule raises it to 10 seconds for the first joins and the closing rounds,
  // then puts this value back.
  setCallTimeout(250);
  try {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ devices, steps, seed }) => {
        casesRun++;
        const clock = new TestClock();
        const portal = await new PortalUnderTest(clock).start();
        const proxy = await new FaultProxy(() => portal.url).start();
        try {
          await portal.addAccount('anna', 'anna-password');
          const ds: TestDevice[] = [];
          for (let i = 0; i < devices; i++)
            ds.push(await TestDevice.create(`dev-${i}`, { clock, baseUrl: () => proxy.url }));
          const all = await questionIds(ds[0].t);
          // Twelve questions of chapters 1 and 2, so that devices fight over the same rows.
          const questions = all.filter((q) => q < 3000);
          // The world gets the whole bank, not just the twelve contested questions, so
          // expectConverged also checks that untouched rows stay at zero.
          const world: World = {
            clock,
            portal,
            proxy,
            devices: ds,
            name: 'anna',
            password: 'anna-password',
            questions: all,
          };
          // Index 5 becomes the sixth id below 3000. Steps are copied, not changed in place, so
          // the generated values fast-check reports stay as drawn.
          const mapped = steps.map((s) =>
            s.kind === 'answer' ? { ...s, question: questions[s.question % questions.length] } : s,
          );
          const model = await runSchedule(world, mapped, seed);
          await expectConverged(world, model);
        } finally {
          // The proxy goes first, which also destroys the responses it still holds; closing the
          // portal then drops this case's schema, even after a failure.
          await proxy.close();
          await portal.close();
        }
      }),
      {
        numRuns: RUNS,
        ...(process.env.SYNC_PROPERTY_SEED
          ? { seed: Number(process.env.SYNC_PROPERTY_SEED), path: process.env.SYNC_PROPERTY_PATH }
          : {}),
        endOnFailure: true,
      },
    );
  } finally {
    setCallTimeout(10_000);
  }
  expect(casesRun).toBeGreaterThanOrEqual(RUNS);
});
