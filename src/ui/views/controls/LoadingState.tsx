import './loadingState.css';

/** A centred, spinning indicator while content is on its way. */
export function CircularProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="circular-progress">
      <svg
        className="circular-progress__spinner"
        viewBox="0 0 40 40"
        width="40"
        height="40"
        role="progressbar"
        aria-label={label}
      >
        <circle cx="20" cy="20" r="17" fill="none" strokeWidth="3.5" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/** What a screen shows when its content could not be loaded: the words and "Try again". */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed__message">{message}</p>
      <button type="button" className="load-failed__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
