import type { Arg } from './routes/schema';

/** The longest note a member may keep with a report, in characters (UTF-16 units, as a text box counts). */
export const NOTE_MAX_LENGTH = 500;

/** The optional "note" of a report, as the route index lists it. */
export const REPORT_NOTE: Arg = {
  description: "The member's own words with the report, at most 500 characters.",
  type: 'string',
  maxLength: NOTE_MAX_LENGTH,
};

/** The "note" of a report (its length checked by the route's schema) without surrounding blanks; null when not given or only blanks. */
export function noteText(value: string | undefined): string | null {
  const note = value?.trim() ?? '';
  return note === '' ? null : note;
}
