import type { CustomDialogRequest, DialogName, DialogProps } from '../core/services/Routes';
import { lazyScreen } from './lazyScreen';
import { dialogRoute, type AppRoute } from './navigator/routes';

// Opened from the home shell only, so it loads with it rather than with the first screen.
const MoodFeedbackAlert = lazyScreen(
  () => import('./views/home_screen/controls/MoodFeedbackAlert'),
  'MoodFeedbackAlert',
);

/** Fetches the feedback alert's code, so the first SUBMIT does not wait for it. */
export function preloadMoodFeedback(): void {
  void MoodFeedbackAlert.preload().catch(() => undefined);
}

// Opened by a checklist button; loads while the checklists show (see preloadRatePopUp).
const RatePopUp = lazyScreen(() => import('./views/home_screen/controls/RatePopUp'), 'RatePopUp');

/** Fetches the rating page's code, so that a checklist button opens it without waiting. */
export function preloadRatePopUp(): void {
  void RatePopUp.preload().catch(() => undefined);
}

// Opened from the account screen, whose code already holds it.
const ConfirmDeletion = lazyScreen(
  () => import('./views/auth/ConfirmDeletionDialog'),
  'ConfirmDeletionDialog',
);

/** Fetches the delete-account confirmation's code with the screens behind the login screen. */
export function preloadConfirmDeletion(): Promise<unknown> {
  return ConfirmDeletion.preload();
}

type DialogBuilder<N extends DialogName> = (props: DialogProps[N], close: () => void) => AppRoute;

/**
 * The builder of each custom dialog, by name (the names and their props are in
 * core/services/Routes.ts). A dialog without a builder here does not compile.
 */
const customDialogs: { [N in DialogName]: DialogBuilder<N> } = {
  // Slides up over the shell on a near-black barrier; a tap outside closes it.
  moodFeedback: (props, close) =>
    dialogRoute(() => <MoodFeedbackAlert props={props} close={close} />, {
      name: 'moodFeedback',
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.87)',
      transition: 'slideUp',
      durationMs: 200,
    }),
  // Covers the screen; its back control and the system back close it.
  ratePopUp: (props, close) =>
    dialogRoute(() => <RatePopUp title={props.title} close={close} />, {
      name: 'ratePopUp',
      barrierDismissible: false,
      escapeDismissible: true,
    }),
  // An alert with more inside: the warning and the download come before "ok" and "cancel".
  confirmDeletion: (props, close) =>
    dialogRoute(() => <ConfirmDeletion onConfirm={props.onConfirm} close={close} />, {
      name: 'alert',
      barrierDismissible: true,
    }),
};

/** The modal route of a custom dialog. */
export function generateCustomDialog(request: CustomDialogRequest, close: () => void): AppRoute {
  const build = customDialogs[request.name] as DialogBuilder<typeof request.name>;
  return build(request.props, close);
}
