// "I guessed": outside the exam, a mark in the quiz card's footer for the answer just given. A right
// answer marked so becomes an error to review and is scheduled as a failed recall; its counters stay
// as they are (DatabaseHelper.markGuessed). With instant correction a wrong answer offers no mark;
// without it every answer does, so the mark reveals nothing.
import { useRef, useState } from 'react';
import { useAppContext } from '../app_context';
import { useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { MODE } from '../utilites/constants';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { instantCorrection, NO_ANSWER } from '../utilites/quiz_rules';
import { raise } from '../utilites/test_signals';
import './guess_mark.css';

/** The position whose answer changed between two answer lists (each answer replaces the list). */
export function answeredPosition(before: readonly number[] | undefined, after: readonly number[]): number | undefined {
  for (let i = 0; i < after.length; i++) if (after[i] !== NO_ANSWER && after[i] !== before?.[i]) return i;
  return undefined;
}

export function GuessMark() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const mode = useGlobal((g) => g.workingMode);
  const instantFlag = useGlobal((g) => g.enableInstantCorrectionInQuizForTopic);
  const quizzes = useGlobal((g) => g.quizzes);
  const answers = useGlobal((g) => g.studentAnswers);
  const correct = useGlobal((g) => g.isStudentAnswerCorrect);
  // The last answer given on this card, followed from the answer lists as they are replaced.
  const seen = useRef<{ quizzes?: unknown; answers?: readonly number[]; last?: number }>({});
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());

  const s = seen.current;
  if (s.quizzes !== quizzes) {
    seen.current = { quizzes, answers };
  } else if (answers && s.answers !== answers) {
    const p = answeredPosition(s.answers, answers);
    seen.current = { quizzes, answers, last: p ?? s.last };
  }
  const last = seen.current.last;
  if (mode === MODE.exam || mode === undefined || last === undefined || !quizzes?.[last]) return null;
  const instant = instantCorrection(mode, instantFlag);
  if (instant && !correct?.[last]) return null;
  const question = quizzes[last];
  const key = `${question.id}:${answers?.[last] ?? 0}`;
  const done = marked.has(key);

  const mark = () => {
    if (done) return;
    setMarked((m) => new Set(m).add(key));
    DatabaseHelper.instance()
      .markGuessed(Number(question.id), last, ctx)
      .then(
        (changed) => raise('guess-marked', { id: question.id, changed }),
        (e) => log.warn(`guess not marked: ${(e as Error).message}`),
      );
  };

  return (
    <div className="guess-mark-row">
      <button
        type="button"
        className={done ? 'guess-mark done' : 'guess-mark'}
        onClick={mark}
        aria-pressed={done}
        data-testid="guess-mark"
        data-position={last}
      >
        <span className="guess-mark-number">{last + 1}</span>
        <span>{t(done ? 'segnataDaRipassare' : 'hoTiratoAIndovinare')}</span>
      </button>
    </div>
  );
}
