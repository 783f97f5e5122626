/*
 * Sends reports made in different time zones to a server with a fixed clock and checks the day
 * each one is counted on. The same reports are read back twice, through the chart's periods and
 * through the exported file, and the file's rows are averaged again to show that both agree. The
 * main test then opens the same data directory under another site time zone, so the first server
 * has to be closed before the second starts. A smaller test reads the stored offset and instant
 * straight from the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERIODS } from './reports';
import { startTestServer } from './testServer';
import { call, logIn } from './testRequests';

const password = 'calm.evening3';
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Who = { id: number; cookie: string };

// A report made at 22:30 on Thursday 31 December in New York is 03:30 UTC on Friday 1 January;
// one made at 08:00 on Friday 1 January in Tokyo is 23:00 UTC on Thursday 31 December.
const NEW_YORK = '2026-12-31T22:30:00-05:00';
const TOKYO = '2027-01-01T08:00:00+09:00';
// Sent without "reported_at": stored at the server's clock, 03:40 UTC on 1 January.
const NOW = new Date('2027-01-01T03:40:00Z');

/**
 * `levels` is in the order stress, mood, anxiety. Without `reportedAt` the parameter is left out
 * altogether, not sent empty, so that the server uses its own clock.
 */
async function submit(server: Server, who: Who, levels: number[], reportedAt?: string) {
  const { status, body } = await call(server, '/wp-json/wp/v2/submit-report', [
    ['user_id', who.id],
    ['stress_level', levels[0]],
    ['your_mood', levels[1]],
    ['anxiety', levels[2]],
    ['cookie', who.cookie],
    ...(reportedAt === undefined ? [] : ([['reported_at', reportedAt]] as [string, string][])),
  ]);
  expect([status, body.status]).toEqual([200, true]);
}

/** Each period's rows as [first day, stress, mood, anxiety]. */
async function periods(server: Server, who: Who) {
  const result: Record<string, string[][]> = {};
  // Going through PERIODS means that a period added there also needs an entry in the expected
  // objects below, as toEqual does not accept an extra key.
  for (const resultby of PERIODS) {
    const { body } = await call(server, '/wp-json/wp/v2/reports-new', [
      ['page', 1],
      ['per_page', 30],
      ['resultby', resultby],
      ['user_id', who.id],
      ['cookie', who.cookie],
    ]);
    result[resultby] = (body.data as Record<string, string>[]).map((row) => [
      row.report_date,
      row.stress_level,
      row.your_mood,
      row.anxiety,
    ]);
  }
  return result;
}

async function exported(server: Server, who: Who) {
  const response = await fetch(
    `${server.baseUrl}wp-json/wp/v2/reports-export?user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`,
  );
  expect(response.status).toBe(200);
  // The first piece is the header line and the last is the empty text after the final line break;
  // slice drops both.
  return (await response.text()).split('\r\n').slice(1, -1);
}

/** The export's rows summed by their date, as the daily rows give them (rounded averages). */
function dailyFromExport(lines: string[]) {
  // Each date maps to [number of reports, stress sum, mood sum, anxiety sum].
  const days = new Map<string, number[]>();
  // Splitting at commas is enough because only the first five columns are used; a comma in the
  // note would come after them.
  for (const line of lines) {
    // date, time, the three levels, then the note.
    const [date, , ...levels] = line.split(',').slice(0, 5);
    const sums = days.get(date) ?? [0, 0, 0, 0];
    // Slot 0 is the count, so the level at index i belongs to slot i + 1.
    days.set(date, [sums[0] + 1, ...levels.map((level, i) => sums[i + 1] + Number(level))]);
  }
  // Dates written as year-month-day sort by time when compared as text. The export is not in that
  // order, since it follows the instants and not the local dates.
  return [...days]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, [n, ...sums]]) => [date, ...sums.map((sum) => String(Math.round(sum / n)))]);
}

describe('the member’s own day', () => {
  it('charts and exports a report on the day of the phone that made it; one without its offset on the site’s day', async () => {
    // Both servers below use this directory, so the second finds the member and the reports of the
    // first.
    const dataDir = mkdtempSync(join(tmpdir(), 'content-own-day-'));
    const start = (siteTimezone: string) =>
      startTestServer({ dataDir, now: () => NOW, seedContent: false, siteTimezone });
    try {
      const server = await start('UTC');
      // Declared outside the inner try because the second server is asked with the same id and
      // cookie.
      let who: Who;
      try {
        const { id } = await server.createMember({
          username: 'lena',
          password,
          email: 'lena@example.org',
        });
        who = { id, cookie: await logIn(server, 'lena', password) };
        await submit(server, who, [2, 3, 4], NEW_YORK);
        await submit(server, who, [1, 1, 2], TOKYO);
        await submit(server, who, [5, 5, 5]);

        // On 1 January the levels 1, 1, 2 and 5, 5, 5 average 3, 3 and 3.5, which rounds to 4. The
        // week from Monday 28 December holds all three reports: 8/3, 9/3 and 11/3 round to 3, 3
        // and 4.
        const expected = {
          // New York's Thursday; Tokyo's and the site's Friday.
          daily: [
            ['2026-12-31', '2', '3', '4'],
            ['2027-01-01', '3', '3', '4'],
          ],
          weekly: [['2026-12-28', '3', '3', '4']],
          monthly: [
            ['2026-12-01', '2', '3', '4'],
            ['2027-01-01', '3', '3', '4'],
          ],
          yearly: [
            ['2026-01-01', '2', '3', '4'],
            ['2027-01-01', '3', '3', '4'],
          ],
        };
        expect(await periods(server, who)).toEqual(expected);
        // The file follows the instants, each at its own phone's clock.
        const lines = await exported(server, who);
        // In UTC the three instants are 23:00 on 31 December, 03:30 and 03:40 on 1 January, so the
        // Tokyo report comes first although its local date is later. The comma at the end belongs
        // to the empty note.
        expect(lines).toEqual([
          '2027-01-01,08:00:00,1,1,2,',
          '2026-12-31,22:30:00,2,3,4,',
          '2027-01-01,03:40:00,5,5,5,',
        ]);
        expect(dailyFromExport(lines)).toEqual(expected.daily);

        // A rebuild from the reports gives the same roll-ups.
        await server.sql("DELETE FROM meta WHERE key = 'report_time_zone'");
        // With the stored time zone row deleted, syncRollUps has to report true here; the periods
        // are then read again and must not have changed.
        expect(await server.built.reports.syncRollUps()).toBe(true);
        expect(await periods(server, who)).toEqual(expected);
      } finally {
        await server.close();
      }

      // The site moves to New York: only the report sent without its offset changes day
      // (22:40 on 31 December there), in the chart and in the file alike.
      const moved = await start('America/New_York');
      try {
        // The report of 5, 5, 5 now shares 31 December with 2, 3, 4: the averages 3.5, 4 and 4.5
        // round to 4, 4 and 5. Tokyo's report is left alone on 1 January. The weekly row stays the
        // same because both days lie in one week.
        const expected = {
          daily: [
            ['2026-12-31', '4', '4', '5'],
            ['2027-01-01', '1', '1', '2'],
          ],
          weekly: [['2026-12-28', '3', '3', '4']],
          monthly: [
            ['2026-12-01', '4', '4', '5'],
            ['2027-01-01', '1', '1', '2'],
          ],
          yearly: [
            ['2026-01-01', '4', '4', '5'],
            ['2027-01-01', '1', '1', '2'],
          ],
        };
        expect(await periods(moved, who)).toEqual(expected);
        const lines = await exported(moved, who);
        expect(lines).toEqual([
          '2027-01-01,08:00:00,1,1,2,',
          '2026-12-31,22:30:00,2,3,4,',
          '2026-12-31,22:40:00,5,5,5,',
        ]);
        expect(dailyFromExport(lines)).toEqual(expected.daily);
      } finally {
        await moved.close();
      }
    } finally {
      // Runs last, after both servers have been closed, and also when an assertion has failed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // All three times are the same instant, 03:30 UTC, so only the offset tells them apart. It is
  // kept in minutes east of UTC: +05:30 is 5 × 60 + 30 = 330, and -05:00 is -300.
  it.each([
    ['Z', '2027-01-01T03:30:00Z', 0],
    ['a negative offset', NEW_YORK, -300],
    ['a half-hour offset', '2027-01-01T09:00:00+05:30', 330],
  ])('keeps the phone’s offset of a time with %s', async (_, reportedAt, offset) => {
    const server = await startTestServer({ now: () => NOW, seedContent: false });
    try {
      const { id } = await server.createMember({
        username: 'omar',
        password,
        email: 'omar@example.org',
      });
      await submit(
        server,
        { id, cookie: await logIn(server, 'omar', password) },
        [3, 3, 3],
        reportedAt,
      );
      const rows = await server.sql<{ utc_offset: number; created_at: number }>(
        'SELECT utc_offset, created_at FROM reports WHERE user_id = ?',
        [id],
      );
      // created_at is in milliseconds, as Date.parse gives it. Number() makes the comparison hold
      // even where a database driver returns large integers as text.
      expect(rows.map((row) => [row.utc_offset, Number(row.created_at)])).toEqual([
        [offset, Date.parse(reportedAt)],
      ]);
    } finally {
      await server.close();
    }
  });
});
