import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../src/globals.ts';
import { ExamClock, setClockLengthForTests } from '../src/utilites/exam_clock.ts';
import { EXAM_FORMATS, examFormat, formatOfExamRow } from '../src/utilites/exam_format.ts';
import { clockText, examRow, passed, resultText } from '../src/utilites/quiz_rules.ts';

const t = (key: string) => key;
const today = EXAM_FORMATS[30];
const design = EXAM_FORMATS[40];

describe('exam formats', () => {
  it.each([design, today])('the quotas of the $questions-statement card cover chapters 1 to 25 and add up', (f) => {
    expect(f.quotas).toHaveLength(25);
    expect(f.quotas.reduce((a, b) => a + b, 0)).toBe(f.questions);
    expect(f.quotas.every((q) => q >= 1)).toBe(true);
  });

  it.each([
    { errors: 3, format: today, pass: true },
    { errors: 4, format: today, pass: false },
    { errors: 4, format: design, pass: true },
    { errors: 5, format: design, pass: false },
  ])('$errors errors on the $questions-statement card: passed $pass', ({ errors, format, pass }) => {
    expect(passed(errors, format)).toBe(pass);
    expect(examRow(errors, format.questions, 5, 0, format)).toMatchObject({
      wrong: errors,
      correct: format.questions - errors,
      passed: pass ? 1 : 0,
    });
    expect(resultText(3, errors, t, format)).toBe((pass ? 'IDONEO' : 'NONIDIONEO') + errors);
  });

  it('grades time against the format’s clock: 20 minutes on the 30-statement card', () => {
    expect(examRow(0, 30, 0, 0, today)).toMatchObject({ minutes: 20, seconds: 0 });
    expect(examRow(0, 30, 19, 59, today)).toMatchObject({ minutes: 0, seconds: 1 });
    expect(examRow(0, 40, 19, 59, design)).toMatchObject({ minutes: 10, seconds: 1 });
  });

  it.each([
    { correct: 27, wrong: 3, id: 30 },
    { correct: 26, wrong: 4, id: 30 },
    { correct: 36, wrong: 4, id: 40 },
    { correct: 0, wrong: 40, id: 40 },
    { correct: 10, wrong: 2, id: undefined },
  ])('a stored row of $correct right and $wrong wrong belongs to format $id', ({ correct, wrong, id }) => {
    expect(formatOfExamRow(correct, wrong)?.id).toBe(id);
  });

  it.each([[30], ['30'], [' 30 ']])('reads %j as the 30-statement format', (v) => {
    expect(examFormat(v)).toBe(today);
  });

  it.each([[undefined], [null], ['abc'], [35], [40]])('reads %j as the design’s format', (v) => {
    expect(examFormat(v)).toBe(design);
  });
});

describe('the clock follows the format', () => {
  beforeEach(() => {
    resetGlobals();
    vi.useFakeTimers();
    setClockLengthForTests(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { format: 30 as const, exam: true, start: '20:0' },
    { format: 40 as const, exam: true, start: '30:0' },
    { format: 30 as const, exam: false, start: '30:0' },
  ])('format $format, exam $exam: starts at $start', ({ format, exam, start }) => {
    globals.examFormat = format;
    const clock = new ExamClock(globals, () => exam);
    clock.start();
    expect(clockText(globals.timemin, globals.timesec)).toBe(start);
    clock.dispose();
  });

  it('ends the 30-statement exam at 0:00 after 20 minutes, not before', () => {
    globals.examFormat = 30;
    const expired = vi.fn();
    const clock = new ExamClock(globals, () => true, { onExpired: expired });
    clock.start();
    vi.advanceTimersByTime(20 * 60 * 1000);
    expect(clockText(globals.timemin, globals.timesec)).toBe('0:0');
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(expired).toHaveBeenCalledTimes(1);
    clock.dispose();
  });
});
