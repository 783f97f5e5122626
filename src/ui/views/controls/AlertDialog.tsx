import { useEffect, useId, useRef } from 'react';
import type { DialogRequest } from '../../../core/services/NavigationService';
import { HtmlText } from './HtmlText';
import { DIALOG_HTML } from './sanitizeHtml';
import './dialog.css';

type AlertRequest = Extract<DialogRequest, { kind: 'alert' }>;

/** A modal alert: title, body (server HTML, sanitised), and its actions as text buttons. */
export function AlertDialog({ request }: { request: AlertRequest }) {
  const titleId = useId();
  const bodyId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the dialog, onto the action marked for it, else the first.
    const actions = card.current;
    (
      actions?.querySelector<HTMLButtonElement>('[data-autofocus]') ??
      actions?.querySelector<HTMLButtonElement>('.dialog-card__action')
    )?.focus({ preventScroll: true });
  }, []);

  return (
    <div
      ref={card}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      className="dialog-card alert-dialog"
    >
      <h2 id={titleId} className="dialog-card__title">
        {request.title}
      </h2>
      <HtmlText
        id={bodyId}
        className="dialog-card__body"
        html={request.message}
        rules={DIALOG_HTML}
      />
      <div className="dialog-card__actions">
        {request.actions.map((action, index) => (
          <button
            key={`${index}-${action.label}`}
            type="button"
            className="dialog-card__action"
            data-autofocus={action.autoFocus || undefined}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
