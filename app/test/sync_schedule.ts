// Schedules of answers, resets, exams and synchronisations on several devices, run against a real
// portal behind the fault proxy, and the final-state oracle: last change wins for every question row,
// every exam everywhere exactly once.
import { expect } from 'vitest';
import { globals } from '../src/globals.ts';
import { callTimeout, setCallTimeout } from '../src/platform/http.ts';
import type { Fault, FaultProxy, PortalUnderTest, TestClock, TestDevice } from './sync_fixture.ts';

export type FaultKind = Exclude<Fault, 'pass' | 'down'> | 'outOfOrder' | 'restart';

export type Step =
  | { kind: 'answer'; device: number; question: number; right: boolean }
  | { kind: 'exam'; device: number; wrong: number }
  | { kind: 'resetChapter'; device: number; chapter: number }
  | { kind: 'sync'; devices: number[]; fault?: FaultKind; every?: number };

interface Change {
  u: number;
  g: number;
  w: number;
  s: number;
}

/** What every device and the portal must end with. */
export class LastChangeModel {
  readonly rows = new Map<number, Change>();
  readonly exams = new Set<string>();

  offer(q: number, c: Change): void {
    const seen = this.rows.get(q);
    if (!seen || c.u > seen.u) this.rows.set(q, c);
  }
}

const key = (timestamp: string) => timestamp.slice(0, 21);

export interface World {
  clock: TestClock;
  portal: PortalUnderTest;
  proxy: FaultProxy;
  devices: TestDevice[];
  name: string;
  password: string;
  questions: number[];
}

/** A small deterministic generator (the schedules' faults depend only on the seed). */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

async function record(w: World, m: LastChangeModel, d: TestDevice, only?: Set<number>): Promise<void> {
  for (const [q, r] of await d.questionRows()) {
    if (only && !only.has(q)) continue;
    if (Number(r.updated_at) === Number(r.created_at)) continue;
    m.offer(q, {
      u: Number(r.updated_at),
      g: Number(r.qty_given_answers),
      w: Number(r.qty_wrong_answers),
      s: Number(r.status),
    });
  }
}

export async function runSchedule(w: World, steps: Step[], seed: number): Promise<LastChangeModel> {
  const m = new LastChangeModel();
  const random = rng(seed);
  // Every device joins the account first, with the portal working.
  const faultTimeout = callTimeout();
  setCallTimeout(10_000);
  for (const d of w.devices) {
    expect(await d.sync(w.name, w.password)).toBe(200);
    w.clock.tick(1013);
  }
  setCallTimeout(faultTimeout);
  for (const step of steps) {
    w.clock.tick(1013);
    if (step.kind === 'answer') {
      const d = w.devices[step.device];
      await d.answer(step.question, step.right);
      await record(w, m, d, new Set([step.question]));
    } else if (step.kind === 'exam') {
      const d = w.devices[step.device];
      await d.exam(step.wrong);
      const times = await d.examTimes();
      for (const t of times) m.exams.add(key(t));
    } else if (step.kind === 'resetChapter') {
      const d = w.devices[step.device];
      globals.localUser = d.user;
      globals.isLogin = false;
      const chapterQuestions = new Set(w.questions.filter((q) => Math.floor(q / 1000) === step.chapter));
      globals.chapters = undefined;
      await d.t.store.resetSingleChapterStats(step.chapter - 1, undefined);
      await record(w, m, d, chapterQuestions);
    } else {
      await runWithFault(w, step, random);
    }
  }
  w.proxy.fault = () => 'pass';
  w.proxy.delay = () => undefined;
  // The faults are over: a slow answer on a loaded machine is no fault, so the calls wait as in use.
  const short = callTimeout();
  setCallTimeout(10_000);
  try {
    for (let round = 0; round < 2; round++) {
      for (const d of w.devices) {
        w.clock.tick(1013);
        expect(await d.sync(w.name, w.password)).toBe(200);
      }
    }
  } finally {
    setCallTimeout(short);
  }
  return m;
}

async function runWithFault(w: World, step: Extract<Step, { kind: 'sync' }>, random: () => number): Promise<void> {
  const every = step.every ?? 3;
  const hits = (n: number) => n % every === every - 1;
  const fault = step.fault;
  const start = w.proxy.calls;
  w.proxy.fault = () => 'pass';
  w.proxy.delay = () => undefined;
  let restarting: Promise<void> | undefined;
  if (fault === 'restart') {
    w.proxy.delay = (_, n) => {
      if (restarting || n - start < 3) return undefined;
      restarting = w.portal.restart();
      return restarting;
    };
  } else if (fault === 'outOfOrder') {
    // Answers come back after random delays, so the devices' calls finish in a shuffled order.
    w.proxy.delay = () => new Promise((r) => setTimeout(r, Math.floor(random() * 30)));
  } else if (fault) {
    w.proxy.fault = (_, n) => (hits(n - start) ? fault : 'pass');
  }
  const runs = step.devices.map((i) => w.devices[i].sync(w.name, w.password).catch((e: unknown) => String(e)));
  await Promise.all(runs);
  // A run that gave up on the held call does not wait for the portal to be back; the schedule does.
  await restarting;
  // A run the repeat list started goes on alone; wait until every device is idle.
  for (let i = 0; i < 500 && w.devices.some((d) => d.state.syncRunning.length > 0); i++)
    await new Promise((r) => setTimeout(r, 10));
  w.proxy.fault = () => 'pass';
  w.proxy.delay = () => undefined;
}

/** The oracle: every device and the portal agree with the model. */
export async function expectConverged(w: World, m: LastChangeModel): Promise<void> {
  const onPortal = await w.portal.rows(w.name);
  for (const q of w.questions) {
    const want = m.rows.get(q);
    const expected = want ? { g: want.g, w: want.w, s: want.s } : { g: 0, w: 0, s: 0 };
    for (const d of w.devices) {
      const r = (await d.questionRows()).get(q);
      expect({
        device: d.id,
        q,
        g: Number(r?.qty_given_answers),
        w: Number(r?.qty_wrong_answers),
        s: Number(r?.status),
      }).toEqual({
        device: d.id,
        q,
        ...expected,
      });
    }
    const p = onPortal.get(q);
    if (want) expect({ portal: q, g: p?.g, w: p?.w, s: p?.s }).toEqual({ portal: q, ...expected });
    else expect(p === undefined || (p.g === 0 && p.w === 0 && p.s === 0)).toBe(true);
  }
  const wanted = [...m.exams].sort();
  for (const d of w.devices) expect((await d.examTimes()).map(key).sort()).toEqual(wanted);
  expect((await w.portal.examTimes(w.name)).length).toBe(wanted.length);
}
