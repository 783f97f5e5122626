import { useEffect, useId, useRef, type ReactNode, type Ref } from 'react';
import type { DialogRequest } from '../../../core/services/NavigationService';
import { HtmlText } from './HtmlText';
import { DIALOG_HTML } from './sanitizeHtml';
import './dialog.css';

type AlertRequest = Extract<DialogRequest, { kind: 'alert' }>;

/** A modal alert: title, body (server HTML, sanitised), and its actions as text buttons. */
export function AlertDialog({ request }: { request: AlertRequest }) {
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
    <AlertCard title={request.title} cardRef={card}>
      {(bodyId) => (
        <>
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
        </>
      )}
    </AlertCard>
  );
}

/**
 * The card of a modal alert: its title, then what `children` draws under it, whose body takes
 * the id it is given so that the card is described by it. `className` adds to the card's own.
 */
export function AlertCard({
  title,
  className,
  cardRef,
  children,
}: {
  title: ReactNode;
  className?: string;
  cardRef?: Ref<HTMLDivElement>;
  children: (bodyId: string) => ReactNode;
}) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <div
      ref={cardRef}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      className={className ? `dialog-card alert-dialog ${className}` : 'dialog-card alert-dialog'}
    >
      <h2 id={titleId} className="dialog-card__title">
        {title}
      </h2>
      {children(bodyId)}
    </div>
  );
}
