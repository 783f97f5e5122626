import { afterEach, describe, expect, it, vi } from 'vitest';
import { SiteCalendar, canonicalTimeZone, mondayOf } from './timezone';

describe('site calendar', () => {
  it.each([
    // Summer time changes, half-hour changes, an odd offset, no summer time.
    ['America/New_York', '2026-03-08T06:00:00Z', '2026-11-01T05:00:00Z'],
    ['Europe/Berlin', '2026-03-29T00:00:00Z', '2026-10-25T00:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z', '2026-10-03T15:00:00Z'],
    ['Pacific/Chatham', '2026-04-04T13:00:00Z', '2026-09-26T13:00:00Z'],
    ['Asia/Kolkata', '2026-01-01T00:00:00Z', '2026-07-01T00:00:00Z'],
  ])('gives the wall clock of %s across its changes of offset', (zone, ...changes) => {
    const calendar = new SiteCalendar(zone);
    const reference = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    for (const change of changes) {
      const at = Date.parse(change);
      // Every 7 minutes and 13 seconds from three hours before to three hours after the change.
      for (let ms = at - 3 * 3_600_000; ms <= at + 3 * 3_600_000; ms += 433_000) {
        const parts = Object.fromEntries(
          reference.formatToParts(ms).map((part) => [part.type, part.value]),
        );
        const local = calendar.local(ms);
        expect(`${local.date} ${local.time}`).toBe(
          `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`,
        );
      }
    }
  });

  it.each([
    ['UTC', 'UTC'],
    ['Etc/UTC', 'UTC'],
    ['europe/berlin', 'Europe/Berlin'],
  ])('accepts the IANA name %s as %s', (name, canonical) => {
    expect(canonicalTimeZone(name)).toBe(canonical);
  });

  describe('the date format, about 8 MB of the runtime once made', () => {
    afterEach(() => vi.restoreAllMocks());

    it('is not made to check a canonical name or to set up a calendar, only with the first conversion', () => {
      const Real = Intl.DateTimeFormat;
      const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
        ...args: ConstructorParameters<typeof Real>
      ) {
        return new Real(...args);
      } as typeof Real);
      expect(canonicalTimeZone('UTC')).toBe('UTC');
      const calendar = new SiteCalendar('Europe/Berlin');
      expect(made).not.toHaveBeenCalled();
      expect(calendar.local(Date.UTC(2026, 6, 1, 22, 30))).toEqual({
        date: '2026-07-02',
        time: '00:30:00',
      });
      expect(made).toHaveBeenCalledTimes(1);
    });
  });

  it.each(['', 'Mars/Olympus_Mons', '+02:00', 'CEST+1', 'Europe/Berlin; DROP'])(
    'refuses %j',
    (name) => {
      expect(() => canonicalTimeZone(name)).toThrow(RangeError);
    },
  );

  it.each([
    ['2026-01-04', '2025-12-29'],
    ['2026-01-05', '2026-01-05'],
    ['2026-03-01', '2026-02-23'],
    ['2024-02-29', '2024-02-26'],
  ])('puts %s in the week of Monday %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });
});
