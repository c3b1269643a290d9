// The readiness forecast: the chance of passing the chosen exam format today, its trend over the last
// 30 days, and the three chapters whose mastery would raise it most.
import { PageHeader } from '../widgets/page_header';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app_context';
import { useGlobal } from '../globals';
import { interfaceDirection } from '../lang/direction';
import { getTranslated } from '../lang/lang_constant';
import { Routes } from '../navigation';
import type { ReadinessView } from '../session/readiness';
import { log } from '../utilites/log';
import type { TrendPoint } from '../utilites/readiness';
import { raise } from '../utilites/test_signals';
import { withCount } from '../widgets/today_review_entry';
import './readiness.css';
import { IonSpinner } from '../widgets/ionic_parts';

/**
 * Loads the forecast when the page mounts and draws it as a headline percentage, a trend line and
 * a list of chapters worth improving. Until the result is stored in the page's state, a spinner
 * stands in for all three cards. Probabilities travel as fractions from 0 to 1 and are turned into
 * whole percentages only for display, while the chart scales the raw fractions itself.
 */
const percent = (p: number) => Math.round(p * 100);

/** The trend as an SVG line on a 0 to 100 scale, one point a day. */
function TrendChart({ points }: { points: readonly TrendPoint[] }) {
  // Width and height are viewBox units, not pixels: with preserveAspectRatio off, the drawing
  // stretches to whatever size the style sheet gives it.
  const w = 300;
  const h = 100;
  // The points share the width evenly: 31 points leave 30 gaps of 10 units. A single point would
  // divide by zero, so it gets step 0 and sits at the left edge.
  const step = points.length > 1 ? w / (points.length - 1) : 0;
  // SVG's y axis grows downwards, hence the subtraction: a probability of 0.75 lands at y = 100 -
  // 75 = 25, and 1 at the top edge.
  const xy = points.map((p, i) => `${(i * step).toFixed(1)},${(h - p.probability * h).toFixed(1)}`);
  // The viewBox is 4 units larger on every side, the radius of the end circle, so that a last
  // point at 0% or 100% is not cut off.
  return (
    <svg className="readiness-trend" viewBox={`-4 -4 ${w + 8} ${h + 8}`} preserveAspectRatio="none" aria-hidden="true">
      {[0, 0.5, 1].map((g) => (
        <line key={g} x1={0} x2={w} y1={h - g * h} y2={h - g * h} className="readiness-grid" />
      ))}
      <polyline points={xy.join(' ')} className="readiness-line" />
      {points.length > 0 && (
        <circle cx={(points.length - 1) * step} cy={h - points[points.length - 1].probability * h} r={4} />
      )}
    </svg>
  );
}

export function ReadinessPage() {
  const ctx = useAppContext();
  const t = (key: string) => getTranslated(ctx, key);
  const dir = interfaceDirection(ctx.locale.languageCode);
  const chapters = useGlobal((g) => g.chapters);
  // Undefined until the forecast has arrived; the render uses exactly that to choose the spinner.
  const [view, setView] = useState<ReadinessView | undefined>();

  // Worked out when the page opens (it opens afresh from the statistics menu each time).
  useEffect(() => {
    // The forecast's code loads with the page, apart from the first screen's.
    import('../session/readiness')
      .then(({ loadReadiness }) => loadReadiness())
      .then(
        (v) => {
          // The signal carries the same rounded figure the page shows, 83 for 0.834. The error
          // handler beside this one catches a failed import as well as a failed calculation, but
          // nothing thrown in here.
          setView(v);
          raise('readiness-shown', percent(v.probability));
        },
        (e) => log.warn(`forecast not worked out: ${(e as Error).message}`),
      );
  }, []);

  // Looks the chapter up by id, not by position. While the chapters are not loaded, or when the id
  // or its name is absent, the translated word followed directly by the id stands in.
  const chapterName = (id: number) => chapters?.find((c) => c.id === id)?.name ?? `${t('Capitolo')}${id}`;

  // The right end of the trend caption is the current probability, not the last trend point; the
  // left end is the first point, or 0% for an empty trend. A chapter's gain is rounded but never
  // shown below 1: 0.126 reads 13, while 0.004 would round to 0 and reads 1.
  return (
    <IonPage id="readiness-page" data-screen="ReadinessPage">
      <PageHeader
        back={Routes.dashboard}
        toolbarClassName="readiness-toolbar"
        title={
          <>
            <span dir={dir}>{t('prontoEsame')}</span>
          </>
        }
      />
      <IonContent>
        {!view ? (
          <div className="readiness-loading">
            <IonSpinner />
          </div>
        ) : (
          <div className="readiness-body">
            <section className="readiness-card readiness-main">
              <p className="readiness-format" dir={dir}>
                {t(view.format.id === 30 ? 'formato30' : 'formato40')}
              </p>
              <p className="readiness-percent" data-testid="readiness-percent">
                {percent(view.probability)}%
              </p>
              <p className="readiness-caption" dir={dir}>
                {t('probabilitaSuperare')}
              </p>
              <p className="readiness-answered" dir={dir}>
                {view.answered === 0 ? t('previsioneSenzaRisposte') : withCount(t('domandeRisposte'), view.answered)}
              </p>
            </section>
            <section className="readiness-card">
              <h2 dir={dir}>{t('andamento30giorni')}</h2>
              <TrendChart points={view.trend} />
              <div className="readiness-trend-ends">
                <span>{percent(view.trend[0]?.probability ?? 0)}%</span>
                <span>{percent(view.probability)}%</span>
              </div>
            </section>
            {view.best.length > 0 && (
              <section className="readiness-card">
                <h2 dir={dir}>{t('capitoliDaMigliorare')}</h2>
                <ol className="readiness-chapters" data-testid="readiness-chapters">
                  {view.best.map((b) => (
                    <li key={b.chapterId} data-chapter={b.chapterId}>
                      <span className="readiness-chapter-name" dir="ltr" lang="it">
                        {chapterName(b.chapterId)}
                      </span>
                      <span className="readiness-gain" dir={dir}>
                        {withCount(t('seLoPadroneggi'), Math.max(1, Math.round(b.gain * 100)))}
                      </span>
                    </li>
                  ))}
                </ol>
              </section>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
