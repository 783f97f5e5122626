import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { dailyReminderCalendar, parseTime, REMINDER_TITLE } from './ReminderCalendar';

const LINK = 'https://app.example.org/app/?open=report';
const deviceZone = process.env.TZ;
afterEach(() => {
  // Node reads TZ again whenever it is set: each case runs on a device in its own zone.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/** The file as an independent RFC 5545 reader (ical.js) sees it, its zones registered. */
function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar;
}

/** The wall-clock time and date of an instant in `zone`. */
function wallClock(instant: Date, zone: string) {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}`,
  };
}

describe('the daily reminder file', () => {
  it.each([
    // zone, time, made at (UTC), the first reminder's date there
    ['Europe/Berlin', '20:00', '2026-12-20T12:00:00Z', '2026-12-20'],
    ['Europe/Berlin', '20:00', '2026-12-20T19:30:00Z', '2026-12-21'],
    ['America/New_York', '07:30', '2027-03-01T15:00:00Z', '2027-03-02'],
    ['Asia/Kolkata', '21:15', '2026-10-20T10:00:00Z', '2026-10-20'],
    ['Australia/Sydney', '06:05', '2026-09-30T22:00:00Z', '2026-10-02'],
    ['UTC', '00:00', '2026-06-01T00:00:00Z', '2026-06-02'],
  ])('in %s at %s, made at %s, starts on %s and recurs daily there', (zone, time, made, first) => {
    process.env.TZ = zone;
    const now = new Date(made);
    const text = dailyReminderCalendar({ time, link: LINK, now, product: 'Calm Steps' });
    const calendar = read(text);

    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const [vevent] = events;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe(REMINDER_TITLE);
    expect(vevent.getFirstPropertyValue('url')).toBe(LINK);
    expect(event.description).toContain(LINK);
    expect(event.uid).toBe('daily-report-reminder@app.example.org');

    // The start is on the member's clock, in the member's zone (a VTIMEZONE of the file).
    const start = event.startDate;
    expect(`${String(start.hour).padStart(2, '0')}:${String(start.minute).padStart(2, '0')}`).toBe(
      time,
    );
    const tzid = zone === 'UTC' ? 'Etc/UTC' : zone;
    expect(start.zone?.tzid).toBe(tzid);
    expect(
      calendar.getAllSubcomponents('vtimezone').map((z) => z.getFirstPropertyValue('tzid')),
    ).toEqual([tzid]);
    // DTSTAMP is in UTC, as the format requires.
    expect(vevent.getFirstProperty('dtstamp')!.toICALString()).toMatch(/^DTSTAMP:\d{8}T\d{6}Z$/);

    const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('DAILY');
    expect(rule.interval).toBe(1);
    expect(rule.count ?? null).toBeNull();
    expect(rule.until ?? null).toBeNull();

    const alarms = vevent.getAllSubcomponents('valarm');
    expect(alarms).toHaveLength(1);
    expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY');
    expect((alarms[0].getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(0);

    // A year of reminders: one a day, each at the chosen time there, summer time or not. Read
    // on a device far away, so only the file's own VTIMEZONE can place them.
    process.env.TZ = 'Pacific/Chatham';
    const iterator = event.iterator();
    const days: string[] = [];
    for (let i = 0; i < 366; i++) {
      const next = iterator.next();
      const instant = next.toJSDate();
      const seen = wallClock(instant, zone);
      expect(seen.time).toBe(time);
      days.push(seen.date);
    }
    expect(days[0]).toBe(first);
    expect(new Set(days).size).toBe(366);
    expect(Date.parse(days[365]) - Date.parse(days[0])).toBe(365 * 86_400_000);
  });

  it.each(['', '24:00', '7:30', '20:60', 'noon'])('refuses "%s" as a time', (time) => {
    expect(parseTime(time)).toBeNull();
    expect(() =>
      dailyReminderCalendar({ time, link: LINK, now: new Date(), product: 'Calm Steps' }),
    ).toThrow(RangeError);
  });

  it('reads a time input value with seconds', () => {
    expect(parseTime('08:05:30')).toEqual({ hours: 8, minutes: 5 });
  });
});
