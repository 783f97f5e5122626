import { HttpError, type Query } from './http';

/** How long after it was made a report kept on a phone may still be stored. */
export const REPORT_MAX_AGE_MS = 7 * 86_400_000;
/** How far ahead of the server's clock a phone's clock may run. */
export const REPORT_MAX_AHEAD_MS = 5 * 60_000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/i;

/** The phone's id of a report ("report_id"), in lower case; undefined when not given. */
export function reportIdOf(query: Query): string | undefined {
  const value = query.optional('report_id');
  if (value === undefined) return undefined;
  if (!UUID.test(value))
    throw new HttpError(
      400,
      'The parameter "report_id" must be a UUID, such as 3f2c8a4e-9b1d-4c7a-8e5f-2a6b9d0c1e7f.',
    );
  return value.toLowerCase();
}

/**
 * When the report was made ("reported_at", ISO 8601 with its offset), in ms since 1970; undefined
 * when not given. Only its form is checked here: see `checkReportAge` for the window.
 */
export function reportedAtOf(query: Query): number | undefined {
  const value = query.optional('reported_at');
  if (value === undefined) return undefined;
  const at = parseOffsetTime(value);
  if (at === 'no offset')
    throw new HttpError(
      400,
      'The parameter "reported_at" must end with its offset from UTC ("Z" or, for example, "+01:00").',
    );
  if (at === 'invalid')
    throw new HttpError(
      400,
      'The parameter "reported_at" must be a valid ISO 8601 time with its offset, such as 2026-12-14T09:30:00+01:00.',
    );
  return at;
}

/**
 * The phone's offset from UTC in minutes in "reported_at" ("+01:00" is 60, "Z" 0); undefined when
 * not given. Read after `reportedAtOf`, which has checked its form.
 */
export function reportedOffsetOf(query: Query): number | undefined {
  const value = query.optional('reported_at');
  const offset = value === undefined ? undefined : /(Z|[+-]\d{2}:\d{2})$/i.exec(value)?.[1];
  if (offset === undefined) return undefined;
  if (offset.toUpperCase() === 'Z') return 0;
  const [hours, minutes] = offset.slice(1).split(':').map(Number);
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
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
