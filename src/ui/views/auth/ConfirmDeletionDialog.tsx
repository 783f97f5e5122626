import { useEffect, useRef } from 'react';
import type { ConfirmDeletionProps } from '../../../core/services/Routes';
import { AlertCard } from '../controls/AlertDialog';
import { ReportDownload } from './ReportDownload';
import '../controls/dialog.css';
import './auth.css';

const DELETION_QUESTION = 'Are you sure you want to delete your account';
const DELETION_WARNING = 'Your reports and ratings will be deleted with your account.';
const DOWNLOAD_FIRST_LABEL = 'Download my reports first';

/**
 * The delete-account confirmation: the question, what goes with the account, the download of
 * the reports while there is still time, then "ok" and "cancel".
 */
export function ConfirmDeletionDialog({
  onConfirm,
  close,
}: ConfirmDeletionProps & { close: () => void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  // The focus starts on the choice that loses nothing.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), []);
  return (
    <AlertCard title="Alert" className="confirm-deletion">
      {(bodyId) => (
        <>
          <div id={bodyId} className="dialog-card__body confirm-deletion__body">
            <p>{DELETION_QUESTION}</p>
            <p className="confirm-deletion__warning">{DELETION_WARNING}</p>
          </div>
          <ReportDownload label={DOWNLOAD_FIRST_LABEL} />
          <div className="dialog-card__actions">
            <button
              type="button"
              className="dialog-card__action"
              onClick={() => {
                close();
                onConfirm();
              }}
            >
              ok
            </button>
            <button ref={cancel} type="button" className="dialog-card__action" onClick={close}>
              cancel
            </button>
          </div>
        </>
      )}
    </AlertCard>
  );
}
