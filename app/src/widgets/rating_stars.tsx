// Five stars for a rating: red when full, half red, outlined when empty (see starKinds).
import { AnalyticsBorderColor } from '../utilites/constants';
import { starKinds } from '../utilites/evaluation_rules';

const RED = '#F44336';
const STAR = 'M12 2.5l2.94 6.1 6.56.92-4.77 4.6 1.16 6.58L12 17.6l-5.89 3.1 1.16-6.58-4.77-4.6 6.56-.92z';

export function RatingStars({ rating, size = 44 }: { rating: number; size?: number }) {
  return (
    <div className="rating-stars" data-testid="rating-stars" data-rating={rating}>
      {starKinds(rating).map((kind, i) => (
        <svg key={i} width={size} height={size} viewBox="0 0 24 24" data-star={kind} aria-hidden="true">
          <defs>
            <clipPath id={`star-half-${i}`}>
              <rect x="0" y="0" width="12" height="24" />
            </clipPath>
          </defs>
          <path d={STAR} fill="none" stroke={kind === 'full' ? RED : AnalyticsBorderColor.main} strokeWidth="1.4" />
          {kind === 'full' && <path d={STAR} fill={RED} />}
          {kind === 'half' && <path d={STAR} fill={RED} clipPath={`url(#star-half-${i})`} />}
        </svg>
      ))}
    </div>
  );
}
