import { useEffect, useId, useRef, useState } from 'react';
import type { DialogRequest } from '../../../core/services/NavigationService';
import { isPlainText, loadSanitizer, loadedSanitizer } from './sanitizeHtml';
import './dialog.css';

type AlertRequest = Extract<DialogRequest, { kind: 'alert' }>;

/** The body as HTML, sanitised first; plain text shows at once, unchanged. */
function DialogBody({ id, message }: { id: string; message: string }) {
  const plain = isPlainText(message);
  const [html, setHtml] = useState<{ source: string; clean: string } | null>(() => {
    const sanitize = plain ? null : loadedSanitizer();
    return sanitize ? { source: message, clean: sanitize(message) } : null;
  });

  useEffect(() => {
    if (plain || html?.source === message) return;
    let current = true;
    // Should the sanitiser fail to load, the body stays empty; the next dialog loads it again.
    loadSanitizer().then(
      (sanitize) => {
        if (current) setHtml({ source: message, clean: sanitize(message) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [plain, message, html]);

  if (plain) {
    return (
      <div id={id} className="dialog-card__body">
        {message}
      </div>
    );
  }
  return (
    <div
      id={id}
      className="dialog-card__body"
      aria-busy={html?.source !== message || undefined}
      dangerouslySetInnerHTML={{ __html: html?.source === message ? html.clean : '' }}
    />
  );
}

/** A modal alert: title, body (server HTML, sanitised), and its actions as text buttons. */
export function AlertDialog({ request }: { request: AlertRequest }) {
  const titleId = useId();
  const bodyId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the dialog, onto its first action.
    card.current
      ?.querySelector<HTMLButtonElement>('.dialog-card__action')
      ?.focus({ preventScroll: true });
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
      <DialogBody id={bodyId} message={request.message} />
      <div className="dialog-card__actions">
        {request.actions.map((action, index) => (
          <button
            key={`${index}-${action.label}`}
            type="button"
            className="dialog-card__action"
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
