/*
 * Sends requests to the report and rating routes of a running test server and checks the answers,
 * the stored rows, the period averages and the CSV files. The server takes its time from the
 * shared variable `clock`, which the helpers move into the past for one submission and then put
 * back to `NOW`. The server, mia and noah serve the whole suite, so their rows add up from test to
 * test; tests that need exact totals or averages create a member of their own. The helpers must be
 * awaited one after another, since they share that clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';
import { call, logIn, type Pairs } from './testRequests';

const password = 'quiet.lake7';
const DAY = 86_400_000;
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Who = { id: number; cookie: string };

describe("a member's own reports: notes, listing, changing and deleting", () => {
  // A Monday, at 10:00 in the site's zone (UTC); the dates and times expected below are counted
  // back from it.
  const NOW = new Date('2026-12-14T10:00:00Z');
  let clock = NOW;
  let server: Server;
  let mia: Who;
  let noah: Who;

  // The identity fields that the member routes read from the request: the id claimed and the
  // session cookie that must belong to it.
  const member = (who: Who): Pairs => [
    ['user_id', who.id],
    ['cookie', who.cookie],
  ];
  // `levels` is in the order stress, mood, anxiety. `extra` carries the optional fields:
  // `report_id`, `note` and `reported_at`.
  const submit = (who: Who, levels: number[], extra: Pairs = []) =>
    call(server, '/wp-json/wp/v2/submit-report', [
      ['user_id', who.id],
      ['stress_level', levels[0]],
      ['your_mood', levels[1]],
      ['anxiety', levels[2]],
      ['cookie', who.cookie],
      ...extra,
    ]);
  /** Submits at `at` (the server's clock then), and answers the report's id. */
  const submitAt = async (who: Who, at: number, levels: number[], extra: Pairs = []) => {
    // The server asks for the time during the request, so the clock is moved before sending and
    // put back only after the answer. The `finally` also restores it when the status check fails;
    // otherwise later tests would run at the wrong time.
    clock = new Date(at);
    try {
      const { status, body } = await submit(who, levels, extra);
      expect(status).toBe(200);
      return body.id as number;
    } finally {
      clock = NOW;
    }
  };
  const list = async (who: Who, page = 1, perPage = 30) => {
    const answer = await call(server, '/wp-json/wp/v2/my-reports', [
      ['page', page],
      ['per_page', perPage],
      ...member(who),
    ]);
    return answer as typeof answer & { body: { data: Record<string, unknown>[] } };
  };
  // Leaving `note` out sends no such field, while an empty string sends an empty one, which
  // removes the stored note.
  const change = (who: Who, id: number, levels: number[], note?: string) =>
    call(server, '/wp-json/wp/v2/change-report', [
      ...member(who),
      ['id', id],
      ['stress_level', levels[0]],
      ['your_mood', levels[1]],
      ['anxiety', levels[2]],
      ...(note === undefined ? [] : ([['note', note]] as Pairs)),
    ]);
  const remove = (who: Who, id: number) =>
    call(server, '/wp-json/wp/v2/delete-report', [...member(who), ['id', id]]);
  // `resultby` picks the period (daily, weekly, monthly or yearly); the averages in the answer are
  // strings, not numbers.
  const progress = async (who: Who, resultby: string) =>
    (
      await call(server, '/wp-json/wp/v2/reports-new', [
        ['page', 1],
        ['per_page', 30],
        ['resultby', resultby],
        ...member(who),
      ])
    ).body;
  // The export is a plain GET with the session in the query string, so the cookie is encoded to
  // arrive unchanged whatever characters it holds.
  const csvOf = async (who: Who, route: string) =>
    (
      await fetch(
        `${server.baseUrl}wp-json/wp/v2/${route}?user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`,
      )
    ).text();

  beforeAll(async () => {
    // Passing a function, not a date, lets later assignments to `clock` reach the running server.
    server = await startTestServer({ now: () => clock, seedContent: false });
    const a = await server.createMember({ username: 'mia', password, email: 'mia@example.org' });
    const b = await server.createMember({ username: 'noah', password, email: 'noah@example.org' });
    mia = { ...a, cookie: await logIn(server, 'mia', password) };
    noah = { ...b, cookie: await logIn(server, 'noah', password) };
  });
  afterAll(() => server.close());

  it('keeps a note with a report, once, and writes it in the last column of the CSV file', async () => {
    const reportId = '3f2c8a4e-9b1d-4c7a-8e5f-2a6b9d0c1e7f';
    const note = 'Walked by the river, "slept" well,\nthen =SUM(A1) at work';
    // Submitted at 08:00 with blanks around the note; the stored value expected below has them
    // trimmed.
    const first = await submitAt(
      mia,
      NOW.getTime() - 2 * 3_600_000,
      [2, 3, 4],
      [
        ['report_id', reportId],
        ['note', `  ${note} `],
      ],
    );
    // Sent again (its answer was lost): the same report, stored once, with its note.
    expect(
      await submitAt(
        mia,
        NOW.getTime(),
        [2, 3, 4],
        [
          ['report_id', reportId],
          ['note', note],
        ],
      ),
    ).toBe(first);
    // Without a note, and with a note of blanks only: no note.
    await submitAt(mia, NOW.getTime() - 3_600_000, [5, 5, 5]);
    // Half an hour before `NOW`, hence 09:30 in the CSV file.
    await submitAt(mia, NOW.getTime() - 1_800_000, [4, 4, 4], [['note', '   ']]);

    const stored = await server.sql<{ note: string | null }>(
      'SELECT note FROM reports WHERE user_id = ? ORDER BY created_at',
      [mia.id],
    );
    // Three rows for four submissions: the repeated `report_id` added none, and the note of blanks
    // is stored as NULL, not as an empty string.
    expect(stored.map((row) => row.note)).toEqual([note, null, null]);
    // A field with a comma, quote or line break is put in quotes, and its inner quotes are
    // doubled. The note keeps its bare `\n` while rows end in `\r\n`; a report without a note ends
    // in a comma, so the columns stay equal in number.
    expect(await csvOf(mia, 'reports-export')).toBe(
      'date,time,stress_level,your_mood,anxiety,note\r\n' +
        `2026-12-14,08:00:00,2,3,4,"Walked by the river, ""slept"" well,\nthen =SUM(A1) at work"\r\n` +
        '2026-12-14,09:00:00,5,5,5,\r\n' +
        '2026-12-14,09:30:00,4,4,4,\r\n',
    );
  });

  // The last value is the expected status. 500 times "é" is 1000 bytes in UTF-8, so its acceptance
  // shows that the limit counts characters, not bytes.
  it.each([
    ['501 characters', 'x'.repeat(501), 400],
    ['500 characters', 'é'.repeat(500), 200],
  ])('takes a note of at most 500 characters: %s', async (_name, note, status) => {
    const before = (await server.sql('SELECT id FROM reports')).length;
    const answer = await submit(noah, [3, 3, 3], [['note', note]]);
    expect(answer.status).toBe(status);
    const after = await server.sql<{ note: string }>(
      'SELECT note FROM reports WHERE user_id = ? ORDER BY id DESC',
      [noah.id],
    );
    // A refused note stores no report at all, rather than one without its note or with a shortened
    // one.
    expect((await server.sql('SELECT id FROM reports')).length).toBe(
      before + (status === 200 ? 1 : 0),
    );
    if (status === 200) expect(after[0].note).toBe(note);
    else expect(answer.body.message).toMatch(/500 characters/);
  });

  it('lists the reports newest first, page by page, the older than 7 days marked read-only', async () => {
    const fresh = await server.createMember({ username: 'ava', password, email: 'ava@e.org' });
    const ava = { ...fresh, cookie: await logIn(server, 'ava', password) };
    // Goes from the oldest to the newest, one report a day, each at 09:59. Stress is 1 plus the
    // remainder by 5, so day 0 has 1 and day 9 has 5, which stays within the scale.
    for (let daysAgo = 9; daysAgo >= 0; daysAgo--)
      await submitAt(
        ava,
        NOW.getTime() - daysAgo * DAY - 60_000,
        [1 + (daysAgo % 5), 3, 3],
        [['note', `day ${daysAgo}`]],
      );

    const first = await list(ava, 1, 4);
    expect(first.status).toBe(200);
    expect(first.body.total).toBe(10);
    expect(first.body.per_page).toBe(4);
    const pages = [
      first.body.data,
      (await list(ava, 2, 4)).body.data,
      (await list(ava, 3, 4)).body.data,
    ];
    // Ten reports in pages of four: 4, 4 and a last page of 2.
    expect(pages.map((page) => page.length)).toEqual([4, 4, 2]);
    const rows = pages.flat() as Record<string, unknown>[];
    expect(rows.map((row) => row.note)).toEqual(Array.from({ length: 10 }, (_, i) => `day ${i}`));
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      at: '2026-12-14T09:59:00.000Z',
      date: '2026-12-14',
      time: '09:59:00',
      stress_level: 1,
      your_mood: 3,
      anxiety: 3,
      note: 'day 0',
      editable: true,
    });
    // From an offset instead of a page: a list that lost a report goes on where it is.
    const fromOffset = await call(server, '/wp-json/wp/v2/my-reports', [
      ['per_page', 2],
      ['offset', 3],
      ...member(ava),
    ]);
    // The offset counts reports, not pages: 3 skips day 0 to day 2.
    expect((fromOffset.body.data as { note: string }[]).map((row) => row.note)).toEqual([
      'day 3',
      'day 4',
    ]);
    // 7 days and a minute ago: older than the week in which a report may be corrected.
    expect(rows.map((row) => row.editable)).toEqual([...Array(7).fill(true), false, false, false]);
  });

  it('changes a report of the last 7 days, and its day, week, month and year follow', async () => {
    const fresh = await server.createMember({ username: 'leo', password, email: 'leo@e.org' });
    const leo = { ...fresh, cookie: await logIn(server, 'leo', password) };
    // Two reports a minute apart on the same day, so the averages below depend on both, and a
    // change to one must be combined with the untouched other.
    const id = await submitAt(leo, NOW.getTime() - 3 * DAY, [1, 1, 1], [['note', 'rough day']]);
    await submitAt(leo, NOW.getTime() - 3 * DAY + 60_000, [3, 3, 3]);

    const answer = await change(leo, id, [5, 3, 1], 'better than I thought');
    expect(answer).toMatchObject({
      status: 200,
      body: { status: true, message: expect.any(String) },
    });
    // Picked by id, because the list also holds the second report.
    const [row] = (await list(leo)).body.data.filter((r) => r.id === id);
    expect(row).toMatchObject({
      stress_level: 5,
      your_mood: 3,
      anxiety: 1,
      note: 'better than I thought',
    });
    // The changed report (5, 3, 1) and the other (3, 3, 3) average to 4, 3 and 2. Both lie on one
    // day, so each period has a single entry with the same numbers; an average left from before
    // the change would be 2, 2, 2.
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'])
      expect((await progress(leo, period)).data).toEqual([
        expect.objectContaining({ stress_level: '4', your_mood: '3', anxiety: '2' }),
      ]);
    // An empty note removes it.
    await change(leo, id, [5, 3, 1], '');
    expect((await server.sql('SELECT note FROM reports WHERE id = ?', [id]))[0]).toEqual({
      note: null,
    });
  });

  it('deletes a report of the last 7 days: its day goes when it was the only one, the rest follow', async () => {
    const fresh = await server.createMember({ username: 'ida', password, email: 'ida@e.org' });
    const ida = { ...fresh, cookie: await logIn(server, 'ida', password) };
    const lone = await submitAt(ida, NOW.getTime() - 2 * DAY, [1, 1, 1]);
    // Shares its day with the next report: together they average 3, and once this one is deleted
    // the day must stay and rise to 5.
    const shared = await submitAt(ida, NOW.getTime() - 60_000, [1, 1, 1]);
    await submitAt(ida, NOW.getTime(), [5, 5, 5]);
    expect((await progress(ida, 'daily')).data).toHaveLength(2);

    expect((await remove(ida, lone)).status).toBe(200);
    expect((await remove(ida, shared)).status).toBe(200);
    // The day of `lone` has disappeared and today is left with the report of fives alone.
    const daily = await progress(ida, 'daily');
    expect(daily.total).toBe(1);
    expect(daily.data).toEqual([
      expect.objectContaining({
        report_date: '2026-12-14',
        stress_level: '5',
        your_mood: '5',
        anxiety: '5',
      }),
    ]);
    expect((await progress(ida, 'yearly')).data).toEqual([
      expect.objectContaining({ stress_level: '5', your_mood: '5', anxiety: '5' }),
    ]);
    expect((await list(ida)).body.total).toBe(1);
    // Deleted once: the second time it is not found.
    expect((await remove(ida, lone)).status).toBe(404);
  });

  it("changes and deletes a report on the day the member lived it, not the site's", async () => {
    const fresh = await server.createMember({ username: 'tess', password, email: 'tess@e.org' });
    // `ava` holds the member tess here, not the member of the listing test.
    const ava = { ...fresh, cookie: await logIn(server, 'tess', password) };
    // 22:30 on Thursday in New York is already Friday in the site's zone (UTC).
    const id = await submitAt(
      ava,
      NOW.getTime(),
      [1, 1, 1],
      [['reported_at', '2026-12-10T22:30:00-05:00']],
    );
    // 22:30 at -05:00 is 03:30 UTC on 11 December, yet the list shows the date and time as the
    // member sent them.
    expect((await list(ava)).body.data[0]).toMatchObject({ date: '2026-12-10', time: '22:30:00' });

    expect((await change(ava, id, [5, 4, 3])).status).toBe(200);
    // The average to renew is that of 10 December. Working from the UTC date would touch 11
    // December and leave the old 1, 1, 1 standing here.
    expect((await progress(ava, 'daily')).data).toEqual([
      expect.objectContaining({
        report_date: '2026-12-10',
        stress_level: '5',
        your_mood: '4',
        anxiety: '3',
      }),
    ]);
    expect((await remove(ava, id)).status).toBe(200);
    // With the only report gone no period keeps an entry; `?? []` also accepts an answer that has
    // no `data`.
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'])
      expect((await progress(ava, period)).data ?? []).toEqual([]);
  });

  it('reads a report older than 7 days but neither changes nor deletes it', async () => {
    // Sent with the clock eight days back, when it was a fresh report; the clock is at `NOW` again
    // before the change is tried.
    const id = await submitAt(noah, NOW.getTime() - 8 * DAY, [2, 2, 2], [['note', 'old']]);
    // Both requests are sent before the first check, since the array is built completely before
    // the loop starts.
    for (const answer of [await change(noah, id, [5, 5, 5], 'new'), await remove(noah, id)]) {
      expect(answer.status).toBe(403);
      expect(answer.body.message).toMatch(/more than 7 days old/);
    }
    expect(await server.sql('SELECT stress_level, note FROM reports WHERE id = ?', [id])).toEqual([
      { stress_level: 2, note: 'old' },
    ]);
  });

  describe("another member's report", () => {
    let miaReport: number;
    beforeAll(async () => {
      // One day old, so age cannot be the reason for a refusal below. This setup runs when the
      // group starts, after the CSV test above has compared mia's complete export, which this
      // report would otherwise change.
      miaReport = await submitAt(mia, NOW.getTime() - DAY, [2, 2, 2], [['note', 'mine']]);
    });

    // The requests are wrapped in functions because the table is built while tests are collected,
    // before the setup has filled `noah` and `miaReport`.
    it.each([
      ['change-report', () => change(noah, miaReport, [5, 5, 5], 'theirs')],
      ['delete-report', () => remove(noah, miaReport)],
    ])(
      '%s with the other member’s own session: not found, and nothing changes',
      async (_route, send) => {
        const answer = await send();
        // Noah's id and cookie agree here, so the session is accepted and only the report is not
        // his: 404, the same status as for a report already deleted.
        expect(answer.status).toBe(404);
        expect(answer.body).toEqual({ message: 'This report was not found.' });
        expect(
          await server.sql('SELECT stress_level, note FROM reports WHERE id = ?', [miaReport]),
        ).toEqual([{ stress_level: 2, note: 'mine' }]);
      },
    );

    // A valid session paired with someone else's id. It is a function for the same reason as the
    // table entries: neither member exists yet at collection time.
    const asMiaWithNoahsCookie = (): Pairs => [
      ['user_id', mia.id],
      ['cookie', noah.cookie],
    ];
    it.each([
      ['my-reports', (): Pairs => [['page', 1]]],
      [
        'change-report',
        (): Pairs => [
          ['id', miaReport],
          ['stress_level', 5],
          ['your_mood', 5],
          ['anxiety', 5],
        ],
      ],
      ['delete-report', (): Pairs => [['id', miaReport]]],
      ['my-ratings', (): Pairs => []],
      ['ratings-export', (): Pairs => []],
    ])('%s for another member’s id: refused with 403', async (route, pairs) => {
      const answer = await call(server, `/wp-json/wp/v2/${route}`, [
        ...asMiaWithNoahsCookie(),
        ...pairs(),
      ]);
      // The mismatch of id and cookie gives 403 on reading and writing routes alike, unlike the
      // 404 for a foreign report under one's own id.
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ message: 'This session belongs to another member.' });
      expect(
        await server.sql('SELECT stress_level FROM reports WHERE id = ?', [miaReport]),
      ).toEqual([{ stress_level: 2 }]);
    });
  });

  it("gives the member's checklist ratings as JSON from a time on, and as a CSV file", async () => {
    // The comma in the title forces quotes in the CSV file, while the JSON answer has the title
    // unquoted.
    await server.sql("INSERT INTO checklists (title, content) VALUES ('Sleep, and rest', '')");
    const [{ id: checklist }] = await server.sql<{ id: number }>(
      "SELECT id FROM checklists WHERE title = 'Sleep, and rest'",
    );
    // The clock is put back only when the request has settled, so callers must await one rating
    // before sending the next.
    const rate = (who: Who, stars: number, at: number) => {
      clock = new Date(at);
      return call(server, '/wp-json/wp/v2/submit-rating-checklist', [
        ['rating_count', stars],
        ['checklist_id', checklist],
        ...member(who),
      ]).finally(() => (clock = NOW));
    };
    // Forty days before 14 December is 4 November, which lies before the `since` below; the rating
    // a day before `NOW` lies after it.
    await rate(mia, 3, NOW.getTime() - 40 * DAY);
    await rate(mia, 5, NOW.getTime() - DAY);
    // Noah's rating of the same checklist must appear in neither of mia's results.
    await rate(noah, 1, NOW.getTime() - DAY);

    // Midnight at +01:00 is 23:00 UTC on 15 November, so the November rating is left out and only
    // the one of 13 December remains.
    const since = await call(server, '/wp-json/wp/v2/my-ratings', [
      ...member(mia),
      ['since', '2026-11-16T00:00:00+01:00'],
    ]);
    expect(since.body).toEqual({
      data: [
        {
          date: '2026-12-13',
          time: '10:00:00',
          checklist_id: checklist,
          title: 'Sleep, and rest',
          rating_count: 5,
        },
      ],
    });
    // The export is asked without a start time and gives both ratings, the oldest first.
    expect(await csvOf(mia, 'ratings-export')).toBe(
      'date,time,checklist_id,checklist,rating_count\r\n' +
        `2026-11-04,10:00:00,${checklist},"Sleep, and rest",3\r\n` +
        `2026-12-13,10:00:00,${checklist},"Sleep, and rest",5\r\n`,
    );
  });
});
