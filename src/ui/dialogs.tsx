import { MOOD_FEEDBACK_DIALOG } from '../core/view_models/dialogNames';
import type { MoodFeedbackProps } from '../core/view_models/MainViewModel';
import { lazyScreen } from './lazyScreen';
import { dialogRoute, type AppRoute } from './navigator/routes';

// Opened from the home shell only, so it loads with it rather than with the first screen.
const MoodFeedbackAlert = lazyScreen(() =>
  import('./views/home_screen/controls/MoodFeedbackAlert').then((m) => m.MoodFeedbackAlert),
);

/** Fetches the feedback alert's code, so the first SUBMIT does not wait for it. */
export function preloadMoodFeedback(): void {
  void MoodFeedbackAlert.preload().catch(() => undefined);
}

/**
 * Dialogs with content of their own, by name. Screens register theirs here as they land.
 */
export function generateCustomDialog(name: string, props: unknown, close: () => void): AppRoute {
  switch (name) {
    case MOOD_FEEDBACK_DIALOG:
      // Slides up over the shell on a near-black barrier; a tap outside closes it.
      return dialogRoute(
        () => <MoodFeedbackAlert props={props as MoodFeedbackProps} close={close} />,
        {
          name: MOOD_FEEDBACK_DIALOG,
          barrierDismissible: true,
          barrierColor: 'rgba(0, 0, 0, 0.87)',
          transition: 'slideUp',
          durationMs: 200,
        },
      );
    default:
      return dialogRoute(() => (
        <div role="alertdialog" aria-label={name}>
          <button type="button" onClick={close}>
            Close
          </button>
        </div>
      ));
  }
}
