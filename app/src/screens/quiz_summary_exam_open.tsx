// QuizSummaryExamOpen: the overview of a running quiz over the card: every question with the answer
// given so far, the time left, back to the questions or hand in the sheet.
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { AlertDialog } from '../widgets/alert_dialog';
import { useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { isolateEmbedded, overlayTextClass } from '../lang/direction';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { useNavigation } from '../navigation';
import { AppColor, MODE, whiteColor } from '../utilites/constants';
import {
  ANSWER_FALSE,
  ANSWER_TRUE,
  clockText,
  instantCorrection,
  NO_ANSWER,
  openSummaryCorrection,
} from '../utilites/quiz_rules';
import { QuestionText } from '../widgets/question_text';
import { closeExamOnce, openResult } from '../session/quiz_session';
import './quiz_summary.css';

/**
 * Shows a running quiz's questions with the answers given so far, and lets the learner go back or
 * hand in. The question, answer and correctness lists come from the shared globals and are matched
 * by position, so entry i in each belongs to card i + 1. Each card turns its answer into flags and
 * colours for TrueFalseBoxes, which draws two CheckBox squares. With instant correction on, the
 * colours and an extra line of text also tell right from wrong. Handing in goes through a dialog,
 * and only its confirm button runs confirmClose, which stops the timer and opens the result.
 */
const GREEN = '#2E7D32';
// The red swatch's 800 shade: the 600 the design names reads 4.2:1 on white, under AA for small text.
const RED = '#C62828';
/**
 * These two fill the answer boxes, behind the check mark, while GREEN and RED colour the
 * correction text.
 */
const RIGHT_BOX = '#66BB6A';
const WRONG_BOX = '#F44336';

/** A small square with an optional check mark. */
export function CheckBox({ checked, colour, testId }: { checked: boolean; colour: string; testId?: string }) {
  // The colour is drawn whether or not the box is checked, so the caller has to pass white for an
  // empty one. data-checked repeats the state as an attribute, because the mark itself is left out
  // when unchecked.
  return (
    <span className="summary-box" style={{ background: colour }} data-testid={testId} data-checked={checked}>
      {checked && (
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
        </svg>
      )}
    </span>
  );
}

/** The V and F columns of a summary card: which box is checked, its colour, and the test ids `<prefix>-v-N`. */
export function TrueFalseBoxes(props: {
  /**
   * Both flags are false for a question without an answer. Nothing here stops both from being
   * true; the page avoids that by deriving them from one answer value.
   */
  checkedTrue: boolean;
  checkedFalse: boolean;
  colourTrue: string;
  colourFalse: string;
  /**
   * With the prefix "summary" and n 3, the boxes get the test ids summary-v-3 and summary-f-3.
   */
  testPrefix: string;
  n: number;
}) {
  return (
    <div className="summary-right">
      <div className="summary-column">
        <span>V</span>
        <CheckBox checked={props.checkedTrue} colour={props.colourTrue} testId={`${props.testPrefix}-v-${props.n}`} />
      </div>
      <div className="summary-column">
        <span>F</span>
        <CheckBox checked={props.checkedFalse} colour={props.colourFalse} testId={`${props.testPrefix}-f-${props.n}`} />
      </div>
    </div>
  );
}

export function QuizSummaryExamOpen() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const nav = useNavigation();
  // The time text follows the card's clock, which keeps running beneath this page.
  const time = clockText(
    useGlobal((g) => g.timemin),
    useGlobal((g) => g.timesec),
  );
  const [confirmOpen, setConfirmOpen] = useState(false);

  const mode = useGlobal((g) => g.workingMode);
  const exam = mode === MODE.exam;
  // The decision needs both the mode and the topic setting. The hook sits in the argument list,
  // where it runs on every render, as React's fixed hook order requires.
  const instant = instantCorrection(
    mode,
    useGlobal((g) => g.enableInstantCorrectionInQuizForTopic),
  );
  // Lists not yet set fall back to empty ones, which gives a page without cards instead of a
  // failure in map.
  const quizzes = useGlobal((g) => g.quizzes) ?? [];
  const answers = useGlobal((g) => g.studentAnswers) ?? [];
  const correct = useGlobal((g) => g.isStudentAnswerCorrect) ?? [];

  // Runs from the dialog's confirm button. Clearing blockQuizGroupOpening lifts one of the two
  // conditions under which SingleGroupDetailClass hides its practice button.
  const confirmClose = () => {
    globals.blockQuizGroupOpening = false;
    // Only exam mode closes the exam here. The call is not awaited, so the timer stops and the
    // result opens without waiting for it to finish.
    if (exam) void closeExamOnce(ctx);
    // The sheet is handed in now: the time taken is the time shown.
    globals.timer?.cancel();
    setConfirmOpen(false);
    openResult(nav, mode);
  };

  return (
    <IonPage id="quiz-summary-open-page" data-screen="QuizSummaryExamOpen">
      <IonContent className="summary-content">
        {/* Focusable, so that the list scrolls by keyboard: it holds nothing else to focus. */}
        <div className="summary-list" tabIndex={0} role="region" aria-label={t('a11yQuestionList')}>
          {quizzes.map((q, i) => {
            // The answer list may be shorter than the quiz or have gaps; such a question counts as
            // NO_ANSWER.
            const a = answers[i] ?? NO_ANSWER;
            // A missing correctness entry counts as not right, so with instant correction an
            // untouched question gets its correction line in RED.
            const right = correct[i] ?? false;
            // Colour of the checked box only. With instant correction, a wrong "true" gives a
            // WRONG_BOX square under V and a white one under F; without it the square is
            // AppColor.main either way, which gives nothing away about correctness.
            const chosen = instant ? (right ? RIGHT_BOX : WRONG_BOX) : AppColor.main;
            // The key joins id and position, so a question drawn twice still has distinct keys: id
            // 7 at positions 0 and 4 gives 7:0 and 7:4. Numbers and test ids shown to the outside
            // start at 1.
            return (
              <div className="summary-card" key={q.id + ':' + i} data-testid={`summary-card-${i + 1}`}>
                <div className="summary-left">
                  <span className="summary-number">{i + 1}</span>
                  <img src={questionPicture(q.image)} alt="" />
                </div>
                <div className="summary-middle">
                  <QuestionText text={String(q.question ?? '')} plain />
                  {instant && (
                    <p
                      className="summary-correction"
                      style={{ color: right ? GREEN : RED }}
                      data-testid={`summary-correction-${i + 1}`}
                      dir={dir}
                    >
                      <Bidi text={openSummaryCorrection(a, q.answer, t)} dir={dir} />
                    </p>
                  )}
                </div>
                <TrueFalseBoxes
                  checkedTrue={a === ANSWER_TRUE}
                  checkedFalse={a === ANSWER_FALSE}
                  colourTrue={a === ANSWER_TRUE ? chosen : whiteColor}
                  colourFalse={a === ANSWER_FALSE ? chosen : whiteColor}
                  testPrefix="summary"
                  n={i + 1}
                />
              </div>
            );
          })}
        </div>
      </IonContent>
      <IonFooter className="summary-bar">
        <button
          type="button"
          className="summary-button"
          onClick={() => nav.close()}
          data-testid="summary-back"
          dir={dir}
        >
          <Bidi text={t('RITORNADOMANDE')} dir={dir} />
        </button>
        <span className="summary-time" data-testid="summary-time">
          {time}
        </span>
        <button
          type="button"
          className="summary-button"
          onClick={() => setConfirmOpen(true)}
          data-testid="summary-close"
          dir={dir}
        >
          <Bidi text={t('CHIUDIESAME3')} dir={dir} />
        </button>
      </IonFooter>
      <AlertDialog
        isOpen={confirmOpen}
        message={isolateEmbedded(t('confermaretuttelerisposte'), dir)}
        cssClass={overlayTextClass(dir)}
        htmlAttributes={{ 'aria-label': t('CHIUDIESAME3') }}
        backdropDismiss={false}
        onDidDismiss={() => setConfirmOpen(false)}
        buttons={[
          { text: isolateEmbedded(t('confermachiudi'), dir), cssClass: 'quiz-alert-button', handler: confirmClose },
          { text: isolateEmbedded(t('RITORNAALRIEPILOGO'), dir), role: 'cancel', cssClass: 'quiz-alert-button' },
        ]}
      />
    </IonPage>
  );
}
