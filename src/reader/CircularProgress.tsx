import './CircularProgress.css';

/** 2π × 16: the arc's full length in the 36 × 36 box. */
const CIRCUMFERENCE = 2 * Math.PI * 16;

/**
 * The Material circular progress indicator, 36 px with a 4 px stroke. Indeterminate (turning)
 * unless `percent` is given: then an arc from the top, clockwise, that share of the circle.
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
        <circle
          className="circular-progress__arc"
          cx="18"
          cy="18"
          r="16"
          fill="none"
          strokeWidth="4"
          style={isDeterminate ? { strokeDasharray: `${(percent / 100) * CIRCUMFERENCE} ${CIRCUMFERENCE}` } : undefined}
        />
      </svg>
    </div>
  );
}
