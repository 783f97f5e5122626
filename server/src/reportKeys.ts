import { HttpError } from './http';

/** How long after it was made a report kept on a phone may still be stored. */
export const REPORT_MAX_AGE_MS = 7 * 86_400_000;
/** How far ahead of the server's clock a phone's clock may run. */
export const REPORT_MAX_AHEAD_MS = 5 * 60_000;

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/i;

/**
 * The phone's offset from UTC in minutes at the end of an ISO 8601 time ("+01:00" is 60, "Z" 0),
 * read from a time its schema has checked.
 */
export function offsetMinutesOf(time: string): number | undefined {
  const offset = /(Z|[+-]\d{2}:\d{2})$/i.exec(time)?.[1];
  if (offset === undefined) return undefined;
  if (offset.toUpperCase() === 'Z') return 0;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** ms since 1970 of a time its schema has checked (format "offset-time"). */
export function checkedTime(time: string): number {
  const at = parseOffsetTime(time);
  if (typeof at !== 'number') throw new Error(`${time} passed its schema unchecked`);
  return at;
}

/** Refuses a time more than 7 days before `now` or more than 5 minutes after it. */
export function checkReportAge(at: number, now: number): void {
  if (now - at > REPORT_MAX_AGE_MS)
    throw new HttpError(
      400,
      'Its time ("reported_at") is more than 7 days ago: a report can only be saved within 7 days of being made.',
    );
  if (at - now > REPORT_MAX_AHEAD_MS)
    throw new HttpError(
      400,
      'Its time ("reported_at") is more than 5 minutes in the future: please check the date and time of the phone.',
    );
}

/** ms since 1970 of "YYYY-MM-DDTHH:MM[:SS[.fff]]±HH:MM" (or "Z"), checking every field's range. */
export function parseOffsetTime(text: string): number | 'no offset' | 'invalid' {
  const match = ISO_TIME.exec(text);
  if (!match) return 'invalid';
  const [, y, mo, d, h, mi, s = '0', fraction = '', offset] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const local = Date.UTC(
    year,
    month - 1,
    day,
    hour,
    minute,
    second,
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  );
  const back = new Date(local);
  // Date.UTC rolls over (February 30th becomes March 2nd): a field out of range shows as a change.
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return 'invalid';
  if (offset === undefined) return 'no offset';
  if (offset.toUpperCase() === 'Z') return local;
  const sign = offset[0] === '-' ? -1 : 1;
  const [offsetHours, offsetMinutes] = offset.slice(1).split(':').map(Number);
  if (offsetHours > 18 || offsetMinutes > 59) return 'invalid';
  return local - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}
