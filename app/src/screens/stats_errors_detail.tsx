// ErroriDaDetailClass, every question the learner last answered wrongly: picture, statement, the
// right answer, the lesson that explains it and the statement read aloud. It only reads.
import { PageHeader } from '../widgets/page_header';
import { IonButton, IonCard, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import type { QuestionRow } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { platform } from '../platform';
import { webAudioPlayer, type AudioPlayer } from '../platform/audio';
import { playShownRow } from '../widgets/row_speaker';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { TaskDoneIcon } from '../widgets/task_done_icon';
import { openLessonPage } from './lesson_link';
import './stats.css';
import './stats_errors_detail.css';

export function ErroriDaDetailClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const nav = useNavigation();
  const [wrong, setWrong] = useState<QuestionRow[]>([]);
  const [noErrors, setNoErrors] = useState(false);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const open = useRef(true);

  const audio = () => (player.current ??= webAudioPlayer((line) => log.debug(line)));
  const stopAudio = () => player.current?.stop();

  useEffect(() => {
    open.current = true;
    DatabaseHelper.instance()
      .getAllWrongQuizzes()
      .then(
        (rows) => {
          if (!open.current) return;
          setWrong(rows);
          setNoErrors(rows.length === 0);
          raise('errorsLoaded', rows.length);
        },
        (e) => log.warn(`errors to review not loaded: ${(e as Error).message}`),
      );
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      log.debug('AppLifecycleState in stats_errors_detail is: ' + state);
      if (state === 'inactive' || state === 'paused') player.current?.stop();
    });
    return () => {
      open.current = false;
      stopLifecycle();
      player.current?.release();
      player.current = undefined;
    };
  }, []);

  const openLesson = (q: QuestionRow) => {
    stopAudio();
    DatabaseHelper.instance()
      .getLessonAndContentId(Number(q.id))
      .then(
        (rows) => {
          const lesson = rows[0]?.lesson_id;
          if (!open.current || lesson === undefined || lesson === null) return;
          openLessonPage(nav, Number(lesson));
        },
        (e) => log.warn(`lesson link not read: ${(e as Error).message}`),
      );
  };

  const speaker = (q: QuestionRow) => playShownRow(audio(), q);

  return (
    <IonPage id="stats-errors-page" data-screen="ErroriDaDetailClass">
      <PageHeader back={Routes.stats} toolbarClassName="stats-toolbar" titleDir={dir} title={t('errdaripass')} />
      <IonContent>
        {noErrors ? (
          <div className="no-errors-view" data-testid="no-errors-view">
            <TaskDoneIcon />
            <p className="no-errors-text" dir={dir}>
              {t('erroridaripass')}
            </p>
            <IonButton className="no-errors-back" onClick={() => nav.close()} data-testid="no-errors-back">
              {t('Tornaalladashboard')}
            </IonButton>
          </div>
        ) : (
          <div className="errors-list" data-testid="errors-list" data-count={wrong.length}>
            {wrong.map((q) => (
              <IonCard key={q.id} className="error-card" data-testid={`error-${q.id}`} data-question={q.id}>
                {String(q.image) !== '0' && (
                  <img className="error-picture" src={questionPicture(q.image)} alt="" loading="lazy" />
                )}
                <div className="error-body">
                  <p
                    className="error-statement"
                    dir="ltr"
                    lang={q.language_id === 2 ? 'fr' : q.language_id === 3 ? 'de' : 'it'}
                  >
                    {q.question}
                  </p>
                  <div className="error-footer">
                    <span className="error-answer" dir={dir} data-answer={Number(q.answer) === 1 ? 1 : 0}>
                      {t('RispCorr')}
                      <strong>{t(Number(q.answer) === 1 ? 'VERO' : 'FALSO')}</strong>
                    </span>
                    <button
                      type="button"
                      className="error-icon"
                      onClick={() => openLesson(q)}
                      aria-label={t('a11yLesson')}
                      data-testid={`error-book-${q.id}`}
                    >
                      <img src="/datafolder/icons/ic_quiz_book.png" alt="" />
                    </button>
                    <button
                      type="button"
                      className="error-icon error-speaker"
                      onClick={() => speaker(q)}
                      aria-label={t('a11yListen')}
                      data-testid={`error-speaker-${q.id}`}
                    >
                      <img src="/datafolder/icons/ic_quiz_speaker.png" alt="" />
                    </button>
                  </div>
                </div>
              </IonCard>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
