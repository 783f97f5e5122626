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
export function reportsSavedMessage(fileName: string): string {
  return `Your reports were saved as ${fileName}.`;
}
/** On the login screen after the site confirmed a deletion. */
export const ACCOUNT_DELETED_MESSAGE = 'Your account was deleted.';
export const CHOOSE_TIME_MESSAGE = 'Choose a time for the reminder first.';
export const REMINDER_FAILED_MESSAGE = 'The reminder could not be saved. Please try again.';
export const LINK_FAILED_MESSAGE = 'Could not open the link. Please try again.';
