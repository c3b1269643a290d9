// DettagliPerCapltOloClass, the progress of every chapter: four figures and a bar per chapter, the
// reset of one chapter and of all of them. It draws straight from the shared chapter maps, by id.
import { PageHeader } from '../widgets/page_header';
import { IonCard, IonContent, IonFooter, IonPage, IonToolbar } from '@ionic/react';
import { AlertDialog } from '../widgets/alert_dialog';
import { useMemo, useState } from 'react';
import { questionPicture } from '../../../formats/files.ts';
import { useAppContext } from '../app_context';
import { useGlobal, type ChapterStat } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes, useNavigation } from '../navigation';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { ProgressBarOld } from '../widgets/progress_bar_old';
import './stats.css';
import './stats_chapters_detail.css';

const NO_STATS: ChapterStat = { id: 0, quizCount: 0, quizCompleted: 0, quizWrong: 0, percentGreen: 0, percentRed: 0 };

/** The chapter asked to be reset: its id and its number as shown (position + 1); or all chapters. */
type ResetTarget = { chapterId: number; number: number } | 'all';

export function DettagliPerCapltOloClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const nav = useNavigation();
  const chapters = useGlobal((g) => g.chapters);
  const chapterStats = useGlobal((g) => g.chapterStats);
  const [asking, setAsking] = useState<ResetTarget | undefined>();

  const statsById = useMemo(() => new Map((chapterStats ?? []).map((m) => [m.id, m])), [chapterStats]);

  const reset = (target: ResetTarget) => {
    const store = DatabaseHelper.instance();
    const done = target === 'all' ? store.resetAllStats(ctx) : store.resetChapterStats(target.chapterId, ctx);
    // The maps change with the stored rows; the cards redraw from them.
    done.then(
      () => raise('statsReset', target === 'all' ? 'all' : target.chapterId),
      (e) => log.warn(`statistics not reset: ${(e as Error).message}`),
    );
  };

  return (
    <IonPage id="stats-chapters-page" data-screen="DettagliPerCapltOloClass">
      <PageHeader back={Routes.stats} toolbarClassName="stats-toolbar" titleDir={dir} title={t('capitolo')} />
      <IonContent>
        <div className="chapter-stats-list">
          {(chapters ?? []).map((chapter, i) => {
            const m = statsById.get(chapter.id) ?? NO_STATS;
            return (
              <IonCard
                key={chapter.id}
                className="chapter-stats-card"
                data-testid={`chapter-stats-${chapter.id}`}
                data-chapter={chapter.id}
              >
                <div className="chapter-stats-head">
                  <img src={questionPicture(chapter.image)} alt="" />
                  <div className="chapter-stats-names">
                    <div className="chapter-stats-number" dir={dir}>
                      {t('Capitolo') + (i + 1)}
                    </div>
                    <div className="chapter-stats-name">{chapter.name}</div>
                  </div>
                  <button
                    type="button"
                    className="chapter-reset"
                    onClick={() => setAsking({ chapterId: chapter.id, number: i + 1 })}
                    data-testid={`chapter-reset-${chapter.id}`}
                  >
                    {t('Reset')}
                  </button>
                </div>
                <div className="chapter-stats-figures">
                  <span dir={dir} data-figure="wrong" data-value={m.quizWrong}>
                    {t('Ripassaerr') + m.quizWrong}
                  </span>
                  <span dir={dir} data-figure="right" data-value={m.quizCompleted - m.quizWrong}>
                    {t('nonRipassacorr') + (m.quizCompleted - m.quizWrong)}
                  </span>
                  <span dir={dir} data-figure="open" data-value={m.quizCount - m.quizCompleted}>
                    {t('RisposteNonDate3') + (m.quizCount - m.quizCompleted)}
                  </span>
                  <span dir={dir} data-figure="total" data-value={m.quizCount}>
                    {t('totalequiz') + m.quizCount}
                  </span>
                </div>
                <ProgressBarOld
                  percentGreen={m.percentGreen}
                  percentRed={m.percentRed}
                  label={t('Capitolo') + (i + 1)}
                />
              </IonCard>
            );
          })}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="chapter-stats-bottom">
          <div className="chapter-stats-actions">
            <button type="button" dir={dir} onClick={() => nav.close()} data-testid="chapters-back">
              {t('Indietro')}
            </button>
            <button type="button" dir={dir} onClick={() => setAsking('all')} data-testid="chapters-reset-all">
              {t('ResetAll')}
            </button>
          </div>
        </IonToolbar>
      </IonFooter>
      <AlertDialog
        isOpen={asking !== undefined}
        header={asking === 'all' ? t('ResetAllCaps') : asking ? t('resetCap1') + asking.number + ' ?' : ''}
        onDidDismiss={() => setAsking(undefined)}
        buttons={[
          { text: t('NO'), role: 'cancel', htmlAttributes: { 'data-testid': 'reset-no' } },
          {
            text: t('SI'),
            htmlAttributes: { 'data-testid': 'reset-yes' },
            handler: () => {
              if (asking) reset(asking);
            },
          },
        ]}
      />
    </IonPage>
  );
}
