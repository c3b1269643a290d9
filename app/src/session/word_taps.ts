// Language miss or rule miss. The glossary's tap handler notes each word a learner taps on a question
// before answering it; after a quiz by topic or an error review, the wrong answers on questions with
// taps are offered as vocabulary practice (the words, then the same statements again) and the other
// wrong answers lead to their lesson.
import { globals, type QuestionRow, type TappedWord } from '../globals';
import { MODE } from '../utilites/constants';
import { NO_ANSWER } from '../utilites/quiz_rules';

/** Taps of the quiz on the card now; taps of an earlier list do not count. */
function currentTaps(): Readonly<Record<number, readonly TappedWord[]>> {
  const t = globals.tappedWords;
  return t && t.quizzes === globals.quizzes ? t.byQuestion : {};
}

/**
 * A glossary word was tapped on question `questionId` of the card. Counts only outside the exam and
 * before that question is answered; a word tapped twice counts once. True when it was noted.
 */
export function noteWordTapped(questionId: number, meaningId: number, word: string): boolean {
  const quizzes = globals.quizzes;
  if (!quizzes || globals.workingMode === MODE.exam) return false;
  const position = quizzes.findIndex((q) => Number(q.id) === questionId);
  if (position < 0 || (globals.studentAnswers?.[position] ?? NO_ANSWER) !== NO_ANSWER) return false;
  const byQuestion = currentTaps();
  const before = byQuestion[questionId] ?? [];
  if (before.some((w) => w.meaningId === meaningId)) return false;
  globals.tappedWords = {
    quizzes,
    byQuestion: { ...byQuestion, [questionId]: [...before, { meaningId, word }] },
  };
  return true;
}

export interface Misses {
  /** Wrong answers on questions whose words were tapped first: vocabulary practice. */
  language: QuestionRow[];
  /** Wrong answers without taps: their lesson. */
  rule: QuestionRow[];
  /** The words tapped on the language misses, each meaning once, in tapping order. */
  words: TappedWord[];
}

/** Splits the wrong answers of an ended quiz (unanswered questions are not wrong answers). */
export function splitMisses(
  quizzes: readonly QuestionRow[],
  answers: readonly number[],
  correct: readonly boolean[],
  taps: Readonly<Record<number, readonly TappedWord[]>>,
): Misses {
  const out: Misses = { language: [], rule: [], words: [] };
  const seen = new Set<number>();
  quizzes.forEach((q, i) => {
    if ((answers[i] ?? NO_ANSWER) === NO_ANSWER || correct[i]) return;
    const words = taps[Number(q.id)] ?? [];
    if (words.length === 0) return void out.rule.push(q);
    out.language.push(q);
    for (const w of words)
      if (!seen.has(w.meaningId)) {
        seen.add(w.meaningId);
        out.words.push(w);
      }
  });
  return out;
}

/** The misses of the quiz that just ended on the card (read by the result screen as it opens). */
export function missesOfCurrentQuiz(): Misses {
  return splitMisses(
    globals.quizzes ?? [],
    globals.studentAnswers ?? [],
    globals.isStudentAnswerCorrect ?? [],
    currentTaps(),
  );
}
