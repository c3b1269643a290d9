// The fault matrix: a portal that times out, answers 500, answers 200 with garbage, stores and then drops
// the answer, answers out of order, or restarts during a run, with one, two and three devices answering
// between runs. After the faults stop and every device synchronised twice, all agree with last change wins.
import { afterEach, beforeEach, describe, it } from 'vitest';
import { setCallTimeout } from '../src/platform/http.ts';
import { FaultProxy, PortalUnderTest, questionIds, TestClock, TestDevice } from './sync_fixture.ts';
import { expectConverged, runSchedule, type FaultKind, type Step, type World } from './sync_schedule.ts';

const NAME = 'anna';
const PW = 'anna-password';

let world: World;

async function makeWorld(count: number): Promise<World> {
  const clock = new TestClock();
  const portal = await new PortalUnderTest(clock).start();
  const proxy = await new FaultProxy(() => portal.url).start();
  await portal.addAccount(NAME, PW);
  const devices: TestDevice[] = [];
  for (let i = 0; i < count; i++)
    devices.push(await TestDevice.create(`dev-${i}`, { clock, baseUrl: () => proxy.url, upload: i === 0 }));
  return { clock, portal, proxy, devices, name: NAME, password: PW, questions: await questionIds(devices[0].t) };
}

beforeEach(() => setCallTimeout(300));
afterEach(async () => {
  await world.proxy.close();
  await world.portal.close();
  setCallTimeout(10_000);
});

/** Rounds of answers on every device, a faulty run of all of them, and a shared question to fight over. */
function schedule(devices: number, fault: FaultKind, questions: number[]): Step[] {
  const steps: Step[] = [];
  const all = [...Array(devices).keys()];
  for (let round = 0; round < 3; round++) {
    for (const d of all) {
      steps.push({
        kind: 'answer',
        device: d,
        question: questions[(round * 7 + d * 3) % questions.length],
        right: d % 2 === 0,
      });
      steps.push({ kind: 'answer', device: d, question: questions[0], right: (round + d) % 2 === 0 });
      steps.push({ kind: 'answer', device: d, question: questions[40 + round * 50 + d], right: true });
    }
    if (round === 1) steps.push({ kind: 'exam', device: all.length - 1, wrong: 3 });
    if (round === 2) steps.push({ kind: 'resetChapter', device: 0, chapter: 1 });
    steps.push({ kind: 'sync', devices: all, fault, every: round + 2 });
  }
  return steps;
}

const FAULTS: FaultKind[] = ['timeout', 'error500', 'garbage', 'dropAnswer', 'outOfOrder', 'restart'];

describe('fault matrix', () => {
  for (const count of [1, 2, 3]) {
    for (const fault of FAULTS) {
      it(`${count} device(s), portal ${fault}`, async () => {
        world = await makeWorld(count);
        const model = await runSchedule(
          world,
          schedule(count, fault, world.questions),
          count * 31 + FAULTS.indexOf(fault),
        );
        await expectConverged(world, model);
      });
    }
  }
});
