// QuizCardClass: the answer sheet. One question at a time, true or false; in the exam a facsimile of
// the official sheet with a 30-minute clock and no correction, in the other modes instant correction
// with the explanation of a wrong answer and a link to the lesson.
import {
  createGesture,
  IonContent,
  IonPage,
  isPlatform,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { AlertDialog } from '../widgets/alert_dialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../app_context';
import { questionPicture } from '../../../formats/files.ts';
import { statementLanguage } from '../../../formats/languages.ts';
import { globals, useGlobal, type QuestionRow } from '../globals';
import { definitionsDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { isolateEmbedded, overlayTextClass, type TextDirection } from '../lang/direction';
import { Bidi, useInterfaceDirection } from '../lang/directed_text';
import { Routes, useNavigation } from '../navigation';
import { platform } from '../platform';
import { webAudioPlayer, withSpeech, type AudioPlayer } from '../platform/audio';
import { platformSpeech } from '../platform/speech';
import { cancelToast, showToast, TOAST_SHORT } from '../platform/toast';
import {
  closeQuiz,
  examTimeOver,
  examUnderWay,
  finishQuiz,
  isExam,
  quizCardStarted,
  resultOverListingPending,
} from '../session/quiz_session';
import { noteWordTapped } from '../session/word_taps';
import { MODE } from '../utilites/constants';
import { DatabaseHelper } from '../utilites/database_helper';
import { ExamClock } from '../utilites/exam_clock';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import {
  ANSWER_FALSE,
  ANSWER_TRUE,
  classifySwipe,
  clockText,
  correctionLine,
  goOnPosition,
  instantCorrection,
  isRight,
  NO_ANSWER,
  numberRow,
  pageButtons,
  pageOf,
  stripColour,
} from '../utilites/quiz_rules';
import { DetailDialog } from '../widgets/detail_dialog';
import { GuessMark } from '../widgets/guess_mark';
import { prefetchWords, useMeaningDialog, useWordPieces } from '../widgets/glossary';
import { QuestionText } from '../widgets/question_text';
import { SpeakerButton } from '../widgets/speaker_button';
import { openLessonPage } from './lesson_link';
import './quiz_card.css';

const CELL_WIDTH = 40;
// The red swatch's 800 shade: the 600 the design names reads 4.2:1 on white, under AA for small text.
const RED = '#C62828';
const BLACK = '#000000';

/** Flutter's bounce-in: the mirror of a ball's bounces. */
function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}
const bounceIn = (t: number) => 1 - bounceOut(1 - t);

function animateScroll(el: HTMLElement, target: number, ms: number, state: { frame?: number }): void {
  if (state.frame !== undefined) cancelAnimationFrame(state.frame);
  const from = el.scrollLeft;
  const to = Math.max(0, Math.min(target, el.scrollWidth - el.clientWidth));
  if (from === to) return;
  const t0 = performance.now();
  const step = (now: number) => {
    const k = Math.min(1, (now - t0) / ms);
    el.scrollLeft = from + (to - from) * bounceIn(k);
    state.frame = k < 1 ? requestAnimationFrame(step) : undefined;
  };
  state.frame = requestAnimationFrame(step);
}

/** A page button's label may wrap at its last blank, never inside the numbers ("1-10"). */
function PageLabel({ text }: { text: string }) {
  const cut = text.lastIndexOf(' ');
  if (cut < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, cut + 1)}
      <span className="nowrap">{text.slice(cut + 1)}</span>
    </>
  );
}

interface Correction {
  title: string;
  text: string;
  /** The explanation's language: the learner's definitions language where the bank has it, else Italian. */
  language: number;
}

export function QuizCardClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = useInterfaceDirection();
  const nav = useNavigation();
  // The list this card was started on; a new list (a new exam, a new quiz) starts the card afresh.
  const quizzesRef = useRef<QuestionRow[] | undefined>(undefined);
  const [startedOn, setStartedOn] = useState<QuestionRow[] | undefined>(undefined);
  // The position shown, and its mirror for handlers that outlive a render (gestures, the clock).
  const positionRef = useRef(0);
  const [shownPosition, setShownPosition] = useState(0);
  const answeredCounter = useRef(0);
  const leaving = useRef(false);
  const clock = useRef<ExamClock | undefined>(undefined);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const stopLifecycle = useRef<(() => void) | undefined>(undefined);
  const stopLeavePrompt = useRef<(() => void) | undefined>(undefined);
  // Set while a page the card opened itself (summary, lesson) lies over it: the card stays alive.
  const coveredByOwnPage = useRef(false);
  const stripRef = useRef<HTMLDivElement>(null);
  const stripAnimation = useRef<{ frame?: number }>({});
  const swipeRef = useRef<HTMLDivElement>(null);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [correction, setCorrection] = useState<Correction | undefined>();
  const [pictureOpen, setPictureOpen] = useState(false);

  const audio = () =>
    (player.current ??= withSpeech(
      webAudioPlayer((line) => log.debug(line)),
      platformSpeech(),
    ));
  const stopAudio = () => player.current?.stop();

  const closeForGood = useCallback(() => {
    clock.current?.dispose();
    stopLifecycle.current?.();
    stopLifecycle.current = undefined;
    stopLeavePrompt.current?.();
    stopLeavePrompt.current = undefined;
    player.current?.release();
    player.current = undefined;
    cancelToast();
  }, []);

  const listControll = (position: number) => {
    // The glossary pieces of the new position follow the shown question (useWordPieces).
    cancelToast();
    const el = stripRef.current;
    if (el) animateScroll(el, position * CELL_WIDTH, 200, stripAnimation.current);
  };

  const moveTo = (position: number) => {
    stopAudio();
    positionRef.current = position;
    setShownPosition(position);
    listControll(position);
  };

  const examExpired = () => {
    log.debug('exam time is over');
    setLeaveOpen(false);
    closeForGood();
    examTimeOver(nav, ctx);
  };

  const startCard = () => {
    const quizzes = globals.quizzes ?? [];
    closeForGood();
    quizzesRef.current = quizzes;
    setStartedOn(quizzes);
    positionRef.current = 0;
    setShownPosition(0);
    answeredCounter.current = 0;
    leaving.current = false;
    setLeaveOpen(false);
    setCorrection(undefined);
    setPictureOpen(false);
    const c = new ExamClock(globals, isExam, {
      // The clock writes globals.timemin and globals.timesec; the card redraws on them.
      onTick: () => {},
      onExpired: examExpired,
      onPause: () => {
        cancelToast();
        stopAudio();
      },
      log: (line) => log.debug(line),
    });
    clock.current = c;
    stopLifecycle.current = platform().lifecycle.subscribe((state) => {
      c.didChangeAppLifecycleState(state);
      raise('lifecycle', state);
    });
    // A reload or a close would throw the exam away: the browser asks first, until it is closed.
    if (isExam()) stopLeavePrompt.current = platform().leavePrompt.hold(() => examUnderWay(quizzes));
    globals.studentAnswers = quizzes.map(() => NO_ANSWER);
    globals.currentQuizzesStatus = quizzes.map((q) => Number(q.status));
    globals.isStudentAnswerCorrect = quizzes.map(() => false);
    c.start();
    if (!isExam()) prefetchWords(quizzes.map((q) => Number(q.id)));
    quizCardStarted();
    if (stripRef.current) stripRef.current.scrollLeft = 0;
  };

  useIonViewWillEnter(() => {
    coveredByOwnPage.current = false;
    if (quizzesRef.current !== globals.quizzes) startCard();
  });
  // A group's practice handed in from the summary: the card closes too, on the way to the result.
  useIonViewDidEnter(() => {
    if (resultOverListingPending()) {
      closeForGood();
      quizzesRef.current = undefined;
      nav.close();
    }
  });
  useIonViewWillLeave(() => {
    stopAudio();
    cancelToast();
    // Left by anything but its own summary or lesson (the browser's back, say): the card is done.
    if (!coveredByOwnPage.current) {
      closeForGood();
      quizzesRef.current = undefined;
      setStartedOn(undefined);
    }
  });
  useEffect(() => {
    if (quizzesRef.current !== globals.quizzes) startCard();
    return closeForGood;
    // The card starts once per mount; later lists come through the view's enter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mode = useGlobal((g) => g.workingMode);
  const instantFlag = useGlobal((g) => g.enableInstantCorrectionInQuizForTopic);
  const answers = useGlobal((g) => g.studentAnswers) ?? [];
  const correct = useGlobal((g) => g.isStudentAnswerCorrect) ?? [];
  const timemin = useGlobal((g) => g.timemin);
  const timesec = useGlobal((g) => g.timesec);
  const exam = mode === MODE.exam;
  const instant = instantCorrection(mode, instantFlag);
  const quizzes = startedOn ?? [];
  const n = quizzes.length;
  const position = Math.min(shownPosition, Math.max(0, n - 1));
  const current = quizzes[position] as QuestionRow | undefined;
  const questionText = String(current?.question ?? '');
  // createOrderedWordlist: outside the exam the pieces of the shown question, plain until they are in.
  const pieces = useWordPieces(
    current ? Number(current.id) : undefined,
    questionText,
    !exam && startedOn !== undefined,
  );
  const cardOpen = useCallback(() => quizzesRef.current !== undefined, []);
  const meaning = useMeaningDialog(t('Tornaalquiz'), cardOpen);
  const handleTapOnWord = (meaningId: number, tapped: string) => {
    log.debug(`sono in tap su word: ${meaningId}`);
    log.debug(`quiz capitolo ${current?.chapter_id}`);
    cancelToast();
    // Words looked up before answering: a wrong answer then counts as a language miss.
    if (current) noteWordTapped(Number(current.id), meaningId, tapped);
    meaning.open(meaningId, tapped);
  };

  const goForward = () => {
    cancelToast();
    stopAudio();
    if (positionRef.current < n - 1) moveTo(positionRef.current + 1);
  };
  const goBack = () => {
    cancelToast();
    stopAudio();
    if (positionRef.current > 0) moveTo(positionRef.current - 1);
  };
  const goOn = () => {
    cancelToast();
    stopAudio();
    moveTo(goOnPosition(positionRef.current, globals.studentAnswers ?? []));
  };

  /** Outside the exam, every question answered once: on to the result. True when it left. */
  const checkAllAnswered = (): boolean => {
    if (exam || answeredCounter.current !== n) return false;
    cancelToast();
    stopAudio();
    closeForGood();
    finishQuiz(nav);
    return true;
  };

  const openCorrectionDialog = (p: number) => {
    stopAudio();
    const q = quizzes[p];
    const title = correctionLine(globals.studentAnswers?.[p] ?? NO_ANSWER, q.answer, t);
    DatabaseHelper.instance()
      .getExplanation(q.id)
      .then(
        (explanation) => {
          if (quizzesRef.current === quizzes) setCorrection({ title, ...explanation });
        },
        (e) => {
          log.warn(`comment not read: ${(e as Error).message}`);
          if (quizzesRef.current === quizzes) setCorrection({ title, text: '', language: 1 });
        },
      );
  };

  const answer = (value: typeof ANSWER_TRUE | typeof ANSWER_FALSE) => {
    const p = positionRef.current;
    const q = quizzes[p];
    if (!q || leaving.current) return;
    const sa = globals.studentAnswers ?? [];
    const already = sa[p] !== NO_ANSWER;
    if (instant && !already) answeredCounter.current++;
    cancelToast();
    if (instant && already) {
      showToast({ message: t('HaiGiarispoto'), dir, background: '#D32F2F', color: '#FFFFFF', duration: TOAST_SHORT });
    } else {
      const right = isRight(value, q.answer);
      globals.studentAnswers = replaced(sa, p, value);
      globals.isStudentAnswerCorrect = replaced(globals.isStudentAnswerCorrect ?? [], p, right);
      const answeredAt = performance.now();
      void DatabaseHelper.instance()
        .recordUserActivity(Number(q.id), right, p, ctx)
        .then(
          () => raise('answer-recorded', { questionId: Number(q.id), right, ms: performance.now() - answeredAt }),
          (e) => log.warn(`answer not recorded: ${(e as Error).message}`),
        );
      if (checkAllAnswered()) return;
    }
    // Without correction (the exam, or the learner's choice) an answer is only marked.
    if (!instant) return;
    if (globals.isStudentAnswerCorrect?.[p]) goOn();
    else openCorrectionDialog(p);
  };

  const lessonLink = () => {
    if (!current) return;
    cancelToast();
    stopAudio();
    const shown = quizzes;
    DatabaseHelper.instance()
      .getLessonAndContentId(Number(current.id))
      .then(
        (rows) => {
          if (quizzesRef.current !== shown) return;
          const lesson = rows[0]?.lesson_id;
          if (lesson === undefined || lesson === null) {
            showToast({ message: t('noLessonLink'), dir, duration: TOAST_SHORT });
            return;
          }
          coveredByOwnPage.current = true;
          openLessonPage(nav, Number(lesson));
        },
        (e) => log.warn(`lesson link not read: ${(e as Error).message}`),
      );
  };

  const openSummary = () => {
    cancelToast();
    stopAudio();
    coveredByOwnPage.current = true;
    nav.openOver(Routes.quizSummaryExamOpen);
  };

  const onBackPressed = () => {
    cancelToast();
    stopAudio();
    setLeaveOpen(true);
  };

  const confirmLeave = async () => {
    clock.current?.dispose();
    leaving.current = true;
    setLeaveOpen(false);
    // The card lets go once the page it leads to (selection, home menu, listing) has opened.
    await closeQuiz(nav, ctx);
    closeForGood();
  };

  // The platform's back action (Android's button) asks before leaving, as the arrow does.
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      if (quizzesRef.current && !coveredByOwnPage.current) detail.register(100, onBackPressed);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  });

  // Swipes on the question band: left goes on, right goes back.
  useEffect(() => {
    const el = swipeRef.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'quiz-card-swipe',
      threshold: 10,
      onEnd: (d) => {
        const swipe = classifySwipe(d.deltaX, d.deltaY, d.currentTime - d.startTime);
        if (swipe === 'left') goForwardRef.current();
        else if (swipe === 'right') goBackRef.current();
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);
  const goForwardRef = useRef(goForward);
  const goBackRef = useRef(goBack);
  goForwardRef.current = goForward;
  goBackRef.current = goBack;

  const page = pageOf(position);
  const answerNow = answers[position] ?? NO_ANSWER;
  // On the web there is no platform back button: the arrow is the way out everywhere but Android's shell.
  const showBackArrow = !(isPlatform('android') && isPlatform('capacitor'));

  return (
    <IonPage id="quiz-card-page" data-screen="QuizCardClass" data-mode={mode}>
      {/* Banner, main and contentinfo side by side: the header and footer sit in no other landmark. */}
      <header className="quiz-header quiz-column">
        <div className="quiz-logo-row">
          <img className="quiz-logo" src="/datafolder/logo.png" alt="" />
          <div className="quiz-logo-texts">
            <span className="quiz-logo-title" dir={dir}>
              <Bidi text={t('SCHEDAESAME')} dir={dir} />
            </span>
            <span className="quiz-logo-subtitle" dir={dir}>
              <Bidi text={t('Facsimile')} dir={dir} />
            </span>
          </div>
          {showBackArrow && (
            <button
              type="button"
              className="quiz-back"
              aria-label={t('a11yLeaveQuiz')}
              onClick={onBackPressed}
              data-testid="quiz-back"
            >
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
              </svg>
            </button>
          )}
        </div>
        <div className="quiz-page-buttons">
          {pageButtons(n, t).map((b) => (
            <button
              type="button"
              key={b.page}
              className="quiz-page-button"
              style={{ color: b.page === page ? RED : BLACK }}
              onClick={() => moveTo(b.first)}
              data-testid={`page-button-${b.page}`}
            >
              <PageLabel text={b.label} />
            </button>
          ))}
        </div>
        <div className="quiz-number-row">
          {numberRow(position, n).map((num, i) => (
            <div className="quiz-number-slot" key={i}>
              {num !== null && (
                <button
                  type="button"
                  className="quiz-number"
                  style={{ color: num - 1 === position ? RED : BLACK }}
                  onClick={() => moveTo(num - 1)}
                  data-testid={`number-${num}`}
                >
                  {num}
                </button>
              )}
            </div>
          ))}
        </div>
        <div className="quiz-strip" ref={stripRef} data-testid="quiz-strip">
          {quizzes.map((q, i) => (
            <button
              type="button"
              key={q.id + ':' + i}
              className="quiz-strip-cell"
              style={{
                width: CELL_WIDTH,
                background: stripColour(answers[i] ?? NO_ANSWER, correct[i] ?? false, instant),
                color: i === position ? RED : BLACK,
              }}
              data-answer={answers[i] ?? NO_ANSWER}
              onClick={() => moveTo(i)}
              data-testid={`strip-${i + 1}`}
            >
              {i + 1}
            </button>
          ))}
        </div>
      </header>

      <IonContent scrollY={false} className="quiz-card-content">
        <div className="quiz-band quiz-column" ref={swipeRef} data-testid="quiz-band">
          {current && (
            <>
              <button
                type="button"
                className="quiz-picture"
                onClick={() => {
                  cancelToast();
                  stopAudio();
                  setPictureOpen(true);
                }}
                aria-label={t('a11yPicture')}
                data-testid="quiz-picture"
              >
                <img src={questionPicture(current.image)} alt="" draggable={false} />
              </button>
              <div className="quiz-text-box">
                <QuestionText text={questionText} plain={exam || !pieces} pieces={pieces} onWord={handleTapOnWord} />
              </div>
            </>
          )}
        </div>
      </IonContent>

      <footer className="quiz-footer quiz-column">
        <GuessMark />
        <div className="quiz-footer-row">
          <div className="quiz-footer-cell">
            {!exam && (
              <button
                type="button"
                className="quiz-icon-button"
                onClick={lessonLink}
                aria-label={t('a11yLesson')}
                data-testid="quiz-book"
              >
                <img src="/datafolder/icons/ic_quiz_book.png" alt="" />
              </button>
            )}
          </div>
          <div className="quiz-footer-cell">
            <SpeakerButton
              className="quiz-icon-button quiz-speaker"
              label={t('a11yListen')}
              statement={
                current && {
                  id: Number(current.id),
                  text: String(current.question ?? ''),
                  language: current.language_id ?? statementLanguage(globals.selectedLanguageForDefinitions),
                }
              }
              player={audio}
              onTap={cancelToast}
            />
          </div>
          <AnswerButton value={ANSWER_TRUE} icon="ic_true" label={t('VERO')} given={answerNow} onAnswer={answer} />
          <AnswerButton value={ANSWER_FALSE} icon="ic_false" label={t('FALSO')} given={answerNow} onAnswer={answer} />
        </div>
        <div className="quiz-footer-row">
          <div className="quiz-footer-cell quiz-labelled">
            <span className="quiz-footer-label" dir={dir}>
              <Bidi text={t('Tempo')} dir={dir} />
            </span>
            <span className="quiz-time" data-testid="quiz-time">
              {clockText(timemin, timesec)}
            </span>
          </div>
          <FooterButton
            label={t('Riepilogo')}
            dir={dir}
            icon="ic_tabmenu"
            onClick={openSummary}
            testId="quiz-summary"
          />
          <FooterButton label={t('Indietro')} dir={dir} icon="ic_backward" onClick={goBack} testId="quiz-previous" />
          <FooterButton label={t('Avanti')} dir={dir} icon="ic_forward" onClick={goForward} testId="quiz-next" />
        </div>
      </footer>

      {meaning.dialog}
      {correction && (
        <DetailDialog
          title={correction.title}
          closeLabel={t('Tornaalquiz')}
          dir={dir}
          onClose={() => setCorrection(undefined)}
          testId="correction-dialog"
        >
          {correction.text && (
            <div
              className="detail-dialog-text"
              dir={definitionsDirection(correction.language)}
              lang={explanationLang(correction.language)}
              data-testid="correction-text"
            >
              {correction.text}
            </div>
          )}
        </DetailDialog>
      )}
      {pictureOpen && current && (
        <DetailDialog
          title=""
          label={t('a11yPicture')}
          picture={questionPicture(current.image)}
          closeLabel={t('Tornaalquiz')}
          dir={dir}
          onClose={() => setPictureOpen(false)}
          testId="picture-dialog"
        >
          <div className="detail-dialog-text">
            <QuestionText text={String(current.question ?? '')} plain />
          </div>
        </DetailDialog>
      )}
      <AlertDialog
        isOpen={leaveOpen}
        header={isolateEmbedded(t('ChiudereEsame'), dir)}
        backdropDismiss={false}
        cssClass={['quiz-leave-alert', overlayTextClass(dir)]}
        onDidDismiss={() => setLeaveOpen(false)}
        buttons={[
          { text: isolateEmbedded(t('NO'), dir), role: 'cancel', cssClass: 'quiz-alert-button' },
          {
            text: isolateEmbedded(t('SI'), dir),
            cssClass: 'quiz-alert-button',
            handler: () => {
              void confirmLeave();
            },
          },
        ]}
      />
    </IonPage>
  );
}

/** The language tag of an explanation, for the fonts and shaping of its script. */
function explanationLang(language: number): string {
  return ['it', 'it', 'fr', 'de', 'ur', 'ps', 'bn'][language] ?? 'it';
}

/** A copy of `list` with `value` at `index`: shared lists are replaced, never changed in place. */
function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const next = list.slice();
  next[index] = value;
  return next;
}

/** "VERO" or "FALSO": its icon shows as ticked while it is the answer given to the question shown. */
function AnswerButton(props: {
  value: typeof ANSWER_TRUE | typeof ANSWER_FALSE;
  icon: 'ic_true' | 'ic_false';
  label: string;
  given: number;
  onAnswer: (value: typeof ANSWER_TRUE | typeof ANSWER_FALSE) => void;
}) {
  const chosen = props.given === props.value;
  return (
    <div className="quiz-footer-cell">
      <button
        type="button"
        className="quiz-icon-button quiz-answer"
        onClick={() => props.onAnswer(props.value)}
        aria-label={props.label}
        aria-pressed={chosen}
        data-testid={props.value === ANSWER_TRUE ? 'answer-true' : 'answer-false'}
      >
        <img src={`/datafolder/icons/${props.icon}${chosen ? '_solved' : ''}.gif`} alt="" />
      </button>
    </div>
  );
}

/** A footer button with its label above its icon. */
function FooterButton(props: { label: string; dir: TextDirection; icon: string; onClick: () => void; testId: string }) {
  return (
    <button type="button" className="quiz-footer-cell quiz-labelled" onClick={props.onClick} data-testid={props.testId}>
      <span className="quiz-footer-label" dir={props.dir}>
        <Bidi text={props.label} dir={props.dir} />
      </span>
      <img src={`/datafolder/icons/${props.icon}.png`} alt="" />
    </button>
  );
}
