/**
 * What the app tells the member in its own words: the reasons a request failed, each screen's
 * words when its content could not be loaded, and the short notes of the state holders. Texts
 * the server sends are shown as they come and are not here.
 */

// Failed requests (`Helper.onError`).
export const NO_CONNECTION_MESSAGE = 'No connection. Please check your internet and try again.';
/** An answer that cannot be read: a page that is not JSON, a cut or empty body, wrong types. */
export const SOMETHING_WENT_WRONG_MESSAGE = 'Something went wrong. Please try again.';
export const WRONG_PASSWORD_MESSAGE = 'The password you entered for the email address is incorrect';

// A screen whose content could not be loaded, above its "Try again".
export const SCREEN_FAILED_MESSAGE =
  'This screen could not be opened. Check your connection and try again.';
export const BOOK_LOAD_FAILED_MESSAGE =
  'Could not load the book. Check your connection and try again.';
export const CHAPTER_FAILED_MESSAGE =
  'Could not open the chapter. Check your connection and try again.';
export const CHECKLISTS_LOAD_FAILED_MESSAGE =
  'Could not load the checklists. Check your connection and try again.';
export const PROGRESS_LOAD_FAILED_MESSAGE =
  'Could not load your progress. Check your connection and try again.';
export const LINKS_LOAD_FAILED_MESSAGE =
  'Could not load the useful links. Check your connection and try again.';

// Notes of the state holders.
/** Shown when a report got no answer and waits on the phone. */
export const SAVED_ON_PHONE_MESSAGE =
  'Saved on this phone. It will be sent when you are back online.';
/** Shown when the server accepts a request but refuses the report without saying why. */
export const REPORT_NOT_SAVED_MESSAGE = 'Your report was not saved.';

/** What the report page says while reports wait: nothing when none does. */
export function waitingReportsText(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 report waiting to be sent' : `${count} reports waiting to be sent`;
}

/** The one line of a log-out that leaves reports behind. */
export function keptAtLogOutMessage(count: number): string {
  return count === 1
    ? '1 report could not be sent: it stays on this phone, encrypted, until you log in again.'
    : `${count} reports could not be sent: they stay on this phone, encrypted, until you log in again.`;
}

export const NO_POST_FOUND = 'No post found!';
export const RATING_SENT_MESSAGE = 'Thank you, your rating was sent.';
export const RATING_NOT_SENT_MESSAGE = 'Your rating could not be sent. Please try again.';
export const COMPLETED_MESSAGE = 'This checklist has already been completed';
export const NO_ITEMS_MESSAGE = 'This checklist has nothing to rate yet.';
export const DELETING_MESSAGE = 'Deleting account...';
/** Shown when the server refuses a deletion without saying why. */
export const DELETION_REFUSED_MESSAGE = 'Your account could not be deleted.';
/** Shown when the site has no such route (a plain WordPress site answers 404). */
export const NO_DOWNLOADS_MESSAGE = 'This site does not offer downloads yet.';
/** Under "Download my reports" once the file was handed over. */
export function reportsSavedMessage(
  fileName: string,
  ratingsFileName: string | null = null,
): string {
  return ratingsFileName
    ? `Your reports were saved as ${fileName}, your checklist ratings as ${ratingsFileName}.`
    : `Your reports were saved as ${fileName}.`;
}
/** On the login screen after the site confirmed a deletion. */
export const ACCOUNT_DELETED_MESSAGE = 'Your account was deleted.';
export const CHOOSE_TIME_MESSAGE = 'Choose a time for the reminder first.';
export const REMINDER_FAILED_MESSAGE = 'The reminder could not be saved. Please try again.';
export const LINK_FAILED_MESSAGE = 'Could not open the link. Please try again.';

// The progress tab
/** The one line under the progress title that says how to read the bars. */
export const PROGRESS_SCALE_TEXT =
  'Each bar adds up stress, mood and anxiety: higher is better, 3 is the hardest and 15 the best.';
/** Under the chart until a bar is tapped or focused. */
export const CHART_HINT = 'Tap a bar to read its date and levels.';
/** The progress tab of a member without reports. */
export const FIRST_REPORT_MESSAGE = 'Your first report starts your chart';
export const FIRST_REPORT_BUTTON = 'Tell us how you are today';
export const EARLIER_LABEL = 'Earlier';
export const LATER_LABEL = 'Later';

/** What a bar says of itself: "Thursday 31 December 2026: stress 2, mood 3, anxiety 4, total 9 of 15". */
export function barReadout(
  period: string,
  levels: { stress: number; mood: number; anxiety: number },
  total: number,
): string {
  return `${period}: stress ${levels.stress}, mood ${levels.mood}, anxiety ${levels.anxiety}, total ${total} of 15`;
}
/** The one line that tells of a new build of the app, and its action. */
export const UPDATE_READY_MESSAGE = 'A new version of the app is ready.';
export const UPDATE_RELOAD_LABEL = 'Reload';
// The member's own words with a report, and their reports to look back on.
export const NOTE_QUESTION = 'Anything you want to remember about today?';
/** Under the note box: how much of the 500 characters is used. */
export function noteCountText(length: number, max: number): string {
  return `${length} of ${max} characters`;
}
export const MY_REPORTS_EMPTY_MESSAGE = 'No reports yet. Your daily reports will be listed here.';
export const MY_REPORTS_FAILED_MESSAGE =
  'Could not load your reports. Check your connection and try again.';
export const READ_ONLY_REPORT_MESSAGE =
  'More than 7 days old: this report can no longer be changed.';
export const DELETE_REPORT_MESSAGE =
  'The report goes from your reports and your progress charts. This cannot be undone.';
export const REPORT_CHANGED_MESSAGE = 'Report changed';
export const REPORT_DELETED_MESSAGE = 'Report deleted';
export function earlierReportSavedMessage(day: string): string {
  return `Report saved for ${day}`;
}
/** The words of the five faces, from the very sad one (1) to the very happy one (5). */
export const LEVEL_WORDS = ['Very bad', 'Bad', 'Okay', 'Good', 'Very good'] as const;
