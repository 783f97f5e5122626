import type { PairKind } from './contrast';

/** A colour on a surface, both named by their token in tokens.css (without the "--color-"). */
export interface ColorPair {
  foreground: string;
  background: string;
  kind: PairKind;
  /** Where the screens put them together. */
  where: string;
}

/**
 * Every pair of theme colours that the screens show; colorPairs.test.ts checks each one in the
 * light theme and in the dark one.
 */
export const COLOR_PAIRS: readonly ColorPair[] = [
  {
    foreground: 'on-brand',
    background: 'brand',
    kind: 'text',
    where: 'app-bar titles, SUBMIT, chapter and checklist buttons, period toggles, cards',
  },
  {
    foreground: 'on-brand',
    background: 'brand',
    kind: 'graphic',
    where: 'back, account and log-out icons on the bars',
  },
  {
    foreground: 'danger-on-brand',
    background: 'brand',
    kind: 'graphic',
    where: 'the delete icon on the account bar',
  },
  {
    foreground: 'focus-on-brand',
    background: 'brand',
    kind: 'graphic',
    where: 'focus frame on the bars and cards',
  },
  {
    foreground: 'focus',
    background: 'surface',
    kind: 'graphic',
    where: 'focus frame on white',
  },
  {
    foreground: 'accent-on',
    background: 'accent-color',
    kind: 'text',
    where: 'labels and arrows of Login, Create Account, Save, Get Started',
  },
  {
    foreground: 'accent-text',
    background: 'surface',
    kind: 'text',
    where: 'focused field label, splash tagline',
  },
  {
    foreground: 'accent-text',
    background: 'surface',
    kind: 'graphic',
    where: 'focused field frame and underline, the check mark after registration',
  },
  {
    foreground: 'brand-text',
    background: 'surface',
    kind: 'text',
    where: 'dashboard tagline and "YOU", spinners',
  },
  { foreground: 'text', background: 'surface', kind: 'text', where: 'body text' },
  { foreground: 'text-dark', background: 'surface', kind: 'text', where: 'account forms' },
  {
    foreground: 'text-dark',
    background: 'surface',
    kind: 'graphic',
    where: 'the empty stars of a rating',
  },
  {
    foreground: 'danger',
    background: 'surface',
    kind: 'text',
    where: 'the reason under a field at fault',
  },
  { foreground: 'text-body', background: 'surface', kind: 'text', where: 'dialog text' },
  { foreground: 'text-soft', background: 'surface', kind: 'text', where: 'feedback alert text' },
  {
    foreground: 'text',
    background: 'page',
    kind: 'text',
    where: 'beside the column on wide screens',
  },
  { foreground: 'text-muted', background: 'surface', kind: 'text', where: 'field labels' },
  { foreground: 'text-readonly', background: 'surface', kind: 'text', where: 'read-only fields' },
  { foreground: 'danger', background: 'surface', kind: 'text', where: 'settings error' },
  {
    foreground: 'field-line',
    background: 'surface',
    kind: 'graphic',
    where: 'underline of a field',
  },
  {
    foreground: 'on-dark',
    background: 'dark-blue',
    kind: 'text',
    where: 'selected period toggle, chart tooltip',
  },
  {
    foreground: 'on-dark',
    background: 'nav-bar',
    kind: 'text',
    where: 'active bottom-bar label',
  },
  {
    foreground: 'on-dark-muted',
    background: 'nav-bar',
    kind: 'text',
    where: 'other bottom-bar labels',
  },
  {
    foreground: 'on-green',
    background: 'green',
    kind: 'text',
    where: 'Previous and Next under a chapter',
  },
  { foreground: 'on-dark', background: 'toast', kind: 'text', where: 'toasts' },
  {
    foreground: 'toast',
    background: 'on-dark',
    kind: 'text',
    where: 'the Reload button of the new-build notice',
  },
];
