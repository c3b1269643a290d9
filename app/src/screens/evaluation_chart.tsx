// The ring chart of the evaluation: not answered, right, wrong. Loaded with the screen that shows
// it (a separate chunk), so the charting library is no part of the first screen's JavaScript.
import { ArcElement, Chart as ChartJS, type ChartEvent, type ActiveElement, type Plugin } from 'chart.js';
import { useMemo, useRef } from 'react';
import { Doughnut } from 'react-chartjs-2';
import { whiteColor } from '../utilites/constants';

ChartJS.register(ArcElement);

export const SLICE_COLOURS = [whiteColor, '#4CAF50', '#F44336'] as const;
const RING = 50;
const HIGHLIGHT = 10;

export interface EvaluationChartProps {
  values: [notAnswered: number, correct: number, wrong: number];
  /** Radius of the hole, in CSS pixels. */
  hole: number;
  onHighlight(index: number | undefined): void;
  /** Called after every drawing of the chart. */
  onDrawn?(): void;
  /** Called when an animation of the slices has ended. */
  onSettled?(): void;
}

export default function EvaluationChart({ values, hole, onHighlight, onDrawn, onSettled }: EvaluationChartProps) {
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const highlight = useRef(onHighlight);
  highlight.current = onHighlight;
  const size = 2 * (hole + RING + HIGHLIGHT);

  const plugins = useMemo<Plugin<'doughnut'>[]>(() => [{ id: 'drawn', afterDraw: () => drawn.current?.() }], []);

  return (
    <div className="evaluation-ring" style={{ width: size, height: size }}>
      {/* The legend beside it gives the same shares as text. */}
      <Doughnut
        aria-hidden="true"
        data={{
          labels: ['', '', ''],
          datasets: [
            {
              data: values,
              backgroundColor: [...SLICE_COLOURS],
              hoverBackgroundColor: [...SLICE_COLOURS],
              // The white slice on a light page needs an edge to be seen.
              borderColor: '#CFD8DC',
              borderWidth: 1,
              hoverOffset: HIGHLIGHT,
              spacing: 0,
            },
          ],
        }}
        plugins={plugins}
        options={{
          responsive: false,
          maintainAspectRatio: false,
          cutout: hole,
          radius: hole + RING,
          rotation: 0,
          animation: { duration: 1000, easing: 'linear', onComplete: () => settled.current?.() },
          // Touches and the mouse highlight the slice under them; the end of a touch clears it.
          events: ['mousemove', 'mouseout', 'touchstart', 'touchmove', 'touchend'],
          interaction: { mode: 'nearest', intersect: true },
          plugins: { legend: { display: false }, tooltip: { enabled: false } },
          onHover: (event: ChartEvent, elements: ActiveElement[], chart) => {
            const type: string = event.type;
            const ended = type === 'mouseout' || type === 'touchend';
            if (ended) chart.setActiveElements([]);
            highlight.current(ended || elements.length === 0 ? undefined : elements[0].index);
          },
        }}
        width={size}
        height={size}
      />
    </div>
  );
}
