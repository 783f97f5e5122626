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
// The help page and the member's safety plan.
/** The help entry on every member screen, the login and registration screens included. */
export const GET_HELP_LABEL = 'Get help';
export const HELP_PAGE_TITLE = 'Get help';
export const HELPLINES_HEADING = 'Talk to someone now';
export const USEFUL_LINKS_HEADING = 'Useful links';
export const SAFETY_PLAN_HEADING = 'My safety plan';
/** Under a list shown from the phone's copy. */
export function savedOnText(date: Date): string {
  return `Saved on ${date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' })}. You are offline or the site did not answer.`;
}
export const BUILT_IN_HELPLINES_NOTE =
  'These helplines come with the app, so they work with no signal.';
export const CALL_LABEL = 'Call';
export const TEXT_LABEL = 'Text';
export const WEBSITE_LABEL = 'Website';
export const SAFETY_PLAN_INTRO =
  'A plan of your own for when things get hard: write a few words under any step, one per line. Every step is optional. The plan stays on this phone, encrypted, and is never sent.';
/** The seven steps of the plan, in order: a heading and what to write under it. */
export const SAFETY_PLAN_STEPS: readonly { title: string; hint: string }[] = [
  {
    title: 'Warning signs',
    hint: 'Thoughts, feelings or situations that tell me a crisis may be starting.',
  },
  { title: 'My own coping', hint: 'Things I can do on my own to take my mind off it.' },
  {
    title: 'People and places that distract me',
    hint: 'People to be with and places to go that help me feel better.',
  },
  { title: 'People I can ask for help', hint: 'Names and numbers of people I trust.' },
  {
    title: 'Professionals and helplines',
    hint: 'My doctor, a therapist, a helpline: names and numbers.',
  },
  {
    title: 'Making my surroundings safer',
    hint: 'What I can put away or keep out of reach when things get hard.',
  },
  { title: 'My reasons to keep going', hint: 'What matters to me and what I live for.' },
];
export const SAVE_PLAN_LABEL = 'Save my plan';
export const PLAN_SAVED_MESSAGE = 'Your plan is saved on this phone.';
export const PLAN_NOT_SAVED_MESSAGE = 'Your plan could not be saved. Please try again.';
export const DOWNLOAD_PLAN_LABEL = 'Download my plan';
export const DELETE_PLAN_LABEL = 'Delete my plan';
export const DELETE_PLAN_QUESTION =
  'Delete your safety plan from this phone? This cannot be undone.';
export const PLAN_DELETED_MESSAGE = 'Your plan is deleted.';
export const PLAN_BEFORE_LOGIN_LABEL = 'Show my plan before I log in';
export const PLAN_BEFORE_LOGIN_HINT =
  'Off: your plan opens only while you are logged in. On: it also opens from the login screen, with no signal and without a password, so anyone holding this phone can read it. Leave it off on a phone you share.';
export const PLAN_LOCKED_MESSAGE =
  'Log in to see and write your safety plan. To have it here before logging in, switch on "Show my plan before I log in" on the help page once you are logged in.';
export const PLAN_READ_ONLY_NOTE =
  'This plan opens before login, as its owner chose. Log in to change it.';
/** The first line of the downloaded plan. */
export const PLAN_FILE_HEADING = 'My safety plan';
