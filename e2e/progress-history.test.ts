/*
 * Checks the progress tab against long histories and unusual dates. For a long history, a member
 * is registered in the browser, the reports are written straight into the running server's SQLite
 * data, and the tab is then opened on them. A day's index in that list also fixes its levels, so
 * expected read-outs are computed from the index instead of being stored. Label positions are
 * measured inside the page after the chart has come to rest. The last test goes through the app
 * instead: it sends one report from a browser in a far time zone and follows its date through
 * request, chart and export.
 */
import { dirname, join } from 'node:path';
import { format, parseISO } from 'date-fns';
import type { Locator, Page } from '@playwright/test';
import { Reports } from '../server/src/reports';
import { SqliteStore } from '../server/src/store/sqlite/store';
import {
  expect,
  memberMaker,
  registerAndLogIn,
  screenshotPath,
  sessionOf,
  settled,
  test,
  type NewMember,
} from './support';

test.use({ axeUndecidedContrast: 'axis labels of the SVG chart' });

/**
 * A UTC day has this fixed length, with no clock changes, so stepping back by multiples of it
 * gives each date once.
 */
const DAY = 86_400_000;
const newMember = memberMaker('history', 'long.road8');
const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const chart = (page: Page) => shell(page).locator('.rounded-bars');
const segment = (page: Page, name: string) =>
  shell(page).getByRole('group', { name: 'Period' }).getByRole('button', { name, exact: true });
const paging = (page: Page, name: 'Earlier' | 'Later') =>
  shell(page).getByRole('group', { name: 'Your history' }).getByRole('button', { name });
/**
 * Body rows only: the header row is left out, so the count can be compared with the number of
 * bars.
 */
const tableRows = (page: Page) => chart(page).getByRole('table').locator('tbody tr');

/** The levels of the report of day `index`: waves of a few months, 1 to 5 each. */
function levelsOf(index: number) {
  // Before rounding a value lies between 0.5 and 5.5, and the clamp keeps the result within 1 to
  // 5. One wave takes about 126 days, and the index % 3 term adds -0.5, 0 or 0.5 so that
  // neighbouring days differ. For index 0 the three phases give 2.5, 3.63 and 4.36, so stress 3,
  // mood 4 and anxiety 4.
  const wave = (phase: number) =>
    Math.min(
      5,
      Math.max(1, Math.round(3 + 2 * Math.sin(index / 20 + phase) + ((index % 3) - 1) / 2)),
    );
  return { stress: wave(0), mood: wave(0.6), anxiety: wave(1.2) };
}

/** "YYYY-MM-DD" of a time, in UTC. */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * A member with one report a day on `days` (noon UTC, made at offset 0), written to the running
 * server's database as an import would: no phone may send a report older than a week.
 */
async function memberWithHistory(
  page: Page,
  request: Parameters<typeof sessionOf>[0],
  days: string[],
): Promise<NewMember> {
  // The account has to exist before sessionOf can give the id that the reports are stored under.
  const member = newMember();
  await registerAndLogIn(page, request, member);
  const { id } = await sessionOf(request, member);
  const root = dirname(test.info().config.configFile ?? '.');
  // The port picks the data folder: a base URL ending in :4310 leads to .tmp/e2e-data-4310 beside
  // the config file. The base URL must therefore name its port, since URL.port is empty for a
  // scheme's default one.
  const port = new URL(test.info().project.use.baseURL!).port;
  const store = new SqliteStore(join(root, '.tmp', `e2e-data-${port}`));
  try {
    // The position in days is what levelsOf gets, so callers pass the oldest day first and can
    // later ask for levelsOf(i) to know what days[i] holds. Noon at offset 0 keeps each report on
    // the date of its string.
    await new Reports(store.reports, 'UTC').addMany(
      days.map((day, index) => ({
        userId: id,
        levels: levelsOf(index),
        at: new Date(`${day}T12:00:00Z`),
        offset: 0,
      })),
    );
  } finally {
    // Closed even when the insert fails, so that this second connection does not outlive the call.
    await store.close();
  }
  return member;
}

/** The progress tab from the dashboard, its daily chart drawn. */
async function openProgress(page: Page, bars: number) {
  // The exact, lower-case name is the dashboard's button; the tab inside the shell is called
  // "Progress".
  await page.getByRole('button', { name: 'progress', exact: true }).click();
  // Waiting for the name with its count means the data has arrived, not just the screen. The
  // plural fits two bars or more, as a single one reads "1 bar".
  await expect(
    chart(page).getByRole('group', { name: `Daily progress: ${bars} bars` }),
  ).toBeVisible();
}

/**
 * What is wrong with the labels under the bars: one that leaves the chart or the screen, or two
 * that overlap, measured by their boxes on screen.
 */
async function labelProblems(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module; it returns plain
  // strings, which a failed expectation then prints.
  return chart(page).evaluate((figure) => {
    const svg = figure.querySelector('svg')!.getBoundingClientRect();
    // The client width leaves out a vertical scroll bar, and the boxes are measured from the same
    // left edge of the viewport.
    const screen = document.documentElement.clientWidth;
    const boxes = Array.from(figure.querySelectorAll('.rounded-bars-label'), (label) => ({
      text: label.textContent ?? '',
      box: label.getBoundingClientRect(),
    }));
    const problems: string[] = [];
    for (const { text, box } of boxes) {
      if (box.left < svg.left || box.right > svg.right || box.bottom > svg.bottom)
        problems.push(`"${text}" leaves the chart`);
      if (box.left < 0 || box.right > screen) problems.push(`"${text}" leaves the screen`);
    }
    // Neighbours in document order are compared, with the earlier label taken as the left one. The
    // strict comparisons let two labels touch without being reported.
    for (let i = 1; i < boxes.length; i++) {
      const [a, b] = [boxes[i - 1].box, boxes[i].box];
      if (a.right > b.left && a.bottom > b.top && b.bottom > a.top)
        problems.push(`"${boxes[i - 1].text}" overlaps "${boxes[i].text}"`);
    }
    return problems;
  });
}

/** The labels' lines: each label's date, with its year where one is shown. */
const labelTexts = (page: Page) =>
  chart(page)
    .locator('.rounded-bars-label')
    .evaluateAll((labels) =>
      labels.map((label) =>
        Array.from(label.querySelectorAll('tspan'), (t) => t.textContent).join(' '),
      ),
    );

/** The y of the top line of the scale ("15"), on screen. */
const scaleTop = (page: Page) =>
  chart(page)
    .locator('.rounded-bars-scale-label', { hasText: /^15$/ })
    .evaluate((label) => label.getBoundingClientRect().top);

async function rest(locator: Locator) {
  await settled(locator);
  // evaluate waits for the returned promise, so measuring starts no earlier than the page's next
  // animation frame.
  await locator.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

test.describe('progress over a long history', () => {
  test('30 daily, weekly and monthly rows across a new year: labels fit at 390 and 320 px on a fixed 0 to 15 scale', async ({
    page,
    request,
  }) => {
    // 930 days that end on the latest 10 January: every period's latest 30 rows cross a new year.
    const now = new Date();
    // On 5 January 2026 this gives 2025, because 10 January 2026 is still to come; from the 10th
    // on it gives the current year. No report is dated after today.
    const year =
      now.getUTCMonth() === 0 && now.getUTCDate() < 10
        ? now.getUTCFullYear() - 1
        : now.getUTCFullYear();
    const end = Date.UTC(year, 0, 10);
    // Oldest first: index 0 is 929 days before the end and index 929 is the end itself. The span
    // touches 32 calendar months, enough to fill 30 monthly rows.
    const days = Array.from({ length: 930 }, (_, back) => dayOf(end - (929 - back) * DAY));
    await memberWithHistory(page, request, days);
    await openProgress(page, 30);
    await expect(
      shell(page).getByText(
        'Each bar adds up stress, mood and anxiety: higher is better, 3 is the hardest and 15 the best.',
      ),
    ).toBeVisible();

    // Filled in loop order: the first three entries belong to the 390 px screen, the next three to
    // the 320 px one.
    const tops: number[] = [];
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      for (const [name, title] of [
        ['DAILY', 'Daily progress'],
        ['WEEKLY', 'Weekly progress'],
        ['MONTHLY', 'Monthly progress'],
      ]) {
        await segment(page, name).click();
        // Each period shows 30 bars, so the title in the name is what tells the new chart from the
        // one still on screen after the click.
        const group = chart(page).getByRole('group', { name: `${title}: 30 bars` });
        await expect(group).toBeVisible();
        await rest(chart(page));
        // Every bar named in the table; a label every few bars, the latest always labelled.
        await expect(tableRows(page)).toHaveCount(30);
        const labels = await labelTexts(page);
        expect(labels.length, `${name} at ${size.width}`).toBeGreaterThanOrEqual(4);
        expect(await labelProblems(page), `${name} at ${size.width}`).toEqual([]);
        // The first label and the first of each new year carry the year: two years at least.
        const years = labels.flatMap((label) => label.match(/\b\d{4}$/) ?? []);
        expect(labels[0]).toMatch(/ \d{4}$/);
        expect(years.length, labels.join(' | ')).toBeGreaterThanOrEqual(2);
        // Holds only when the years rise and none repeats: 2024, 2025, 2026 passes, while 2025,
        // 2025 fails because the set is shorter.
        expect([...years].sort()).toEqual([...new Set(years)]);
        // The latest label may itself be the first of its year, which is why the patterns below
        // accept a year after the date but do not ask for one.
        expect(years.at(-1)).toBe(String(year));
        // Dates in words: "10 Jan" for days and weeks, "Jan" for months.
        expect(labels.at(-1)).toMatch(
          name === 'MONTHLY' ? /^Jan( \d{4})?$/ : /^\d{1,2} [A-Z][a-z]{2}( \d{4})?$/,
        );
        tops.push(await scaleTop(page));
        const scale = await chart(page).locator('.rounded-bars-scale-label').allTextContents();
        expect(scale).toEqual(['0', '3', '6', '9', '12', '15']);
        if (size.width === 320)
          await page.screenshot({
            path: screenshotPath(`progress-new-year-${name.toLowerCase()}-320`),
          });
      }
    }
    // The scale stands at the same place in every period of one screen size.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(new Set(tops.slice(3)).size).toBe(1);
  });

  test('a member with 400 days: each period; Earlier reaches the first report and Later comes back; a bar reads out', async ({
    page,
    request,
  }) => {
    // Read once, so that the whole list counts back from the same moment.
    const today = Date.now();
    const days = Array.from({ length: 400 }, (_, back) => dayOf(today - (399 - back) * DAY));
    await memberWithHistory(page, request, days);
    await openProgress(page, 30);
    // parseISO reads a bare date as local midnight and format writes local time, so the day stays
    // the same in whatever zone the tests run. 2026-01-05 becomes "Monday 5 January 2026".
    const words = (day: string) => format(parseISO(day), 'EEEE d MMMM yyyy');
    const firstRow = () => tableRows(page).first().locator('th');
    const lastRow = () => tableRows(page).last().locator('th');
    await expect(lastRow()).toHaveText(words(days[399]));

    for (const [name, file] of [
      ['DAILY', 'daily'],
      ['WEEKLY', 'weekly'],
      ['MONTHLY', 'monthly'],
      ['YEARLY', 'yearly'],
    ]) {
      await segment(page, name).click();
      // No bar count is expected here: 400 days touch two or three calendar years, depending on
      // the date of the run.
      await expect(chart(page).locator('.rounded-bars-bar').first()).toBeVisible();
      await rest(chart(page));
      expect(await labelProblems(page), name).toEqual([]);
      await page.screenshot({ path: screenshotPath(`progress-400-days-${file}`) });
    }

    // Daily: 400 rows are 14 pages; Earlier goes back a page at a time to the very first report.
    await segment(page, 'DAILY').click();
    await expect(lastRow()).toHaveText(words(days[399]));
    await expect(paging(page, 'Later')).toBeDisabled();
    for (let page_ = 2; page_ <= 14; page_++) {
      await paging(page, 'Earlier').click();
      // Index of the newest day on that page: 369 on page 2, 9 on page 14. Waiting for it after
      // each click keeps the clicks in step with the pages.
      const newest = 400 - (page_ - 1) * 30 - 1;
      await expect(lastRow()).toHaveText(words(days[newest]));
    }
    await expect(firstRow()).toHaveText(words(days[0]));
    // 13 full pages hold 390 rows, which leaves days 0 to 9 for the last one.
    await expect(tableRows(page)).toHaveCount(10);
    await expect(paging(page, 'Earlier')).toBeDisabled();
    await page.screenshot({ path: screenshotPath('progress-400-days-first-page') });
    await paging(page, 'Later').click();
    // Page 13 ends 12 pages before the newest day, at index 399 - 360 = 39. Twelve more clicks
    // then lead to page 1.
    await expect(lastRow()).toHaveText(words(days[399 - 12 * 30]));
    for (let page_ = 12; page_ >= 1; page_--) await paging(page, 'Later').click();
    await expect(lastRow()).toHaveText(words(days[399]));
    await expect(paging(page, 'Later')).toBeDisabled();
    await expect(paging(page, 'Earlier')).toBeEnabled();

    // A bar tapped reads its date and levels; the arrow keys move to the bar before it.
    const readout = chart(page).locator('.rounded-bars-readout');
    await expect(readout).toHaveText('Tap a bar to read its date and levels.');
    const bars = chart(page).locator('.rounded-bars-column');
    // The last of the 30 columns on the newest page is days[399], so the column at position n
    // shows index 370 + n.
    await bars.nth(29).click();
    const levels = (index: number) => {
      const { stress, mood, anxiety } = levelsOf(index);
      return `stress ${stress}, mood ${mood}, anxiety ${anxiety}`;
    };
    await expect(readout).toHaveText(
      new RegExp(`^${words(days[399])}: ${levels(399)}, total \\d+ of 15$`),
    );
    // The key goes to the focused element, so this step depends on the click above having focused
    // its column. The levels change from 4, 4, 4 to 5, 5, 5, so a read-out that stayed behind
    // would not match.
    await page.keyboard.press('ArrowLeft');
    await expect(bars.nth(28)).toBeFocused();
    await expect(readout).toHaveText(
      new RegExp(`^${words(days[398])}: ${levels(398)}, total \\d+ of 15$`),
    );
    await expect(bars.nth(28)).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: screenshotPath('progress-400-days-readout') });
    await page.setViewportSize({ width: 320, height: 640 });
    await rest(chart(page));
    expect(await labelProblems(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('progress-400-days-daily-320') });
  });
});

test.describe('the member’s own day', () => {
  test('a report made where the date is not the server’s is charted and exported on the phone’s day', async ({
    browser,
    request,
  }) => {
    // A zone whose date differs from UTC's now, by at least an hour either way.
    const zone = new Date().getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    // The time zone is fixed when a context is created, so this test makes its own. Service
    // workers are blocked so that the page's requests reach the listener below.
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 390, height: 844 },
      timezoneId: zone,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const member = newMember();
    await registerAndLogIn(page, request, member);
    const sent: string[] = [];
    // Attached before SUBMIT is pressed. A request without reported_at is kept as an empty string
    // and fails the pattern check instead of going unnoticed.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/wp-json/wp/v2/submit-report'))
        sent.push(url.searchParams.get('reported_at') ?? '');
    });
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    const feedback = page.locator('[data-route="moodFeedback"]');
    await expect(feedback).toBeVisible();
    // The en-CA format is YYYY-MM-DD, which compares directly with dayOf and with the start of the
    // timestamp sent.
    const phoneDay = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
    // Guards the test itself: if both dates were equal, the checks below could not tell the
    // phone's day from the UTC one.
    expect(phoneDay).not.toBe(dayOf(Date.now()));
    expect(sent).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)]);
    // The first ten characters are the date on the phone's clock: 2026-01-06T00:30:00+14:00 counts
    // as 6 January, although it is still the 5th in UTC.
    expect(sent[0].slice(0, 10)).toBe(phoneDay);
    await feedback.getByRole('button', { name: 'CANCEL' }).click();
    await expect(feedback).toHaveCount(0);

    await shell(page).getByRole('button', { name: 'Progress', exact: true }).click();
    await expect(chart(page).getByRole('group', { name: 'Daily progress: 1 bar' })).toBeVisible();
    await expect(tableRows(page).locator('th')).toHaveText([
      format(parseISO(phoneDay), 'EEEE d MMMM yyyy'),
    ]);
    const { cookie, id } = await sessionOf(request, member);
    const file = await request.get('/wp-json/wp/v2/reports-export', {
      params: { user_id: id, cookie },
    });
    // Entry 0 is the line before the first CRLF, the header; entry 1 is the member's single
    // report, which starts with its date.
    expect((await file.text()).split('\r\n')[1]).toMatch(new RegExp(`^${phoneDay},`));
    await context.close();
  });
});
