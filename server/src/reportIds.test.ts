import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseOffsetTime } from './reportKeys';
import { startTestServer } from './testServer';
import { call, logIn } from './testRequests';

const password = 'steady.rain3';
const NOW = new Date('2026-12-14T10:00:00Z');
const DAY = 86_400_000;
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Who = { id: number; cookie: string };

describe('reports with the id and time their phone gave them', () => {
  let server: Server;
  let mia: Who;
  let noah: Who;
  let clock = NOW;

  const submit = (who: Who, extra: [string, string][], levels = [2, 3, 4]) =>
    call(server, '/wp-json/wp/v2/submit-report', [
      ['user_id', who.id],
      ['stress_level', levels[0]],
      ['your_mood', levels[1]],
      ['anxiety', levels[2]],
      ...extra,
      ['cookie', who.cookie],
    ]);
  const rows = (who: Who) =>
    server.sql<{ id: number; created_at: number; report_id: string | null }>(
      'SELECT id, created_at, report_id FROM reports WHERE user_id = ? ORDER BY id',
      [who.id],
    );
  const iso = (ms: number) => new Date(ms).toISOString();

  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      seedContent: false,
      siteTimezone: 'Europe/Berlin',
    });
    const a = await server.createMember({ username: 'mia', password, email: 'mia@example.org' });
    const b = await server.createMember({ username: 'noah', password, email: 'noah@example.org' });
    mia = { ...a, cookie: await logIn(server, 'mia', password) };
    noah = { ...b, cookie: await logIn(server, 'noah', password) };
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    clock = NOW;
    await server.sql('DELETE FROM reports');
  });

  it('answers a repeated id exactly as the first time and stores nothing more, even with other levels or days later', async () => {
    const id = randomUUID();
    const first = await submit(mia, [['report_id', id]]);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      status: true,
      message: 'Report submitted',
      id: expect.any(Number),
    });
    const again = await submit(mia, [['report_id', id]], [5, 5, 5]);
    // In capitals it is the same UUID.
    const upper = await submit(mia, [['report_id', id.toUpperCase()]]);
    clock = new Date(NOW.getTime() + 10 * DAY);
    const daysLater = await submit(mia, [
      ['report_id', id],
      ['reported_at', iso(NOW.getTime())],
    ]);
    for (const answer of [again, upper, daysLater]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(first.body);
    }
    expect(await rows(mia)).toEqual([
      { id: first.body.id, created_at: NOW.getTime(), report_id: id },
    ]);
    const { body } = await call(server, '/wp-json/wp/v2/reports-new', [
      ['resultby', 'daily'],
      ['user_id', mia.id],
      ['cookie', mia.cookie],
    ]);
    // The roll-ups counted it once, with its first levels.
    expect(body.data).toEqual([expect.objectContaining({ stress_level: '2', anxiety: '4' })]);
  });

  it('stores one report when the same id arrives many times at once', async () => {
    const id = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => submit(mia, [['report_id', id]])),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    expect(await rows(mia)).toHaveLength(1);
  });

  it('keeps ids per member: the same id from another member is another report', async () => {
    const id = randomUUID();
    expect((await submit(mia, [['report_id', id]])).status).toBe(200);
    expect((await submit(noah, [['report_id', id]])).status).toBe(200);
    expect(await rows(mia)).toHaveLength(1);
    expect(await rows(noah)).toHaveLength(1);
  });

  it('without the keys stores every report at its arrival, as before', async () => {
    await submit(mia, []);
    await submit(mia, []);
    expect((await rows(mia)).map((row) => [row.created_at, row.report_id])).toEqual([
      [NOW.getTime(), null],
      [NOW.getTime(), null],
    ]);
  });

  it('places a report on the day, week, month and year of the phone that made it, and the CSV says when', async () => {
    // 00:30 on Monday 14 December on the phone (23:30 on Sunday in the site's Berlin): Monday.
    const made = '2026-12-14T00:30:00+02:00';
    expect((await submit(mia, [['reported_at', made]])).status).toBe(200);
    await submit(mia, [['report_id', randomUUID()]]);
    const starts: Record<string, string[]> = {};
    for (const resultby of ['daily', 'weekly', 'monthly', 'yearly']) {
      const { body } = await call(server, '/wp-json/wp/v2/reports-new', [
        ['resultby', resultby],
        ['user_id', mia.id],
        ['cookie', mia.cookie],
      ]);
      starts[resultby] = (body.data as { report_date: string }[]).map((row) => row.report_date);
    }
    expect(starts).toEqual({
      daily: ['2026-12-14'],
      weekly: ['2026-12-14'],
      monthly: ['2026-12-01'],
      yearly: ['2026-01-01'],
    });
    const csv = await fetch(
      new URL(
        `wp-json/wp/v2/reports-export?user_id=${mia.id}&cookie=${encodeURIComponent(mia.cookie)}`,
        server.baseUrl,
      ),
    );
    expect((await csv.text()).split('\r\n').slice(0, 3)).toEqual([
      'date,time,stress_level,your_mood,anxiety,note',
      '2026-12-14,00:30:00,2,3,4,',
      '2026-12-14,11:00:00,2,3,4,',
    ]);
  });

  it.each([
    ['exactly 7 days old', iso(NOW.getTime() - 7 * DAY)],
    ['5 minutes ahead', iso(NOW.getTime() + 5 * 60_000)],
    ['with "Z"', '2026-12-14T09:00Z'],
    ['with fractions of a second', '2026-12-14T10:59:59.123456+01:00'],
    ['in a zone west of UTC', '2026-12-13T22:00:00-05:00'],
  ])('accepts a time %s', async (_, reportedAt) => {
    const { status } = await submit(mia, [['reported_at', reportedAt]]);
    expect(status).toBe(200);
    expect((await rows(mia))[0].created_at).toBe(Date.parse(reportedAt));
  });

  it.each([
    ['a bad id', [['report_id', 'not-a-uuid']], /"report_id" must be a UUID/],
    ['an empty id', [['report_id', '']], /"report_id" must be a UUID/],
    ['an id with braces', [['report_id', `{${randomUUID()}}`]], /"report_id" must be a UUID/],
    [
      'a time just over 7 days old',
      [['reported_at', iso(NOW.getTime() - 7 * DAY - 1000)]],
      /more than 7 days ago/,
    ],
    [
      'a time over 5 minutes ahead',
      [['reported_at', iso(NOW.getTime() + 5 * 60_000 + 1000)]],
      /more than 5 minutes in the future/,
    ],
    ['a time without offset', [['reported_at', '2026-12-14T09:00:00']], /must end with its offset/],
    ['a date only', [['reported_at', '2026-12-14']], /valid ISO 8601 time/],
    ['words', [['reported_at', 'yesterday']], /valid ISO 8601 time/],
    ['the 30th of February', [['reported_at', '2026-02-30T10:00:00Z']], /valid ISO 8601 time/],
    ['the 25th hour', [['reported_at', '2026-12-14T24:30:00+01:00']], /valid ISO 8601 time/],
    [
      'an offset beyond 18 hours',
      [['reported_at', '2026-12-14T10:00:00+19:00']],
      /valid ISO 8601 time/,
    ],
  ] as [string, [string, string][], RegExp][])(
    'answers %s with 400 and a message that says which, storing nothing',
    async (_, extra, message) => {
      const { status, body } = await submit(mia, extra);
      expect(status).toBe(400);
      expect(body.message).toMatch(message);
      expect(await rows(mia)).toEqual([]);
    },
  );

  it('checks the session before it answers a used id', async () => {
    const id = randomUUID();
    await submit(mia, [['report_id', id]]);
    const other = await submit({ id: mia.id, cookie: noah.cookie }, [['report_id', id]]);
    expect(other.status).toBe(403);
  });
});

describe('parseOffsetTime', () => {
  it.each([
    ['2026-12-14T10:00:00+01:00', Date.parse('2026-12-14T09:00:00Z')],
    ['2026-12-14t10:00:00z', Date.parse('2026-12-14T10:00:00Z')],
    ['2024-02-29T00:00:00-00:30', Date.parse('2024-02-29T00:30:00Z')],
    ['2025-02-29T00:00:00Z', 'invalid'],
    ['2026-12-14T10:60:00Z', 'invalid'],
    ['2026-12-14 10:00:00Z', 'invalid'],
    ['2026-12-14T10:00:00+0100', 'invalid'],
    ['2026-12-14T10:00:00', 'no offset'],
  ])('%s is %s', (text, expected) => {
    expect(parseOffsetTime(text)).toBe(expected);
  });
});
