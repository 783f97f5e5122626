import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERIODS, type ExportedReport } from './reports';
import { startTestServer, testEngine } from './testServer';
import { call, logIn } from './testRequests';

const password = 'calm.waters1';
type Server = Awaited<ReturnType<typeof startTestServer>>;
const reportCount = async (server: Server, userId?: number) =>
  (
    await server.sql<{ n: number }>(
      userId === undefined
        ? 'SELECT COUNT(*) AS n FROM reports'
        : 'SELECT COUNT(*) AS n FROM reports WHERE user_id = ?',
      userId === undefined ? [] : [userId],
    )
  )[0].n;

describe('daily reports', () => {
  let clock = new Date('2026-12-14T10:00:00Z');
  let server: Server;
  let member: { id: number; cookie: string };
  let other: { id: number; cookie: string };

  const submit = (
    who: { id: number; cookie: string },
    levels: [number, number, number],
    extra: [string, string][] = [],
  ) =>
    call(server, '/wp-json/wp/v2/submit-report', [
      ['user_id', who.id],
      ['stress_level', levels[0]],
      ['your_mood', levels[1]],
      ['anxiety', levels[2]],
      ['cookie', who.cookie],
      ...extra,
    ]);
  const progress = (
    who: { id: number; cookie: string },
    resultby: string,
    perPage = 30,
    page = 1,
  ) =>
    call(server, '/wp-json/wp/v2/reports-new', [
      ['page', page],
      ['per_page', perPage],
      ['resultby', resultby],
      ['user_id', who.id],
      ['cookie', who.cookie],
    ]);

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, seedContent: false });
    const a = await server.createMember({ username: 'mia', password, email: 'mia@example.org' });
    const b = await server.createMember({ username: 'noah', password, email: 'noah@example.org' });
    member = { ...a, cookie: await logIn(server, 'mia', password) };
    other = { ...b, cookie: await logIn(server, 'noah', password) };
  });
  afterAll(() => server.close());

  it('answers a member without reports with no "data" list', async () => {
    const { status, body } = await progress(member, 'daily');
    expect(status).toBe(200);
    expect(body).not.toHaveProperty('data');
    expect(body.message).toEqual(expect.any(String));
  });

  it('groups reports by day, week, month and year: one row per period, oldest first, rounded averages as texts', async () => {
    const reports: [string, [number, number, number]][] = [
      ['2025-06-01T12:00:00Z', [1, 1, 1]],
      ['2026-11-30T09:00:00Z', [3, 3, 3]],
      ['2026-12-07T09:00:00Z', [1, 2, 3]],
      ['2026-12-13T20:00:00Z', [2, 2, 4]],
      ['2026-12-14T08:00:00Z', [4, 5, 5]],
      ['2026-12-14T23:30:00Z', [5, 4, 4]],
    ];
    for (const [at, levels] of reports) {
      clock = new Date(at);
      expect((await submit(member, levels)).body).toMatchObject({ status: true });
    }
    // Another member's reports never show in this member's grouping.
    await submit(other, [5, 5, 5]);

    const rows = async (resultby: string) => {
      const { body } = await progress(member, resultby);
      expect(body.per_page).toBe(30);
      return { total: body.total, data: body.data as Record<string, unknown>[] };
    };
    const pick = (row: Record<string, unknown>) => [
      row.report_date,
      row.stress_level,
      row.your_mood,
      row.anxiety,
    ];

    const daily = await rows('daily');
    expect(daily.total).toBe(5);
    expect(daily.data.map(pick)).toEqual([
      ['2025-06-01', '1', '1', '1'],
      ['2026-11-30', '3', '3', '3'],
      ['2026-12-07', '1', '2', '3'],
      ['2026-12-13', '2', '2', '4'],
      ['2026-12-14', '5', '5', '5'],
    ]);
    expect(daily.data.map((row) => row.report_day)).toEqual(['Sun', 'Mon', 'Mon', 'Sun', 'Mon']);
    expect(daily.data[4]).toEqual({
      stress_level: '5',
      your_mood: '5',
      anxiety: '5',
      report_day: 'Mon',
      month: 'Dec',
      year: '2026',
      report_date: '2026-12-14',
    });

    const weekly = await rows('weekly');
    expect(weekly.data.map(pick)).toEqual([
      ['2025-05-26', '1', '1', '1'],
      ['2026-11-30', '3', '3', '3'],
      ['2026-12-07', '2', '2', '4'],
      ['2026-12-14', '5', '5', '5'],
    ]);
    expect(weekly.data.map((row) => row.report_day)).toEqual([
      '26 May',
      '30 Nov',
      '7 Dec',
      '14 Dec',
    ]);

    const monthly = await rows('monthly');
    expect(monthly.data.map(pick)).toEqual([
      ['2025-06-01', '1', '1', '1'],
      ['2026-11-01', '3', '3', '3'],
      ['2026-12-01', '3', '3', '4'],
    ]);
    expect(monthly.data.map((row) => [row.month, row.year])).toEqual([
      ['Jun', '2025'],
      ['Nov', '2026'],
      ['Dec', '2026'],
    ]);

    const yearly = await rows('yearly');
    expect(
      yearly.data.map((row) => [row.year, row.stress_level, row.your_mood, row.anxiety]),
    ).toEqual([
      ['2025', '1', '1', '1'],
      ['2026', '3', '3', '4'],
    ]);
  });

  it('pages from the most recent periods backwards, each page oldest first', async () => {
    const first = await progress(member, 'daily', 2, 1);
    expect(first.body.total).toBe(5);
    expect((first.body.data as { report_date: string }[]).map((row) => row.report_date)).toEqual([
      '2026-12-13',
      '2026-12-14',
    ]);
    const second = await progress(member, 'daily', 2, 2);
    expect((second.body.data as { report_date: string }[]).map((row) => row.report_date)).toEqual([
      '2026-11-30',
      '2026-12-07',
    ]);
    const beyond = await progress(member, 'daily', 2, 9);
    expect(beyond.body).toMatchObject({ total: 5, data: [] });
  });

  it.each([
    ['a level above 5', { stress_level: '6' }, 400],
    ['a level of 0', { your_mood: '0' }, 400],
    ['a level that is not a whole number', { anxiety: '2.5' }, 400],
    ['an injection string as a level', { anxiety: '1 OR 1=1' }, 400],
    ['another member’s id', { user_id: 'other' }, 403],
    ['a forged cookie', { cookie: 'forged' }, 403],
    ['no cookie', { cookie: '' }, 403],
  ])(
    'refuses a report with %s and stores nothing',
    async (_name, change: Record<string, string>, status) => {
      const query: Record<string, string> = {
        user_id: String(member.id),
        stress_level: '3',
        your_mood: '3',
        anxiety: '3',
        cookie: member.cookie,
        ...change,
      };
      if (change.user_id === 'other') query.user_id = String(other.id);
      if (change.cookie === 'forged') query.cookie = member.cookie.replace(/\|[^|]+$/, '|AAAA');
      const before = await reportCount(server);
      const { status: got, body } = await call(
        server,
        '/wp-json/wp/v2/submit-report',
        Object.entries(query),
      );
      expect(got).toBe(status);
      expect(body.message).toEqual(expect.any(String));
      expect(await reportCount(server)).toBe(before);
    },
  );

  it.each([
    ['an unknown period', [['resultby', 'hourly']], 400],
    ['a page size above 100', [['per_page', 101]], 400],
    ['an id of 0', [['user_id', 0]], 400],
  ])('refuses a progress request with %s', async (_name, change, status) => {
    const query = new Map<string, string | number>([
      ['page', 1],
      ['per_page', 30],
      ['resultby', 'daily'],
      ['user_id', member.id],
      ['cookie', member.cookie],
    ]);
    for (const [key, value] of change as [string, string | number][]) query.set(key, value);
    const { status: got, body } = await call(server, '/wp-json/wp/v2/reports-new', [...query]);
    expect(got).toBe(status);
    expect(body.data).toBeUndefined();
  });

  it('refuses to show another member’s progress', async () => {
    const { status, body } = await progress({ id: other.id, cookie: member.cookie }, 'daily');
    expect(status).toBe(403);
    expect(body.data).toBeUndefined();
  });
});

describe('restart', () => {
  it('keeps every stored report, the sessions and the signing secret (owner-only) across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-restart-'));
    try {
      const first = await startTestServer({ dataDir, seedContent: false });
      const { id } = await first.createMember({
        username: 'olga',
        password,
        email: 'olga@example.org',
      });
      const cookie = await logIn(first, 'olga', password);
      const sent = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          call(first, '/wp-json/wp/v2/submit-report', [
            ['user_id', id],
            ['stress_level', (i % 5) + 1],
            ['your_mood', 3],
            ['anxiety', 4],
            ['cookie', cookie],
          ]),
        ),
      );
      expect(sent.every((response) => response.status === 200)).toBe(true);
      await first.close();
      if (testEngine === 'sqlite')
        expect(statSync(join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600);

      const second = await startTestServer({ dataDir, seedContent: false });
      try {
        const { body } = await call(second, '/wp-json/wp/v2/reports-new', [
          ['resultby', 'yearly'],
          ['user_id', id],
          ['cookie', cookie],
        ]);
        expect(body.data).toEqual([
          expect.objectContaining({ stress_level: '3', your_mood: '3', anxiety: '4' }),
        ]);
        expect(await reportCount(second, id)).toBe(25);
        expect(
          await second.sql('SELECT SUM(n) AS n FROM report_days WHERE user_id = ?', [id]),
        ).toEqual([{ n: 25 }]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('days, weeks, months and years in the site time zone', () => {
  // Around a new year and a Sunday-to-Monday midnight (2026-01-04 is a Sunday).
  const reports: [string, number][] = [
    ['2025-12-31T20:00:00Z', 1],
    ['2026-01-01T03:00:00Z', 2],
    ['2026-01-04T23:30:00Z', 3],
    ['2026-01-05T04:30:00Z', 5],
  ];
  type Expected = Record<'daily' | 'weekly' | 'monthly' | 'yearly', [string, string][]>;
  const byZone: [string, Expected, string[]][] = [
    [
      'UTC',
      {
        daily: [
          ['2025-12-31', '1'],
          ['2026-01-01', '2'],
          ['2026-01-04', '3'],
          ['2026-01-05', '5'],
        ],
        weekly: [
          ['2025-12-29', '2'],
          ['2026-01-05', '5'],
        ],
        monthly: [
          ['2025-12-01', '1'],
          ['2026-01-01', '3'],
        ],
        yearly: [
          ['2025-01-01', '1'],
          ['2026-01-01', '3'],
        ],
      },
      ['Wed', 'Thu', 'Sun', 'Mon'],
    ],
    [
      // Five hours behind: the evening reports stay on the day they were made.
      'America/New_York',
      {
        daily: [
          ['2025-12-31', '2'],
          ['2026-01-04', '4'],
        ],
        weekly: [['2025-12-29', '3']],
        monthly: [
          ['2025-12-01', '2'],
          ['2026-01-01', '4'],
        ],
        yearly: [
          ['2025-01-01', '2'],
          ['2026-01-01', '4'],
        ],
      },
      ['Wed', 'Sun'],
    ],
    [
      // Nine hours ahead: the first report is already in the new year.
      'Asia/Tokyo',
      {
        daily: [
          ['2026-01-01', '2'],
          ['2026-01-05', '4'],
        ],
        weekly: [
          ['2025-12-29', '2'],
          ['2026-01-05', '4'],
        ],
        monthly: [['2026-01-01', '3']],
        yearly: [['2026-01-01', '3']],
      },
      ['Thu', 'Mon'],
    ],
  ];

  async function grouped(server: Server, who: { id: number; cookie: string }) {
    const result: Record<string, [string, string][]> = {};
    let days: string[] = [];
    for (const resultby of ['daily', 'weekly', 'monthly', 'yearly']) {
      const { body } = await call(server, '/wp-json/wp/v2/reports-new', [
        ['page', 1],
        ['per_page', 30],
        ['resultby', resultby],
        ['user_id', who.id],
        ['cookie', who.cookie],
      ]);
      const rows = body.data as { report_date: string; stress_level: string; report_day: string }[];
      expect(body.total).toBe(rows.length);
      result[resultby] = rows.map((row) => [row.report_date, row.stress_level]);
      if (resultby === 'daily') days = rows.map((row) => row.report_day);
    }
    return { periods: result, days };
  }

  it.each(byZone)(
    'groups reports made around midnight by the days of %s',
    async (zone, expected, days) => {
      let clock = new Date(reports[0][0]);
      const server = await startTestServer({
        now: () => clock,
        seedContent: false,
        siteTimezone: zone,
      });
      try {
        const { id } = await server.createMember({
          username: 'zoe',
          password,
          email: 'zoe@example.org',
        });
        const cookie = await logIn(server, 'zoe', password);
        for (const [at, level] of reports) {
          clock = new Date(at);
          const { status } = await call(server, '/wp-json/wp/v2/submit-report', [
            ['user_id', id],
            ['stress_level', level],
            ['your_mood', 3],
            ['anxiety', 3],
            ['cookie', cookie],
          ]);
          expect(status).toBe(200);
        }
        expect(await grouped(server, { id, cookie })).toEqual({ periods: expected, days });
      } finally {
        await server.close();
      }
    },
  );

  it('rebuilds the roll-ups when the site time zone changes between starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-zone-'));
    let clock = new Date(reports[0][0]);
    const start = (siteTimezone: string) =>
      startTestServer({ dataDir, now: () => clock, seedContent: false, siteTimezone });
    try {
      const first = await start('UTC');
      const { id } = await first.createMember({
        username: 'ines',
        password,
        email: 'ines@example.org',
      });
      const cookie = await logIn(first, 'ines', password);
      for (const [at, level] of reports) {
        clock = new Date(at);
        await call(first, '/wp-json/wp/v2/submit-report', [
          ['user_id', id],
          ['stress_level', level],
          ['your_mood', 3],
          ['anxiety', 3],
          ['cookie', cookie],
        ]);
      }
      await first.close();

      for (const zone of ['Asia/Tokyo', 'America/New_York', 'UTC']) {
        const server = await start(zone);
        try {
          const [, expected, days] = byZone.find(([name]) => name === zone)!;
          expect(await grouped(server, { id, cookie })).toEqual({ periods: expected, days });
        } finally {
          await server.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the same sums per day with each report as a rebuild from all reports does', async () => {
    const server = await startTestServer({ seedContent: false, siteTimezone: 'Europe/Berlin' });
    try {
      const { reports: store } = server.built;
      const ids = [
        (await server.createMember({ username: 'a1', password, email: 'a1@example.org' })).id,
        (await server.createMember({ username: 'a2', password, email: 'a2@example.org' })).id,
      ];
      // 400 reports over two years, across both changes of summer time, in no particular order.
      let seed = 7;
      const next = () => (seed = (seed * 48_271) % 2_147_483_647);
      const expected = new Map<string, number[]>();
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' });
      for (let i = 0; i < 400; i++) {
        const userId = ids[next() % 2];
        const at =
          Date.UTC(2025, 0, 1) + (next() % (730 * 24)) * 3_600_000 + (next() % 3600) * 1000;
        const levels = {
          stress: (next() % 5) + 1,
          mood: (next() % 5) + 1,
          anxiety: (next() % 5) + 1,
        };
        await store.add(userId, levels, new Date(at));
        const key = `${userId} ${day.format(at)}`;
        const sums = expected.get(key) ?? [0, 0, 0, 0];
        expected.set(key, [
          sums[0] + 1,
          sums[1] + levels.stress,
          sums[2] + levels.mood,
          sums[3] + levels.anxiety,
        ]);
      }
      const days = async () =>
        new Map(
          (
            await server.sql<{
              user_id: number;
              start: string;
              n: number;
              stress_sum: number;
              mood_sum: number;
              anxiety_sum: number;
            }>('SELECT user_id, start, n, stress_sum, mood_sum, anxiety_sum FROM report_days')
          ).map((row) => [
            `${row.user_id} ${row.start}`,
            [row.n, row.stress_sum, row.mood_sum, row.anxiety_sum],
          ]),
        );
      const everyPeriod = () =>
        Promise.all(
          ids.flatMap((id) => PERIODS.map((period) => store.grouping(id, period, 1, 100))),
        );
      expect(await days()).toEqual(expected);
      const live = await everyPeriod();

      await server.sql("DELETE FROM meta WHERE key = 'report_time_zone'");
      expect(await store.syncRollUps()).toBe(true);
      expect(await days()).toEqual(expected);
      expect(await everyPeriod()).toEqual(live);
      expect(await store.syncRollUps()).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a time zone it does not know', async () => {
    await expect(
      startTestServer({ seedContent: false, siteTimezone: 'Mars/Olympus_Mons' }),
    ).rejects.toThrow(/time zone/);
  });
});

describe('downloading one’s reports', () => {
  let clock = new Date('2026-01-04T12:00:00Z');
  let server: Server;
  let member: { id: number; cookie: string };
  let other: { id: number; cookie: string };
  const exportOf = (who: { id: number; cookie: string }) =>
    fetch(
      `${server.baseUrl}wp-json/wp/v2/reports-export?user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`,
    );
  const submitAt = async (who: { id: number; cookie: string }, at: string, levels: number[]) => {
    clock = new Date(at);
    const { status } = await call(server, '/wp-json/wp/v2/submit-report', [
      ['user_id', who.id],
      ['stress_level', levels[0]],
      ['your_mood', levels[1]],
      ['anxiety', levels[2]],
      ['cookie', who.cookie],
    ]);
    expect(status).toBe(200);
  };

  beforeAll(async () => {
    server = await startTestServer({
      now: () => clock,
      seedContent: false,
      siteTimezone: 'America/New_York',
    });
    const a = await server.createMember({ username: 'eva', password, email: 'eva@example.org' });
    const b = await server.createMember({ username: 'max', password, email: 'max@example.org' });
    member = { ...a, cookie: await logIn(server, 'eva', password) };
    other = { ...b, cookie: await logIn(server, 'max', password) };
  });
  afterAll(() => server.close());

  it('answers a CSV file of the member’s reports, oldest first, in the site’s time zone', async () => {
    // Stored out of order on purpose: the file follows the time of each report.
    await submitAt(member, '2026-01-05T04:30:00Z', [5, 4, 3]);
    await submitAt(member, '2025-12-31T20:00:00Z', [1, 2, 3]);
    await submitAt(other, '2026-01-01T10:00:00Z', [2, 2, 2]);
    await submitAt(member, '2026-01-01T03:00:00Z', [2, 3, 4]);
    clock = new Date('2026-01-05T03:00:00Z'); // still 4 January in New York

    const response = await exportOf(member);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="reports-2026-01-04.csv"',
    );
    expect(await response.text()).toBe(
      'date,time,stress_level,your_mood,anxiety,note\r\n' +
        '2025-12-31,15:00:00,1,2,3,\r\n' +
        '2025-12-31,22:00:00,2,3,4,\r\n' +
        '2026-01-04,23:30:00,5,4,3,\r\n',
    );
  });

  it('answers only the header row for a member without reports', async () => {
    const fresh = await server.createMember({
      username: 'ida',
      password,
      email: 'ida@example.org',
    });
    const response = await exportOf({ ...fresh, cookie: await logIn(server, 'ida', password) });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('date,time,stress_level,your_mood,anxiety,note\r\n');
  });

  it.each([
    ['another member’s id', () => ({ id: other.id, cookie: member.cookie })],
    ['a forged cookie', () => ({ ...member, cookie: member.cookie.replace(/\|[^|]+$/, '|AAAA') })],
    ['no cookie', () => ({ ...member, cookie: '' })],
  ])('refuses %s with 403 and no file', async (_name, who) => {
    const response = await exportOf(who());
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses an expired session', async () => {
    const saved = clock;
    clock = new Date(saved.getTime() + 15 * 86_400_000);
    try {
      const response = await exportOf(member);
      expect(response.status).toBe(403);
      expect(await response.text()).not.toMatch(/stress_level/);
    } finally {
      clock = saved;
    }
  });

  it('streams a long history in chunks while the server goes on taking reports', async () => {
    const { reports: store } = server.built;
    const long = await server.createMember({
      username: 'lea',
      password,
      email: 'lea@example.org',
    });
    const cookie = await logIn(server, 'lea', password);
    const start = Date.UTC(2015, 11, 1);
    await store.addMany(
      Array.from({ length: 30_000 }, (_, i) => ({
        userId: long.id,
        levels: { stress: 1 + (i % 5), mood: 3, anxiety: 3 },
        at: new Date(start + i * 7_200_000),
      })),
    );

    const response = await exportOf({ ...long, cookie });
    expect(response.headers.get('content-length')).toBeNull();
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let text = decoder.decode((await reader.read()).value, { stream: true });
    let chunks = 1;
    // A report sent while the file is being sent is stored.
    await submitAt({ ...long, cookie }, clock.toISOString(), [4, 4, 4]);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks++;
      text += decoder.decode(value, { stream: true });
    }
    const lines = text.split('\r\n').slice(1, -1);
    expect(chunks).toBeGreaterThan(2);
    // Whether the file got the newest report depends on how far it had been read when it came.
    const history = lines.slice(0, 30_000);
    expect(history[0]).toBe('2015-11-30,19:00:00,1,3,3,');
    expect(history[29_999]).toBe('2022-10-04,18:00:00,5,3,3,'); // 22:00 UTC, summer time
    const times = history.map((line) => line.slice(0, 19));
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(30_000);
  });

  it('reads the history batch by batch, leaving the database free for writes in between', async () => {
    const { reports: store, ctx } = server.built;
    const id = await ctx.members.create({
      login: 'tom',
      email: 'tom@example.org',
      passHash: 'x',
      displayName: 'Tom',
      firstName: '',
      registered: clock,
    });
    const start = Date.UTC(2020, 0, 1);
    await store.addMany(
      Array.from({ length: 5000 }, (_, i) => ({
        userId: id,
        levels: { stress: 2, mood: 2, anxiety: 2 },
        at: new Date(start + i * 3_600_000),
      })),
    );
    const batches = store.exported(id);
    const first = (await batches.next()).value!;
    expect(first.length).toBeLessThan(5000);
    // Between two batches the export holds no statement open: a new report can be stored.
    await store.add(id, { stress: 5, mood: 5, anxiety: 5 }, new Date(start + 5000 * 3_600_000));
    const rest: ExportedReport[] = [];
    for await (const batch of batches) rest.push(...batch);
    expect(first.length + rest.length).toBe(5001);
    expect(rest.at(-1)).toMatchObject({ stress_level: 5, your_mood: 5, anxiety: 5 });
  });
});
