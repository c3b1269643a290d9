// SingleGroupDetailClass: the questions of one quiz group with their tappable glossary words, their
// audio and their answer, and the start of a practice of the whole group on the quiz card.
import { IonContent, IonFooter, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { useGlobal, type QuestionRow } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { platform } from '../platform';
import { webAudioPlayer, type AudioPlayer } from '../platform/audio';
import { playShownRow } from '../widgets/row_speaker';
import { startGroupPractice, takeResultOverListing } from '../session/quiz_session';
import { MODE } from '../utilites/constants';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { orderedWordList, type TextPiece } from '../utilites/glossary_rule';
import { useMeaningDialog } from '../widgets/glossary';
import { QuestionText } from '../widgets/question_text';
import { useParams } from 'react-router-dom';
import { groupListingArgs, type GroupListingArgs } from './lesson_link';
import './manual.css';
import { IonSpinner } from '../widgets/ionic_parts';

/**
 * Lists one quiz group's questions in two stages: first the rows from the database, then the
 * glossary pieces cut from their texts. The listing state holds both, and what is still undefined
 * tells the render how far loading has come. Refs hold what callbacks must see at its current
 * value: the latest request, whether the page is still mounted, and the one audio player. Opening
 * a meaning, starting a practice, leaving the page or sending the app to the background each stop
 * the audio first or at once.
 */
interface Listing {
  args: GroupListingArgs;
  /**
   * Undefined while the query runs; an empty list means the group has no questions.
   */
  questions?: QuestionRow[];
  /**
   * One list of pieces per question, in the same order as questions.
   */
  pieces?: TextPiece[][];
}

export function SingleGroupDetailClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const nav = useNavigation();
  const params = useParams();
  // Passed as a function so that the route parameters are resolved on the first render only, not
  // on every one.
  const [listing, setListing] = useState<Listing>(() => ({
    args: groupListingArgs(Number(params.quizGroupId), String(params.opening)),
  }));
  // The arguments of the latest load, compared by object identity, so that a late reply to an
  // earlier request is recognised and dropped.
  const shown = useRef<GroupListingArgs | undefined>(undefined);
  // A ref and not state: promise callbacks would otherwise see the value from the render that
  // created them.
  const open = useRef(true);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const mode = useGlobal((g) => g.workingMode);
  const blocked = useGlobal((g) => g.blockQuizGroupOpening);
  // Reads the ref when called and keeps one identity across renders, so the meaning dialog can ask
  // at any time whether the page is still there.
  const isOpen = useCallback(() => open.current, []);
  const meaning = useMeaningDialog(t('Tornaalquiz'), isOpen);

  // The player is created on first use, so a page where nobody listens never makes one. stopAudio
  // uses ?. for the same reason: stopping must not create a player.
  const audio = () => (player.current ??= webAudioPlayer((line) => log.debug(line)));
  const stopAudio = () => player.current?.stop();

  // Sets the listing three times: arguments alone, which clears any old rows, then with the
  // questions, then with the pieces as well. A failure at either stage is logged by the catch at
  // the end.
  const load = (args: GroupListingArgs) => {
    shown.current = args;
    setListing({ args });
    const store = DatabaseHelper.instance();
    store
      .getQuestionsForQuizGroup(String(args.quizGroupId))
      .then(async (questions) => {
        // The page may have closed, or another load begun, while the query ran; either makes this
        // reply void.
        if (!open.current || shown.current !== args) return;
        setListing({ args, questions });
        // Every question's words in one message to the engine; the list shows once all are cut.
        const words = await store.getWordsInItalianQuestions(questions.map((q) => Number(q.id)));
        // Checked again because the second wait opens the same gap as the first.
        if (!open.current || shown.current !== args) return;
        // The word lists are matched to the questions by index; a question without one is cut with
        // an empty list.
        const pieces = questions.map((q, i) => orderedWordList(String(q.question ?? ''), words[i] ?? []));
        setListing({ args, questions, pieces });
        raise('group-listed', { quizGroupId: args.quizGroupId, questions: questions.length });
      })
      .catch((e) => log.warn(`quiz group ${args.quizGroupId} not listed: ${(e as Error).message}`));
  };

  // Back from a finished practice: the result takes this page's place, directly over the lesson.
  useIonViewDidEnter(() => {
    if (takeResultOverListing()) nav.replace(Routes.quizSummaryExamClose);
  });
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more in development, which would leave the flag false and discard every
    // reply.
    open.current = true;
    load(listing.args);
    // Any state other than resumed stops the sound, so it does not play on while the app is in the
    // background.
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      log.debug(`AppLifecycleState in quiz_group is: ${state}`);
      if (state !== 'resumed') player.current?.stop();
    });
    return () => {
      // The flag falls first, so a reply arriving from now on is ignored. The player is stopped
      // before it is released.
      open.current = false;
      stopLifecycle();
      player.current?.stop();
      player.current?.release();
      // Forgetting the released player makes audio() create a new one if it is called again.
      player.current = undefined;
    };
    // Once per page: each opening of a listing is a page of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { args, questions, pieces } = listing;
  const loading = !pieces;
  // Tested before loading in the render, so an empty group shows its message as soon as the rows
  // are in, without waiting for the glossary words.
  const empty = questions !== undefined && questions.length === 0;

  const tapWord = (meaningId: number, tapped: string) => {
    stopAudio();
    meaning.open(meaningId, tapped);
  };

  const speaker = (q: QuestionRow) => playShownRow(audio(), q);

  const practice = () => {
    // The button can already be visible while the list loads. A tap does nothing until the
    // questions are there, but it need not wait for the pieces.
    if (!questions) return;
    stopAudio();
    startGroupPractice(nav, questions);
  };

  const leave = () => {
    stopAudio();
    nav.close();
  };

  // The practice button needs the quizGroup mode and no block on opening. The answer column shows
  // V for an answer that converts to the number 1 and F for anything else.
  return (
    <IonPage id="group-detail-page" data-screen="SingleGroupDetailClass" data-group={args.quizGroupId}>
      <IonContent>
        {/* Inside the page's main: a heading block, not the page's banner. */}
        <div className="group-header">
          <span className="group-header-title" data-testid="group-title">
            {args.groupIdMinistry} - {args.name}
          </span>
          {args.image !== undefined && (
            <img className="group-header-picture" src={questionPicture(args.image)} alt="" />
          )}
        </div>
        {empty ? (
          <p className="group-empty" data-testid="group-empty">
            {t('gruppoSenzaDomande')}
          </p>
        ) : loading ? (
          <div className="group-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="group-list" data-testid="group-list">
            {questions!.map((q, i) => (
              <div className="group-question" key={q.id} data-testid="group-question">
                <span className="group-question-number">{i + 1}</span>
                <div className="group-question-text">
                  <QuestionText text={String(q.question ?? '')} plain={false} pieces={pieces[i]} onWord={tapWord} />
                </div>
                <button
                  type="button"
                  className="group-speaker"
                  onClick={() => speaker(q)}
                  aria-label={t('a11yListen')}
                  data-testid="group-speaker"
                >
                  <span className="group-speaker-icon" />
                </button>
                <span className="group-answer" data-testid="group-answer">
                  {Number(q.answer) === 1 ? 'V' : 'F'}
                </span>
              </div>
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <div className="group-bottom-bar">
          <button
            type="button"
            className="group-back"
            onClick={leave}
            aria-label={t('tornaallalezione')}
            data-testid="group-back"
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
            <img src="/datafolder/icons/ic_quiz_book.png" alt="" />
          </button>
          <div className="group-practice-cell">
            {mode === MODE.quizGroup && !blocked && (
              <button type="button" className="group-practice" onClick={practice} data-testid="group-practice">
                {t('Esercitatiquiz')}
                {args.quizGroupId}
              </button>
            )}
          </div>
        </div>
      </IonFooter>
      {meaning.dialog}
    </IonPage>
  );
}
