import {
  MOOD_FEEDBACK_DIALOG,
  RATE_POPUP_DIALOG,
  type RatePopUpProps,
} from '../core/view_models/dialogNames';
import type { MoodFeedbackProps } from '../core/view_models/MainViewModel';
import { lazyScreen } from './lazyScreen';
import { dialogRoute, type AppRoute } from './navigator/routes';

// Opened from the home shell only, so it loads with it rather than with the first screen.
const MoodFeedbackAlert = lazyScreen(() =>
  import('./views/home_screen/controls/MoodFeedbackAlert').then((m) => m.MoodFeedbackAlert),
);

// Opened by a checklist button; loads the first time one is pressed.
const RatePopUp = lazyScreen(() =>
  import('./views/home_screen/controls/RatePopUp').then((m) => m.RatePopUp),
);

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
    case RATE_POPUP_DIALOG:
      // Covers the screen; its back control and the system back close it.
      return dialogRoute(
        () => <RatePopUp title={(props as RatePopUpProps).title} close={close} />,
        { name: RATE_POPUP_DIALOG, barrierDismissible: false },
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
