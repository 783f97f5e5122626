import { useId } from 'react';
import './dialog.css';

/** A modal row: a spinning indicator, then the message. */
export function ProgressDialog({ message }: { message: string }) {
  const messageId = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={messageId}
      aria-busy="true"
      className="dialog-card progress-dialog"
    >
      <div className="progress-dialog__row">
        <svg
          className="progress-dialog__spinner"
          viewBox="0 0 40 40"
          width="36"
          height="36"
          role="progressbar"
          aria-labelledby={messageId}
        >
          <circle cx="20" cy="20" r="17" fill="none" strokeWidth="3" strokeLinecap="round" />
        </svg>
        <span id={messageId} className="progress-dialog__message">
          {message}
        </span>
      </div>
    </div>
  );
}
