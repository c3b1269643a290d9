// ValuetazioneClass, the overall evaluation: a ring chart of the questions answered right, wrong and
// not yet, with a legend, and a rating of up to five stars. It only reads.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes } from '../navigation';
import { chunk, useChunk } from '../screen_chunks';
import { AnalyticsBorderColor, AppDarkColor, whiteColor } from '../utilites/constants';
import { DatabaseHelper, type EvaluationCounts } from '../utilites/database_helper';
import { calcolateStars } from '../utilites/evaluation_rules';
import { log } from '../utilites/log';
import { raise } from '../utilites/test_signals';
import { RatingStars } from '../widgets/rating_stars';
import './stats.css';
import './evaluation.css';

// The charting library comes with this screen only.
const chartChunk = chunk(() => import('./evaluation_chart').then((m) => m.default));

const LEGEND_COLOURS = [whiteColor, '#4CAF50', '#F44336'];

function useViewport() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function ValuetazioneClass() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const { w, h } = useViewport();
  const portrait = h >= w;
  // No figures, and no rating, until the counts have arrived.
  const [counts, setCounts] = useState<EvaluationCounts | undefined>();
  const [highlighted, setHighlighted] = useState<number | undefined>();
  // Without it the legend still gives the same figures.
  const EvaluationChart = useChunk(chartChunk, 'the evaluation ring');

  useEffect(() => {
    let open = true;
    DatabaseHelper.instance()
      .getEvaluationCounts()
      .then(
        (c) => {
          if (!open) return;
          log.debug(`evaluation counts: total ${c.total}, wrong ${c.wrong}, correct ${c.correct}`);
          setCounts(c);
        },
        (e) => log.warn(`evaluation counts not read: ${(e as Error).message}`),
      );
    return () => {
      open = false;
    };
  }, []);

  const notAnswered = counts ? Math.max(0, counts.total - counts.correct - counts.wrong) : 1;
  const values: [number, number, number] = [notAnswered, counts?.correct ?? 0, counts?.wrong ?? 0];
  const rating = counts ? calcolateStars(counts.total, counts.correct, counts.passedExams) : undefined;

  // Sizes of the ring and its label follow the screen, as wide or as high as it is.
  const hole = portrait ? 0.3 * w : 0.13 * h;
  const labelRadius = portrait ? 0.32 * w - 5 : 0.11 * w;
  const labelFont = (portrait ? 0.05 : 0.02) * w;
  // The ring must fit the upper part whatever the shape of the screen.
  const fitHole = Math.max(30, Math.min(hole, (0.6 * h - 60) / 2 - 60, w / 2 - 64));
  const fitLabel = Math.min(labelRadius, fitHole + 4);

  const legend: [string, number][] = [
    [t('RisposteNonDate'), values[0]],
    [t('Rispostecorrette'), values[1]],
    [t('Rispostesbagliate'), values[2]],
  ];

  return (
    <IonPage id="evaluation-page" data-screen="ValuetazioneClass">
      <PageHeader back={Routes.stats} toolbarClassName="stats-toolbar" titleDir={dir} title={t('Valutazione')} />
      <IonContent scrollY={false}>
        <div className="evaluation-layout">
          <div
            className={portrait ? 'evaluation-chart-area portrait' : 'evaluation-chart-area'}
            data-testid="evaluation-chart"
            data-loaded={counts ? 1 : 0}
            data-highlighted={highlighted ?? ''}
          >
            {counts && (
              <ul className="evaluation-legend" data-testid="evaluation-legend">
                {legend.map(([text, value], i) => (
                  <li key={i} dir={dir} data-value={value}>
                    <span className="legend-square" style={{ background: LEGEND_COLOURS[i] }} />
                    {text + ': ' + value}
                  </li>
                ))}
              </ul>
            )}
            <div className="evaluation-ring-box">
              <div
                className="evaluation-centre"
                style={{ width: 2 * fitLabel, height: 2 * fitLabel, fontSize: Math.max(10, labelFont) }}
                dir={dir}
              >
                {t('CompletamentoGenerale')}
              </div>
              {EvaluationChart && (
                <EvaluationChart
                  values={values}
                  hole={fitHole}
                  onHighlight={setHighlighted}
                  onDrawn={counts ? () => raise('evaluationDrawn') : undefined}
                  onSettled={counts ? () => raise('evaluationSettled') : undefined}
                />
              )}
            </div>
          </div>
          <div
            className="evaluation-rating"
            style={{ background: AppDarkColor, borderTop: `10px solid ${AnalyticsBorderColor.main}` }}
          >
            {rating === undefined ? (
              <div className="rating-stars rating-waiting" aria-hidden="true" />
            ) : (
              <RatingStars rating={rating} size={portrait ? Math.min(56, w / 8) : 48} />
            )}
            <div className="evaluation-rating-text" dir={dir}>
              {t('Valutazione')}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
