// A thin progress bar drawn with CSS alone, as the page's own splash bar is: determinate (a share
// from 0 to 1) or running when no share is known. Ionic's own bar is a component of some 19 kB that
// the first screen would otherwise load for it.
import type { CSSProperties } from 'react';
import './progress_line.css';

export function ProgressLine({
  value,
  label,
  className,
  testId,
}: {
  /** The share done, 0 to 1; undefined while it cannot be told. */
  value?: number;
  /** What the bar measures, for assistive technology. */
  label: string;
  className?: string;
  testId?: string;
}) {
  const share = value === undefined ? undefined : Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const classes = ['progress-line', share !== undefined && 'determinate', className].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
      data-testid={testId}
      style={share === undefined ? undefined : ({ '--share': String(share) } as CSSProperties)}
    >
      <div />
    </div>
  );
}
