// Language miss or rule miss: the words tapped before a wrong answer make the vocabulary practice.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals, type QuestionRow } from '../src/globals.ts';
import { MODE } from '../src/utilites/constants.ts';
import { ANSWER_FALSE, ANSWER_TRUE, NO_ANSWER } from '../src/utilites/quiz_rules.ts';
import { missesOfCurrentQuiz, noteWordTapped, splitMisses } from '../src/session/word_taps.ts';

/**
 * Rows differ only in id and question text, so an equal row in a result identifies the question.
 */
const row = (id: number): QuestionRow => ({
  id,
  image: '0',
  answer: 1,
  status: 0,
  chapter_id: 1,
  section_id: 11,
  question: `Q${id}`,
});

describe('noting taps', () => {
  beforeEach(() => {
    resetGlobals();
    globals.workingMode = MODE.topic;
    globals.quizzes = [row(1), row(2), row(3)];
    // Answers belong to questions by position, not by id: question 2 sits at index 1 and is the
    // only one answered.
    globals.studentAnswers = [NO_ANSWER, ANSWER_TRUE, NO_ANSWER];
  });

  it.each([
    ['a word on an unanswered question', MODE.topic, 1, true],
    ['in the error review too', MODE.errorReview, 1, true],
    ['a word on a question already answered', MODE.topic, 2, false],
    ['a question not on the card', MODE.topic, 9, false],
    ['in the exam, where the glossary is not offered', MODE.exam, 1, false],
  ] as const)('%s: noted %s', (_case, mode, question, noted) => {
    globals.workingMode = mode;
    expect(noteWordTapped(question, 7, 'senso')).toBe(noted);
    // The list may not exist when nothing was noted, so a missing one counts as empty.
    expect(globals.tappedWords?.byQuestion[question] ?? []).toEqual(noted ? [{ meaningId: 7, word: 'senso' }] : []);
  });

  it('notes a meaning once per question and keeps earlier lists of taps out of a new quiz', () => {
    noteWordTapped(1, 7, 'senso');
    noteWordTapped(1, 7, 'senso');
    noteWordTapped(1, 8, 'strada');
    expect(globals.tappedWords?.byQuestion[1]).toEqual([
      { meaningId: 7, word: 'senso' },
      { meaningId: 8, word: 'strada' },
    ]);
    // Question 1 is in the new quiz too, now answered wrongly. Its old taps must not count, so it
    // goes to `rule` and not to `language`. Question 2 is unanswered and appears nowhere, although
    // its entry in `isStudentAnswerCorrect` is false.
    globals.quizzes = [row(1), row(2)];
    globals.studentAnswers = [ANSWER_FALSE, NO_ANSWER];
    globals.isStudentAnswerCorrect = [false, false];
    expect(missesOfCurrentQuiz()).toEqual({ language: [], rule: [row(1)], words: [] });
  });
});

describe('splitting the wrong answers', () => {
  it('sends wrong answers with taps to the words, the others to their lesson, and leaves out right and unanswered ones', () => {
    const quizzes = [row(1), row(2), row(3), row(4), row(5)];
    const answers = [ANSWER_FALSE, ANSWER_FALSE, ANSWER_TRUE, NO_ANSWER, ANSWER_FALSE];
    const correct = [false, false, true, false, false];
    // Questions 1 and 5 are wrong with taps and go to `language`; 2 is wrong without taps and goes
    // to `rule`. The taps of 3 and 4 are ignored, so meanings 9 and 10 never reach the words.
    const taps = {
      1: [
        { meaningId: 7, word: 'senso' },
        { meaningId: 8, word: 'strada' },
      ],
      3: [{ meaningId: 9, word: 'sorpasso' }], // answered rightly
      4: [{ meaningId: 10, word: 'velocità' }], // not answered
      5: [{ meaningId: 7, word: 'senso' }],
    };
    // Meaning 7 was tapped on questions 1 and 5 but is listed once, at the place where it first
    // came up.
    expect(splitMisses(quizzes, answers, correct, taps)).toEqual({
      language: [row(1), row(5)],
      rule: [row(2)],
      words: [
        { meaningId: 7, word: 'senso' },
        { meaningId: 8, word: 'strada' },
      ],
    });
  });
});
