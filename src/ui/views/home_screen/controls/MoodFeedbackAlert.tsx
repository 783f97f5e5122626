import { useEffect, useRef } from 'react';
import type { MoodFeedbackProps } from '../../../../core/view_models/MainViewModel';
import { ActionAboutMood } from './ActionAboutMood';
import { ActionAmazingScreen } from './ActionAmazingScreen';
import './raisedButton.css';
import './feedback.css';

/** The feedback alert after an accepted report: a close control, the content, and "CANCEL". */
export function MoodFeedbackAlert({
  props,
  close,
}: {
  props: MoodFeedbackProps;
  close: () => void;
}) {
  const { lowScore, level, model, offerHelpLine = false } = props;
  const card = useRef<HTMLDivElement>(null);
  // A modal takes the focus, so keyboard and screen-reader users start inside it: once it has
  // been painted, as moving the focus forces style and layout.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => card.current?.focus({ preventScroll: true }));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <div
      ref={card}
      tabIndex={-1}
      className="mood-feedback"
      role="alertdialog"
      aria-modal="true"
      aria-label={lowScore ? 'Low score Alert!' : 'Well done'}
    >
      <button type="button" className="mood-feedback-close" aria-label="Close" onClick={close}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d="M6 6l12 12M18 6L6 18"
            stroke="currentColor"
            strokeWidth="2.5"
            strokeLinecap="round"
          />
        </svg>
      </button>
      <div className="mood-feedback-content">
        {lowScore ? (
          <ActionAboutMood
            level={level}
            model={model}
            navigationService={model.navigationService}
            offerHelpLine={offerHelpLine}
          />
        ) : (
          <ActionAmazingScreen />
        )}
      </div>
      <div className="mood-feedback-actions">
        <button type="button" className="mood-feedback-cancel" onClick={close}>
          CANCEL
        </button>
      </div>
    </div>
  );
}
