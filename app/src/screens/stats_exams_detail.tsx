// StaististicheEsamiClass, the record of every finished exam simulation: one card each with its
// number, date and time, duration, right and wrong answers and the verdict. It only reads.
import { PageHeader } from '../widgets/page_header';
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes } from '../navigation';
import { DatabaseHelper, type ExamStatRow } from '../utilites/database_helper';
import { examDateTime } from '../utilites/exam_dates';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { ExamFormatLine } from '../widgets/exam_format_line';
import './stats.css';
import './stats_exams_detail.css';

export function StaististicheEsamiClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const language = ctx.locale.languageCode;
  const dir = interfaceDirection(language);
  const [exams, setExams] = useState<ExamStatRow[]>([]);

  useEffect(() => {
    let open = true;
    DatabaseHelper.instance()
      .getExamStats()
      .then(
        (rows) => {
          if (!open) return;
          setExams(rows);
          raise('examsLoaded', rows.length);
        },
        (e) => log.warn(`exam history not loaded: ${(e as Error).message}`),
      );
    return () => {
      open = false;
    };
  }, []);

  return (
    <IonPage id="stats-exams-page" data-screen="StaististicheEsamiClass">
      <PageHeader back={Routes.stats} toolbarClassName="stats-toolbar" titleDir={dir} title={t('statisticheesami')} />
      <IonContent>
        <div className="exams-list" data-testid="exams-list" data-count={exams.length}>
          {exams.map((e, i) => {
            const passed = e.passed !== 0;
            return (
              <IonCard key={e.id} className="exam-card" data-testid={`exam-${i + 1}`}>
                <div className="exam-head">
                  <span className="exam-number" dir={dir}>
                    {t('SchedaEsame') + (i + 1)}
                  </span>
                  <span className="exam-when" data-testid="exam-when">
                    <IonIcon icon={timerOutline} aria-hidden="true" />
                    {examDateTime(e.timestamp, language)}
                  </span>
                </div>
                <div dir={dir} data-testid="exam-time">
                  {t('tempoimpiegato') + e.duration_minutes + ':' + e.duration_seconds}
                </div>
                <div dir={dir}>{t('Rispostecorrette3') + e.qty_answer_correct}</div>
                <div dir={dir}>{t('Risposteerrate3') + e.qty_answer_wrong}</div>
                <ExamFormatLine
                  correct={e.qty_answer_correct}
                  wrong={e.qty_answer_wrong}
                  text={t('schedaDaDomande')}
                  dir={dir}
                />
                <div
                  className={passed ? 'exam-verdict exam-passed' : 'exam-verdict exam-failed'}
                  dir={dir}
                  data-testid="exam-verdict"
                  data-passed={passed ? 1 : 0}
                >
                  {t(passed ? 'IDONEO3' : 'NONIDONEO')}
                </div>
              </IonCard>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
