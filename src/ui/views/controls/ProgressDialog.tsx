import { useId } from 'react';
import { Spinner } from './Spinner';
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
        <Spinner size={36} labelledBy={messageId} className="progress-dialog__spinner" />
        <span id={messageId} className="progress-dialog__message">
          {message}
        </span>
      </div>
    </div>
  );
}
