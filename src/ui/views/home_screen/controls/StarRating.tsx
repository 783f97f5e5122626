import { AppTheme } from '../../../theme/AppTheme';
import { HexColor } from '../../../theme/HexColor';
import { onRadioKeyDown, radioTabIndex } from '../../controls/radioGroup';
import './starRating.css';

/** The colour of the filled stars by the rating shown: red for one star to green for five. */
export const STAR_COLORS: Readonly<Record<number, string>> = {
  1: '#FF5252',
  2: '#FFAB40',
  3: '#FFEB3B',
  4: '#69F0AE',
  5: '#4CAF50',
};

export interface StarRatingProps {
  starCount: number;
  rating: number;
  onRatingChanged: (rating: number) => void;
  /** The item the stars rate, in plain words: names the group and each star. */
  label: string;
}

/** Filled stars share the colour of the whole rating; ratings between steps take the lower one. */
function filledStarColor(rating: number): string {
  const step = Math.min(5, Math.max(1, Math.trunc(rating)));
  return STAR_COLORS[step];
}

/** The rim of a filled star. */
const STAR_RIM = 'rgba(0, 0, 0, 0.6)';

const STAR_PATH =
  'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const STAR_OUTLINE_PATH =
  'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z';

/**
 * A row of `starCount` stars, one radio group: one tab stop, the arrow keys move and set the
 * rating; a tap on the star at position i gives i + 1.
 */
export function StarRating(props: StarRatingProps) {
  return (
    <div
      className="star-rating"
      role="radiogroup"
      aria-label={props.label}
      onKeyDown={(event) =>
        onRadioKeyDown(event, props.rating, props.starCount, props.onRatingChanged)
      }
    >
      {Array.from({ length: props.starCount }, (_, index) => StarRating.buildStar(props, index))}
    </div>
  );
}

/** The star at a 0-based position: filled in the rating's colour below the rating, outlined from it on. */
StarRating.buildStar = function buildStar(props: StarRatingProps, index: number) {
  const filled = index < props.rating;
  const stars = index + 1;
  const color = filled
    ? filledStarColor(props.rating)
    : HexColor.toCss(AppTheme.themeData.primaryColor);
  return (
    <button
      key={index}
      type="button"
      role="radio"
      className="star-rating__star"
      aria-label={`${stars} ${stars === 1 ? 'star' : 'stars'} for ${props.label}`}
      aria-checked={stars === props.rating}
      tabIndex={radioTabIndex(stars, props.rating, props.starCount)}
      onClick={() => props.onRatingChanged(stars)}
    >
      <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
        {/* A dark rim keeps the light fills (yellow, light green) visible on white. */}
        <path
          d={filled ? STAR_PATH : STAR_OUTLINE_PATH}
          className={filled ? undefined : 'star-rating__outline'}
          fill={color}
          stroke={filled ? STAR_RIM : undefined}
          strokeWidth={filled ? 1 : undefined}
        />
      </svg>
    </button>
  );
};
