import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  classifySwipe,
  countErrors,
  examRow,
  goOnPosition,
  instantCorrection,
  isRight,
  numberRow,
  openSummaryCorrection,
  pageButtons,
  resultCorrection,
  resultText,
  stripColour,
} from '../src/utilites/quiz_rules.ts';

const it_ = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'lang', 'it.json'), 'utf8'),
) as Record<string, string>;
const t = (key: string) => it_[key] ?? `<${key}>`;

describe('page buttons and number row', () => {
  it.each([
    { count: 40, labels: [t('Domande1a20'), t('Domande11a20'), t('Domandeda21a30'), t('Domandeda31a40')] },
    { count: 25, labels: [t('Domande1a20'), t('Domande11a20'), t('Domandeda21a') + 25] },
    { count: 10, labels: [t('Domande1a20')] },
    { count: 11, labels: [t('Domande1a20'), t('Domandeda11') + 11] },
    { count: 3, labels: [t('domandada1') + 3] },
    { count: 0, labels: [] },
  ])('$count questions: $labels', ({ count, labels }) => {
    expect(pageButtons(count, t).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    { position: 0, count: 40, row: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    { position: 22, count: 25, row: [21, 22, 23, 24, 25, null, null, null, null, null] },
    { position: 39, count: 40, row: [31, 32, 33, 34, 35, 36, 37, 38, 39, 40] },
    // A longer list (never built by the app, but possible from a big quiz group) stays on the last page.
    { position: 44, count: 45, row: [31, 32, 33, 34, 35, 36, 37, 38, 39, 40] },
  ])('position $position of $count', ({ position, count, row }) => {
    expect(numberRow(position, count)).toEqual(row);
  });
});

describe('goOn after a right answer', () => {
  const cases: { name: string; position: number; answers: number[]; to: number }[] = [
    { name: 'next unanswered after the current one', position: 1, answers: [0, 1, 1, 0, 0], to: 3 },
    { name: 'none after: nearest unanswered before', position: 3, answers: [0, 2, 0, 1, 1], to: 2 },
    { name: 'the last one answered from the middle: back to the first gap', position: 2, answers: [0, 1, 1, 1], to: 0 },
    { name: 'everything answered: stops at the first question', position: 1, answers: [1, 1, 2], to: 0 },
    { name: 'the next one is free', position: 0, answers: [1, 0], to: 1 },
  ];
  it.each(cases)('$name', ({ position, answers, to }) => {
    expect(goOnPosition(position, answers)).toBe(to);
  });
});

describe('answers, colours and correction texts', () => {
  it.each([
    { answer: 1, right: 1, ok: true },
    { answer: 2, right: 0, ok: true },
    { answer: 1, right: 0, ok: false },
    { answer: 2, right: 1, ok: false },
    { answer: 0, right: 0, ok: false },
    { answer: 0, right: 1, ok: false },
  ])('answer $answer for right answer $right is right: $ok', ({ answer, right, ok }) => {
    expect(isRight(answer, right)).toBe(ok);
  });

  it.each([
    // White; green-yellow for right, pink for wrong; grey-green for answered without correction.
    { answer: 0, correct: false, instant: true, colour: '#FFFFFF' },
    { answer: 0, correct: false, instant: false, colour: '#FFFFFF' },
    { answer: 1, correct: true, instant: true, colour: '#ADFF2F' },
    { answer: 2, correct: false, instant: true, colour: '#FFCCCC' },
    { answer: 2, correct: false, instant: false, colour: '#AED3BA' },
    { answer: 1, correct: true, instant: false, colour: '#AED3BA' },
  ])('strip cell of answer $answer (instant $instant)', ({ answer, correct, instant, colour }) => {
    expect(stripColour(answer, correct, instant)).toBe(colour);
  });

  it('instant correction is never on in the exam, and on elsewhere unless switched off', () => {
    expect([0, 1, 2, 3].map((m) => instantCorrection(m, true))).toEqual([true, true, true, false]);
    expect(instantCorrection(1, undefined)).toBe(true);
    expect(instantCorrection(1, false)).toBe(false);
  });

  it.each([
    { answer: 0, right: 1, open: t('NONRISPOSTO'), result: t('rispostacorretta') + t('VERO') },
    { answer: 1, right: 0, open: t('hairispostovero') + t('FALSO'), result: t('hairispostovero') + t('FALSO') },
    { answer: 2, right: 0, open: t('hairispostofalso') + t('FALSO'), result: t('hairispostofalso') + t('FALSO') },
  ])('answer $answer, right answer $right', ({ answer, right, open, result }) => {
    expect(openSummaryCorrection(answer, right, t)).toBe(open);
    expect(resultCorrection(answer, right, t)).toBe(result);
  });
});

describe('grading and the exam row', () => {
  it.each([
    { errors: 4, mode: 3, text: t('IDONEO') + 4, passed: 1 },
    { errors: 5, mode: 3, text: t('NONIDIONEO') + 5, passed: 0 },
    { errors: 0, mode: 3, text: t('IDONEO') + 0, passed: 1 },
    { errors: 6, mode: 1, text: t('ERRORI') + 6, passed: 0 },
  ])('$errors errors in mode $mode', ({ errors, mode, text, passed }) => {
    expect(resultText(mode, errors, t)).toBe(text);
    expect(examRow(errors, 40, 20, 0).passed).toBe(passed);
  });

  it.each([
    { left: [25, 30], took: [4, 30] },
    { left: [25, 0], took: [5, 0] },
    { left: [0, 0], took: [30, 0] },
    { left: [29, 59], took: [0, 1] },
    { left: [0, 1], took: [29, 59] },
  ])('handed in with $left left took $took', ({ left, took }) => {
    const row = examRow(2, 40, left[0], left[1]);
    expect([row.minutes, row.seconds]).toEqual(took);
    expect([row.wrong, row.correct]).toEqual([2, 38]);
  });

  it('a list shorter than 40 is graded against its own size, never a negative count', () => {
    expect(examRow(3, 12, 10, 0)).toMatchObject({ wrong: 3, correct: 9 });
    expect(examRow(12, 12, 10, 0)).toMatchObject({ wrong: 12, correct: 0, passed: 0 });
  });

  it('unanswered questions are errors', () => {
    expect(countErrors([true, false, true], 5)).toBe(3);
    expect(countErrors(undefined, 40)).toBe(40);
  });
});

describe('swipes on the question band', () => {
  it.each([
    { name: 'quick left', dx: -120, dy: 10, ms: 200, swipe: 'left' },
    { name: 'quick right', dx: 80, dy: -30, ms: 150, swipe: 'right' },
    { name: 'exactly at the thresholds', dx: -50, dy: 50, ms: 250, swipe: 'left' },
    { name: 'too short', dx: -49, dy: 0, ms: 50, swipe: undefined },
    { name: 'too slow (150 points a second)', dx: -150, dy: 0, ms: 1000, swipe: undefined },
    { name: 'strays too far', dx: -200, dy: 51, ms: 200, swipe: undefined },
    { name: 'vertical, recognised but ignored by the card', dx: 20, dy: 120, ms: 300, swipe: 'down' },
    { name: 'vertical too slow', dx: 0, dy: 60, ms: 1000, swipe: undefined },
  ])('$name', ({ dx, dy, ms, swipe }) => {
    expect(classifySwipe(dx, dy, ms)).toBe(swipe);
  });
});
