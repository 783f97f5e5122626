/**
 * The product's tagline when the build names none: read by the app's settings and by the build
 * (the splash copy in index.html and the web manifest), so all three say the same.
 */
export const DEFAULT_TAGLINE = 'Calm Steps';

/**
 * What the registration's success view tells a new member about the app when the build names
 * nothing else (`VITE_WELCOME_TEXT`).
 */
export const DEFAULT_WELCOME_TEXT =
  'Each day, rate your stress, mood and anxiety in a short report and get a few words back. ' +
  'Work through the self-help checklists, see your progress over the weeks, and read the ' +
  "book's chapters at your own pace.";
