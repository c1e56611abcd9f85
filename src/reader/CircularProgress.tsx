import './CircularProgress.css';

/** 2π × 16: the arc's full length in the 36 × 36 box. */
const CIRCUMFERENCE = 2 * Math.PI * 16;
/**
 * The share of the circle a determinate arc shows at 0 %: 10 px of the 100.5 px circle, two and a
 * half times the stroke's width, so a download that has only begun reads as an arc, not a dot.
 */
export const MIN_ARC_SHARE = 0.1;

/** The share of the circle the determinate arc covers at `percent`: from MIN_ARC_SHARE at 0 % to the whole at 100 %. */
export const arcShare = (percent: number): number => {
  const p = Math.min(Math.max(percent, 0), 100) / 100;
  return MIN_ARC_SHARE + (1 - MIN_ARC_SHARE) * p;
};

/**
 * The Material circular progress indicator, 36 px with a 4 px stroke. Indeterminate (turning)
 * unless `percent` is given: then, over a faint track of the whole circle, an arc from the top,
 * clockwise, growing with the share done (see arcShare).
 */
export function CircularProgress({ label = 'Loading', percent }: { label?: string; percent?: number | null }) {
  const isDeterminate = typeof percent === 'number' && Number.isFinite(percent);
  return (
    <div
      className={isDeterminate ? 'circular-progress circular-progress--determinate' : 'circular-progress'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={isDeterminate ? 0 : undefined}
      aria-valuemax={isDeterminate ? 100 : undefined}
      aria-valuenow={isDeterminate ? percent : undefined}
      data-testid="progress"
    >
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        {isDeterminate && <circle className="circular-progress__track" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />}
        {/* The determinate arc is an element of its own: it eases to each new share, but never
            from the turning arc's three quarters at the switch, where it would shrink away
            before it showed the share. */}
        <circle
          key={isDeterminate ? 'share' : 'turning'}
          className="circular-progress__arc"
          cx="18"
          cy="18"
          r="16"
          fill="none"
          strokeWidth="4"
          style={isDeterminate ? { strokeDasharray: `${arcShare(percent) * CIRCUMFERENCE} ${CIRCUMFERENCE}` } : undefined}
        />
      </svg>
    </div>
  );
}
