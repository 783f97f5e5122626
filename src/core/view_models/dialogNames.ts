/** Names of the dialogs with content of their own that view models ask the UI to open. */
export const MOOD_FEEDBACK_DIALOG = 'moodFeedback';
/** The rating page of one checklist, opened over the screen by a checklist button. */
export const RATE_POPUP_DIALOG = 'ratePopUp';

/** What the rating page is given: the title of the button that opened it. */
export interface RatePopUpProps {
  title: string;
}
