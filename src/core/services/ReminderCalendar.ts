import ical, { ICalAlarmType, ICalEventRepeatingFreq } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';

export const REMINDER_TITLE = 'How are you today?';
const REMINDER_FILE_NAME = 'daily-reminder.ics';
const REMINDER_FILE_TYPE = 'text/calendar';
/** How long the event lasts in the calendar: a short slot, so the day view shows it. */
const REMINDER_MINUTES = 15;

export interface DailyReminder {
  /** "HH:MM", 24-hour, on the member's own clock. */
  time: string;
  /** The address the event opens: the app, on the report page after the login. */
  link: string;
  /** When the file is made; the first reminder is the next one after it. */
  now: Date;
  /** Who makes the file, for its PRODID (the product's name). */
  product: string;
}

/** The hours and minutes of a time input's value ("HH:MM", seconds ignored); null otherwise. */
export function parseTime(value: string): { hours: number; minutes: number } | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d(?:\.\d+)?)?$/.exec(value);
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}

/** The device's time zone (IANA name), which is the member's own. */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone's VTIMEZONE and the TZID it declares (an alias gets its zone's own name). */
function timeZoneBlock(zone: string): { tzid: string; vtimezone: string } | null {
  const block = tzlib_get_ical_block(zone);
  if (!Array.isArray(block) || block.length < 2) return null;
  const [vtimezone, tzidLine] = block;
  const tzid = tzidLine.replace(/^TZID=/, '');
  return tzid && vtimezone.includes('BEGIN:VTIMEZONE') ? { tzid, vtimezone } : null;
}

/**
 * The calendar file of a daily reminder: one event, repeated every day at `time` in the
 * member's time zone (with its VTIMEZONE), an alarm when it starts, and the link into the app.
 * Re-saving with another time gives the same UID and a higher SEQUENCE, so a calendar that
 * imports it again can replace the earlier event. Throws a RangeError for a time it cannot read.
 */
export function dailyReminderCalendar({ time, link, now, product }: DailyReminder): string {
  const parsed = parseTime(time);
  if (!parsed) throw new RangeError(`Not a time of day: "${time}"`);
  // Local dates: ical-generator writes a Date's wall-clock time in the device's zone, which is
  // the zone the event names.
  const start = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    parsed.hours,
    parsed.minutes,
  );
  if (start <= now) start.setDate(start.getDate() + 1);
  const end = new Date(start.getTime() + REMINDER_MINUTES * 60_000);
  // A zone the library does not know is written in UTC: right today, an hour off after a
  // change of summer time.
  const zone = timeZoneBlock(deviceTimeZone());
  const calendar = ical({
    prodId: { company: product, product: 'Daily reminder', language: 'EN' },
    name: REMINDER_TITLE,
    // No zone of the calendar's own: DTSTAMP must stay in UTC. The event's zone brings its VTIMEZONE.
    timezone: zone ? { name: null, generator: () => zone.vtimezone } : null,
  });
  calendar.createEvent({
    id: `daily-report-reminder@${new URL(link).host}`,
    sequence: Math.floor(now.getTime() / 1000),
    stamp: now,
    start,
    end,
    timezone: zone?.tzid ?? null,
    repeating: { freq: ICalEventRepeatingFreq.DAILY },
    summary: REMINDER_TITLE,
    description: `Tell the app how you are today: ${link}`,
    url: link,
    alarms: [{ type: ICalAlarmType.display, trigger: 0, description: REMINDER_TITLE }],
  });
  return calendar.toString();
}

/** The reminder as a file to save, or null when `time` is not a time of day. */
export function reminderCalendarFile(reminder: DailyReminder): { blob: Blob; name: string } | null {
  if (!parseTime(reminder.time)) return null;
  const text = dailyReminderCalendar(reminder);
  return { blob: new Blob([text], { type: REMINDER_FILE_TYPE }), name: REMINDER_FILE_NAME };
}
