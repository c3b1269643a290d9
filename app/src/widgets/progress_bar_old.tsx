// progressBarOld: a thin framed bar, green to the share answered over white, red to the share wrong
// over it; both grow from the left when first drawn. Values above 1 are drawn as 1.
import { useEffect, useState } from 'react';

const share = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0) * 100 + '%';

export function ProgressBarOld({
  percentGreen,
  percentRed,
  label,
}: {
  percentGreen: number;
  percentRed: number;
  /** What the bar measures, for assistive technology. */
  label: string;
}) {
  // Drawn empty first, then filled on the next frame, so the width change is animated.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      className="progress-bar-old"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, percentGreen || 0)) * 100)}
    >
      <span className="bar-green" style={{ width: shown ? share(percentGreen) : '0%' }} />
      <span className="bar-red" style={{ width: shown ? share(percentRed) : '0%' }} />
    </div>
  );
}
