// QuizSummaryExamClose: the result of a quiz. Every question with its right answer and the learner's,
// the number of errors and, for an exam, the verdict; the exam is stored; the options lead on.
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { AlertDialog } from '../widgets/alert_dialog';
import { useEffect, useRef, useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { globals } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { isolateEmbedded, overlayTextClass } from '../lang/direction';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { useNavigation } from '../navigation';
import { openVocabularyPractice, recordExamOnce, resultSecondOption } from '../session/quiz_session';
import { missesOfCurrentQuiz } from '../session/word_taps';
import { DatabaseHelper } from '../utilites/database_helper';
import { showToast, TOAST_SHORT } from '../platform/toast';
import { openLessonPage } from './lesson_link';
import { MODE } from '../utilites/constants';
import { log } from '../utilites/log';
import { examFormat } from '../utilites/exam_format';
import { countErrors, examRow, NO_ANSWER, passed, resultCorrection, resultText } from '../utilites/quiz_rules';
import { QuestionText } from '../widgets/question_text';
import { TrueFalseBoxes } from './quiz_summary_exam_open';
import './quiz_summary.css';

const GREEN = '#2E7D32';
// The red swatch's 800 shade: the 600 the design names reads 4.2:1 on white, under AA for small text.
const RED = '#C62828';
const RIGHT_BOX = '#66BB6A';
const WRONG_BOX = '#F44336';

export function QuizSummaryExamClose() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const nav = useNavigation();
  const mode = globals.workingMode;
  const exam = mode === MODE.exam;
  // The quiz as it ended; a new exam started from here must not redraw this list.
  const [quiz] = useState(() => ({
    quizzes: globals.quizzes ?? [],
    answers: (globals.studentAnswers ?? []).slice(),
    correct: (globals.isStudentAnswerCorrect ?? []).slice(),
    format: examFormat(globals.examFormat),
  }));
  // Language misses and rule misses, after a quiz by topic or an error review only.
  const [misses] = useState(() =>
    mode === MODE.topic || mode === MODE.errorReview ? missesOfCurrentQuiz() : undefined,
  );
  const errors = countErrors(quiz.correct, quiz.quizzes.length);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const busy = useRef(false);

  useEffect(() => {
    if (exam)
      void recordExamOnce(examRow(errors, quiz.quizzes.length, globals.timemin, globals.timesec ?? 0, quiz.format));
    // Worked out once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The platform's back action closes the result onto the page beneath it (the home menu in modes 1 to 3).
  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(100, () =>
        nav.close(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [nav]);

  const mainMenu = () => {
    setOptionsOpen(false);
    if (mode === MODE.quizGroup) nav.backToDashboard();
    else nav.close();
  };

  const second = async () => {
    setOptionsOpen(false);
    if (busy.current) return;
    busy.current = true;
    try {
      await resultSecondOption(nav);
    } catch (e) {
      // The result screen stays; the option can be tried again.
      log.warn(`option failed: ${(e as Error).message}`);
    } finally {
      busy.current = false;
    }
  };

  /** The lesson of the first rule miss that a lesson covers. */
  const ruleLesson = async () => {
    for (const q of misses?.rule ?? []) {
      const rows = await DatabaseHelper.instance().getLessonAndContentId(Number(q.id));
      if (rows[0]) return openLessonPage(nav, Number(rows[0].lesson_id));
    }
    showToast({ message: t('noLessonLink'), duration: TOAST_SHORT });
  };

  const secondLabel = exam ? 'NUOVASCHEDA' : mode === MODE.quizGroup ? 'tornaallalezione' : 'SELEZIONEARGOMENTI';
  const good = passed(errors, quiz.format);

  return (
    <IonPage id="quiz-summary-close-page" data-screen="QuizSummaryExamClose">
      <IonContent className="summary-content">
        {misses && (misses.language.length > 0 || misses.rule.length > 0) && (
          <div className="result-misses" data-testid="result-misses">
            <div className="result-miss-row">
              <span data-testid="language-misses" dir={interfaceDirection(ctx.locale.languageCode)}>
                {t('erroriParole') + misses.language.length}
              </span>
              {misses.language.length > 0 && (
                <button
                  type="button"
                  className="summary-button"
                  onClick={() => openVocabularyPractice(nav, misses)}
                  data-testid="open-vocabulary-practice"
                >
                  {t('esercitaParole')}
                </button>
              )}
            </div>
            <div className="result-miss-row">
              <span data-testid="rule-misses" dir={interfaceDirection(ctx.locale.languageCode)}>
                {t('erroriRegole') + misses.rule.length}
              </span>
              {misses.rule.length > 0 && (
                <button
                  type="button"
                  className="summary-button"
                  onClick={() =>
                    void ruleLesson().catch((e) => log.warn(`lesson link not read: ${(e as Error).message}`))
                  }
                  data-testid="open-rule-lesson"
                >
                  {t('vaiAllaLezione')}
                </button>
              )}
            </div>
          </div>
        )}
        {/* Focusable, so that the list scrolls by keyboard: it holds nothing else to focus. */}
        <div className="summary-list" tabIndex={0} role="region" aria-label={t('a11yQuestionList')}>
          {quiz.quizzes.map((q, i) => {
            const a = quiz.answers[i] ?? NO_ANSWER;
            const right = quiz.correct[i] ?? false;
            const box = right ? RIGHT_BOX : WRONG_BOX;
            const trueIsRight = Number(q.answer) === 1;
            return (
              <div className="summary-card" key={q.id + ':' + i} data-testid={`result-card-${i + 1}`}>
                <div className="summary-left">
                  <span className="summary-number">{i + 1}</span>
                  <img src={questionPicture(q.image)} alt="" />
                </div>
                <div className="summary-middle">
                  <QuestionText text={String(q.question ?? '')} plain />
                  <p
                    className="summary-correction"
                    style={{ color: right ? GREEN : RED }}
                    data-testid={`result-correction-${i + 1}`}
                    dir={dir}
                  >
                    <Bidi text={resultCorrection(a, q.answer, t)} dir={dir} />
                  </p>
                </div>
                <TrueFalseBoxes
                  checkedTrue={trueIsRight}
                  checkedFalse={!trueIsRight}
                  colourTrue={box}
                  colourFalse={box}
                  testPrefix="result"
                  n={i + 1}
                />
              </div>
            );
          })}
        </div>
      </IonContent>
      <IonFooter className="summary-bar">
        <span className="result-text" style={{ color: good ? GREEN : RED }} data-testid="result-text" dir={dir}>
          <Bidi text={resultText(mode, errors, t, quiz.format)} dir={dir} />
        </span>
        <button
          type="button"
          className="summary-button"
          onClick={() => setOptionsOpen(true)}
          data-testid="result-options"
          dir={dir}
        >
          <Bidi text={t('OPZIONI')} dir={dir} />
        </button>
      </IonFooter>
      <AlertDialog
        isOpen={optionsOpen}
        message={isolateEmbedded(t('Selezionaopzione'), dir)}
        cssClass={overlayTextClass(dir)}
        htmlAttributes={{ 'aria-label': t('OPZIONI') }}
        onDidDismiss={() => setOptionsOpen(false)}
        buttons={[
          { text: isolateEmbedded(t('MenuPrincipale'), dir), cssClass: 'quiz-alert-button', handler: mainMenu },
          { text: isolateEmbedded(t(secondLabel), dir), cssClass: 'quiz-alert-button', handler: () => void second() },
        ]}
      />
    </IonPage>
  );
}
