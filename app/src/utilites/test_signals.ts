// What browser tests wait on instead of log text: named signals the app raises at the points a test
// needs (a store opened, an exam tap handled, a synchronisation started). Nothing is kept unless the
// test profile installed the hooks.

export interface Signal {
  name: string;
  detail?: unknown;
}

let sink: Signal[] | undefined;

/** Starts keeping signals (the test hooks call this). */
export function keepSignals(): Signal[] {
  sink ??= [];
  return sink;
}

export function raise(name: string, detail?: unknown): void {
  sink?.push({ name, detail });
}
