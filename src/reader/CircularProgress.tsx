import './CircularProgress.css';

/** The Material circular progress indicator, indeterminate: 36 px with a 4 px stroke, turning. */
export function CircularProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="circular-progress" role="progressbar" aria-label={label} data-testid="progress">
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        <circle className="circular-progress__arc" cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
