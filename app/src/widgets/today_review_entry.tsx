// "Oggi": the error review's entry of the questions the review schedule has due today.
import { IonCard } from '@ionic/react';
import { useEffect } from 'react';
import { useAppContext } from '../app_context';
import { globals, useGlobal } from '../globals';
import { getTranslated } from '../lang/lang_constant';
import { useNavigation } from '../navigation';
import { startTodayReview } from '../session/quiz_session';
import { DatabaseHelper } from '../utilites/database_helper';
import { log } from '../utilites/log';
import './today_review_entry.css';

/** A translated text with its {n} filled in. */
export const withCount = (text: string, n: number) => text.replace('{n}', String(n));

export function TodayReviewEntry() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const nav = useNavigation();
  const due = useGlobal((g) => g.reviewDueToday) ?? 0;

  useEffect(() => {
    DatabaseHelper.instance()
      .countReviewDueToday()
      .then(
        (n) => (globals.reviewDueToday = n),
        (e) => log.warn(`review count not read: ${(e as Error).message}`),
      );
  }, []);

  return (
    <IonCard
      className="today-review"
      button={due > 0}
      disabled={due === 0}
      onClick={() => void startTodayReview(nav)}
      data-testid="today-review"
      data-due={due}
    >
      <p className="today-review-title">{t('oggi')}</p>
      <p className="today-review-count">
        {due > 0 ? withCount(t('oggiDaRipassare'), due) : t('oggiNienteDaRipassare')}
      </p>
    </IonCard>
  );
}
