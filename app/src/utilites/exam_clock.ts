// The quiz card's countdown: one tick a second on globals.timemin / globals.timesec, standing still
// while the app is in the background. The card owns one clock; what happens at 0:00 in the exam
// (grading and the result screen) is the card's business, told through `onExpired`.
import type { Globals, PeriodicTimer } from '../globals';
import { examFormat } from './exam_format';
/** The app's lifecycle as the clock follows it (the platform's lifecycle service reports these). */
export type LifecycleState = 'inactive' | 'paused' | 'resumed';

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export interface ClockHooks {
  /** After every tick (the card redraws). */
  onTick?(): void;
  /** A tick found 0:00 in the exam. Runs once per start. */
  onExpired?(): void;
  /** Inactive or paused: besides stopping the clock, the card cancels its toast and stops its audio. */
  onPause?(): void;
  log?(line: string): void;
}

/** A length set by a test (whole seconds), in place of the format's. */
let testSeconds: number | undefined;

/** Test setting: the length of the next clocks, in seconds; undefined gives the formats' lengths back. */
export function setClockLengthForTests(seconds: number | undefined): void {
  if (seconds !== undefined && (!Number.isSafeInteger(seconds) || seconds < 0))
    throw new Error(`Not a clock length: ${seconds}`);
  testSeconds = seconds;
}

/**
 * The clock's length in seconds: the chosen format's in the exam (30 or 20 minutes), 30 minutes in
 * the other modes, unless a test set one.
 */
export function clockLength(exam = false, formatId?: unknown): number {
  if (testSeconds !== undefined) return testSeconds;
  return (exam ? examFormat(formatId).minutes : 30) * 60;
}

export class ExamClock {
  private expired = false;
  private disposed = false;
  private own: PeriodicTimer | undefined;

  constructor(
    private readonly g: Globals,
    /** Whether the quiz on the card is the exam (ending at 0:00 grades it). */
    private readonly isExam: () => boolean,
    private readonly hooks: ClockHooks = {},
    private readonly timers: Timers = realTimers,
  ) {}

  /** Sets the time to the full length and starts ticking; a clock left running by an earlier card stops. */
  start(): void {
    this.g.timer?.cancel();
    const length = clockLength(this.isExam(), this.g.examFormat);
    this.g.timemin = Math.floor(length / 60);
    this.g.timesec = length % 60;
    this.expired = false;
    this.countTimer();
  }

  /** Starts a periodic one-second timer in globals.timer; this clock's running timer is replaced, never doubled. */
  countTimer(): void {
    this.cancel();
    if (this.disposed) return;
    const handle = this.timers.setInterval(() => this.tick(), 1000);
    let cancelled = false;
    const timer: PeriodicTimer = {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.timers.clearInterval(handle);
        if (this.g.timer === timer) this.g.timer = undefined;
        if (this.own === timer) this.own = undefined;
      },
    };
    this.own = timer;
    this.g.timer = timer;
  }

  get running(): boolean {
    return this.own !== undefined;
  }

  /** Stops this clock's timer (only its own: another card's clock is not touched). */
  cancel(): void {
    this.own?.cancel();
  }

  /** For good: the learner left the card or it closed; nothing starts the clock again. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  tick(): void {
    const sec = this.g.timesec ?? 0;
    if (this.g.timemin <= 0 && sec <= 0) {
      this.g.timemin = 0;
      this.g.timesec = 0;
      this.cancel();
      if (this.isExam() && !this.expired) {
        this.expired = true;
        this.hooks.onExpired?.();
      }
    } else if (this.g.timemin > 0 && sec === 0) {
      this.g.timesec = 59;
      this.g.timemin -= 1;
    } else {
      this.g.timesec = sec - 1;
    }
    this.hooks.onTick?.();
  }

  /** The app's lifecycle: the clock stands still while inactive or paused and goes on when resumed. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this.hooks.log?.('AppLifecycleState is: ' + state);
    if (state === 'inactive' || state === 'paused') {
      this.cancel();
      this.hooks.onPause?.();
    } else if (state === 'resumed') {
      // An exam already ended stays ended: its card is on its way out.
      if (this.expired || this.disposed) return;
      this.countTimer();
    }
  }
}
