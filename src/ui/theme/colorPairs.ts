import type { PairKind } from './contrast';

/** A colour on a surface, both named by their token in tokens.css (without the "--color-"). */
export interface ColorPair {
  foreground: string;
  background: string;
  kind: PairKind;
  /** Where the screens put them together. */
  where: string;
}

/** The pairs of one kind on one background: each foreground with where the screens use it. */
function on(
  background: string,
  kind: PairKind,
  uses: readonly (readonly [foreground: string, where: string])[],
): ColorPair[] {
  return uses.map(([foreground, where]) => ({ foreground, background, kind, where }));
}

/**
 * Every pair of theme colours that the screens show; colorPairs.test.ts checks each one in the
 * light theme and in the dark one.
 */
export const COLOR_PAIRS: readonly ColorPair[] = [
  ...on('brand', 'text', [
    ['on-brand', 'app-bar titles, SUBMIT, chapter and checklist buttons, period toggles, cards'],
  ]),
  ...on('brand', 'graphic', [
    ['on-brand', 'back, account and log-out icons on the bars'],
    ['danger-on-brand', 'the delete icon on the account bar'],
    ['focus-on-brand', 'focus frame on the bars and cards'],
  ]),
  ...on('surface', 'graphic', [
    ['focus', 'focus frame on white'],
    ['accent-text', 'focused field frame and underline, the check mark after registration'],
    ['text-dark', 'the empty stars of a rating'],
    ['field-line', 'underline of a field'],
  ]),
  ...on('accent-color', 'text', [
    ['accent-on', 'labels and arrows of Login, Create Account, Save, Get Started'],
  ]),
  ...on('surface', 'text', [
    ['accent-text', 'focused field label, splash tagline'],
    ['brand-text', 'dashboard tagline and "YOU", spinners'],
    ['text', 'body text'],
    ['text-dark', 'account forms'],
    ['danger', 'the reason under a field at fault'],
    ['text-body', 'dialog text'],
    ['text-soft', 'feedback alert text'],
    ['text-muted', 'field labels'],
    ['text-readonly', 'read-only fields'],
    ['danger', 'settings error'],
  ]),
  ...on('page', 'text', [['text', 'beside the column on wide screens']]),
  ...on('dark-blue', 'text', [['on-dark', 'selected period toggle, chart tooltip']]),
  ...on('nav-bar', 'text', [
    ['on-dark', 'active bottom-bar label'],
    ['on-dark-muted', 'other bottom-bar labels'],
  ]),
  ...on('green', 'text', [['on-green', 'Previous and Next under a chapter']]),
  ...on('toast', 'text', [['on-dark', 'toasts']]),
  ...on('on-dark', 'text', [['toast', 'the Reload button of the new-build notice']]),
];
