// The shared state tells its subscribers of every change of a member, and of nothing else.
import { afterEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals, subscribeGlobals } from '../src/globals.ts';

describe('observable globals', () => {
  afterEach(() => resetGlobals());

  it('notifies on a new value, not on the same value, and stops after unsubscribing', () => {
    let calls = 0;
    const stop = subscribeGlobals(() => calls++);
    globals.timesec = 12;
    globals.timesec = 12;
    globals.quizzes = [];
    expect(calls).toBe(2);
    stop();
    globals.timesec = 11;
    expect(calls).toBe(2);
    expect(globals.timesec).toBe(11);
  });

  it('resetGlobals puts every member back and notifies', () => {
    globals.isLogin = true;
    globals.localUser = '5';
    let calls = 0;
    const stop = subscribeGlobals(() => calls++);
    resetGlobals();
    stop();
    expect(globals.isLogin).toBe(false);
    expect(globals.localUser).toBeUndefined();
    expect(calls).toBeGreaterThan(0);
  });
});
