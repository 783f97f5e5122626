import './dialog.css';

/** A centred spinning indicator for content that is on its way. */
export function CircularProgress({ label }: { label: string }) {
  return (
    <div className="circular-progress" aria-busy="true">
      <svg
        className="progress-dialog__spinner"
        viewBox="0 0 40 40"
        width="36"
        height="36"
        role="progressbar"
        aria-label={label}
      >
        <circle cx="20" cy="20" r="17" fill="none" strokeWidth="3" strokeLinecap="round" />
      </svg>
    </div>
  );
}
