import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_MEMBER,
  expect,
  expectAccessible,
  logIn,
  memberMaker,
  registerAndLogIn,
  registerMember,
  screenshotPath,
  sessionOf,
  setLevels,
  shot,
  test,
  type NewMember,
} from './support';

const newMember = memberMaker('words', 'soft.rain4');
const NOTE_QUESTION = 'Anything you want to remember about today?';
const SAVED = 'Saved on this phone. It will be sent when you are back online.';

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const screen = (page: Page) => page.locator('[data-route="/myReports"]');
const items = (page: Page) => screen(page).locator('.my-report');
const toast = (page: Page) => page.getByTestId('overlay-toast');

interface Listed {
  id: number;
  at: string;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  note: string;
  editable: boolean;
}

/** The member's reports as "my-reports" lists them, through a session of the test's own. */
async function listed(request: APIRequestContext, member: NewMember, perPage = 100) {
  const { cookie, id } = await sessionOf(request, member);
  const answer = await request.get('/wp-json/wp/v2/my-reports', {
    params: { page: 1, per_page: perPage, user_id: id, cookie },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { total: number; data: Listed[] };
}

/** The daily chart's rows for screen readers: label, stress, mood, anxiety, sum. */
async function chartRows(page: Page): Promise<string[][]> {
  const table = shell(page).locator('.rounded-bars').getByRole('table');
  await expect(table).toBeAttached();
  return table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
    );
}

async function closeFeedback(page: Page) {
  const feedback = page.locator('[data-route="moodFeedback"]');
  await feedback.getByRole('button', { name: 'CANCEL' }).click();
  await expect(feedback).toHaveCount(0);
}

test('a report with a note, online and offline, stored once with its note; My reports lists, changes and deletes them, and the chart follows', async ({
  page,
  context,
  request,
}) => {
  const member = newMember();
  await registerAndLogIn(page, request, member);
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await setLevels(page, 2, 3, 4);
  const note = shell(page).getByLabel(NOTE_QUESTION);
  await note.fill('Walked by the sea, slept well.');
  await expect(shell(page).getByText('30 of 500 characters')).toBeVisible();
  await note.scrollIntoViewIfNeeded();
  await shot(page, 'my-reports-note-on-report-page');
  await expectAccessible(page, { within: '[data-route="/mainView"]', allRules: true });
  await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Report submitted');
  await closeFeedback(page);
  // Sent: the box is empty for the next report.
  await expect(note).toHaveValue('');

  // No connection: the note waits on the phone with its report, and goes with it once online.
  await note.fill('Written on the train.');
  await context.setOffline(true);
  await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText(SAVED);
  await closeFeedback(page);
  await context.setOffline(false);
  await expect
    .poll(async () => (await listed(request, member)).data.map((r) => r.note))
    .toEqual(['Written on the train.', 'Walked by the sea, slept well.']);
  // A round that sends again cannot store it twice.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(shell(page).locator('.mood-view-waiting')).toHaveText('');
  expect((await listed(request, member)).total).toBe(2);

  // My reports, from under the progress chart.
  await shell(page).getByRole('button', { name: 'Progress', exact: true }).click();
  expect(await chartRows(page)).toEqual([[expect.any(String), '2', '3', '4', '9']]);
  await shell(page)
    .getByRole('button', { name: 'My reports', exact: true })
    .scrollIntoViewIfNeeded();
  await shot(page, 'my-reports-from-progress');
  await shell(page).getByRole('button', { name: 'My reports', exact: true }).click();
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).nth(0)).toContainText('Written on the train.');
  await expect(items(page).nth(1)).toContainText('Walked by the sea, slept well.');
  await expect(items(page).nth(1)).toContainText('Stress: Bad');
  await expect(items(page).nth(1)).toContainText('Mood: Okay');
  await expect(items(page).nth(1)).toContainText('Anxiety: Good');
  await expect(screen(page).getByText('2 reports, all shown.')).toBeVisible();
  await shot(page, 'my-reports-list');
  await expectAccessible(page, { within: '[data-route="/myReports"]', allRules: true });

  // A change: new levels and a new note.
  await items(page).nth(1).getByRole('button', { name: 'Change' }).click();
  const form = items(page).nth(1).getByRole('form', { name: 'Change this report' });
  await form.getByRole('group', { name: 'Stress' }).getByText('Very good', { exact: true }).click();
  await form.getByRole('group', { name: 'Anxiety' }).getByText('Very bad', { exact: true }).click();
  await form.getByLabel('Note').fill('Better than I thought.');
  await shot(page, 'my-reports-change');
  await expectAccessible(page, { within: '[data-route="/myReports"]', allRules: true });
  await form.getByRole('button', { name: 'Save changes' }).click();
  await expect(toast(page)).toHaveText('Report changed');
  await expect(items(page).nth(1)).toContainText('Better than I thought.');
  await expect(items(page).nth(1)).toContainText('Stress: Very good');
  const [, changed] = (await listed(request, member)).data;
  expect(changed).toMatchObject({
    stress_level: 5,
    your_mood: 3,
    anxiety: 1,
    note: 'Better than I thought.',
  });

  // A deletion, after its confirmation.
  await items(page).nth(0).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.locator('[data-route="alert"]');
  await expect(dialog.getByText('Delete this report?')).toBeVisible();
  await shot(page, 'my-reports-delete-confirm');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('Report deleted');
  await expect(items(page)).toHaveCount(1);
  expect((await listed(request, member)).data.map((r) => r.note)).toEqual([
    'Better than I thought.',
  ]);

  // The chart follows: one report of 5, 3, 1 today.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await shell(page).getByRole('button', { name: 'Checklist', exact: true }).click();
  await shell(page).getByRole('button', { name: 'Progress', exact: true }).click();
  expect(await chartRows(page)).toEqual([[expect.any(String), '5', '3', '1', '9']]);
  // Left on the report page: the chart's axis labels are not for the closing contrast scan.
  await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
  await expect(shell(page).getByLabel(NOTE_QUESTION)).toBeVisible();
});

test('a missed day filled in, once, on its own day; from the account screen', async ({
  page,
  request,
}) => {
  const member = newMember();
  await registerAndLogIn(page, request, member);
  await page.getByRole('button', { name: 'Account' }).click();
  await page
    .locator('[data-route="/account"]')
    .getByRole('button', { name: 'My reports', exact: true })
    .click();
  await expect(
    screen(page).getByText('No reports yet. Your daily reports will be listed here.'),
  ).toBeVisible();

  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/submit-report')) sent.push(r.url());
  });
  await screen(page).getByRole('button', { name: 'Add a report for an earlier day' }).click();
  const day = new Date();
  day.setDate(day.getDate() - 3);
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const form = screen(page).getByRole('region', { name: 'Add a report for an earlier day' });
  await form.getByLabel('Day').selectOption(dayText);
  await form.getByRole('group', { name: 'Mood' }).getByText('Good', { exact: true }).click();
  await form.getByLabel('Note').fill('Filled in later.');
  await shot(page, 'my-reports-earlier-day');
  await expectAccessible(page, { within: '[data-route="/myReports"]', allRules: true });
  await form.getByRole('button', { name: 'Save report' }).click();
  await expect(toast(page)).toHaveText(/^Report saved for \w+day \d+ \w+$/);
  await expect(items(page)).toHaveCount(1);
  await expect(items(page).first()).toContainText('Filled in later.');
  await expect(items(page).first()).toContainText('12:00');
  expect(sent).toHaveLength(1);
  const params = new URL(sent[0]).searchParams;
  expect(params.get('report_id')).toMatch(/^[0-9a-f-]{36}$/);
  expect(params.get('reported_at')).toMatch(new RegExp(`^${dayText}T12:00:00`));
  const [stored] = (await listed(request, member)).data;
  expect(stored).toMatchObject({
    stress_level: 3,
    your_mood: 4,
    anxiety: 3,
    note: 'Filled in later.',
    editable: true,
  });
  expect(new Date(stored.at).getTime()).toBe(new Date(`${dayText}T12:00:00`).getTime());
  await shot(page, 'my-reports-earlier-day-saved');
});

test('a report more than 7 days old is read-only: no change, no deletion', async ({
  page,
  request,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Account' }).click();
  await page
    .locator('[data-route="/account"]')
    .getByRole('button', { name: 'My reports', exact: true })
    .click();
  const old = (await listed(request, DEMO_MEMBER)).data.find((r) => !r.editable)!;
  const item = screen(page).locator(`.my-report[data-report-id="${old.id}"]`);
  await item.scrollIntoViewIfNeeded();
  await expect(item).toContainText('More than 7 days old: this report can no longer be changed.');
  await expect(item.getByRole('button')).toHaveCount(0);
  await shot(page, 'my-reports-read-only');
  // Nor through the route itself.
  const { cookie, id } = await sessionOf(request, DEMO_MEMBER);
  const answer = await request.get('/wp-json/wp/v2/delete-report', {
    params: { id: old.id, user_id: id, cookie },
  });
  expect(answer.status()).toBe(403);
});

/** The text of a PDF file, page by page, read with PDF.js. */
async function pdfPages(path: string): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await readFile(path));
  const pdf = await getDocument({
    data,
    standardFontDataUrl: join(process.cwd(), 'node_modules', 'pdfjs-dist', 'standard_fonts') + '/',
  }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return pages;
}

test('a summary to take along: a tagged PDF with or without the notes; the reports come with the ratings', async ({
  page,
  request,
}) => {
  const member = { ...newMember(), name: 'Robin' };
  await registerMember(request, member);
  const { cookie, id } = await sessionOf(request, member);
  const now = Date.now();
  for (const [daysAgo, levels, note] of [
    [3, [2, 3, 2], 'Hard day at work.'],
    [1, [4, 4, 5], 'Long walk with the dog.'],
  ] as const) {
    const answer = await request.get('/wp-json/wp/v2/submit-report', {
      params: {
        user_id: id,
        stress_level: levels[0],
        your_mood: levels[1],
        anxiety: levels[2],
        cookie,
        reported_at: new Date(now - daysAgo * 86_400_000).toISOString(),
        note,
      },
    });
    expect(answer.ok()).toBe(true);
  }
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await logIn(page, member);
  await page.getByRole('button', { name: 'Account' }).click();
  const account = page.locator('[data-route="/account"]');
  const summary = account.getByRole('region', {
    name: 'A summary for a doctor or a peer supporter',
  });
  await summary.getByLabel('The last 3 months').check();
  await summary.getByLabel('Include my notes').check();
  await summary.scrollIntoViewIfNeeded();
  await shot(page, 'my-reports-summary-choices');
  await expectAccessible(page, { within: '[data-route="/account"]', allRules: true });
  // The PDF library is not part of the account screen: it loads with the first summary.
  const pdfChunk = () => scripts.filter((path) => /\/SummaryPdf-[\w-]+\.js$/.test(path));
  expect(pdfChunk()).toEqual([]);

  const withNotes = page.waitForEvent('download');
  await summary.getByRole('button', { name: 'Download a summary' }).click();
  const file = await withNotes;
  expect(file.suggestedFilename()).toMatch(/^summary-\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(pdfChunk()).toHaveLength(1);
  const path = screenshotPath('my-reports-summary').replace(/\.png$/, '.pdf');
  await file.saveAs(path);
  const pages = await pdfPages(path);
  expect(pages.length).toBeLessThanOrEqual(2);
  const text = pages.join(' ').replace(/\s+/g, ' ');
  expect(text).toContain('Name: Robin');
  expect(text).toContain('Span: The last 3 months');
  expect(text).toContain('Reported on 2 of');
  // Stress 2 and 4, mood 3 and 4, anxiety 2 and 5.
  expect(text).toMatch(/Stress 3\.0 \(Okay\) 2 to 4 0/);
  expect(text).toMatch(/Mood 3\.5 \(Good\) 3 to 4 0/);
  expect(text).toMatch(/Anxiety 3\.5 \(Good\) 2 to 5 0/);
  expect(text).toContain('Hard day at work.');
  expect(text).toContain('Long walk with the dog.');

  await summary.getByLabel('Include my notes').uncheck();
  const withoutNotes = page.waitForEvent('download');
  await summary.getByRole('button', { name: 'Download a summary' }).click();
  const plain = (await pdfPages((await (await withoutNotes).path())!)).join(' ');
  expect(plain).toContain('Name: Robin');
  expect(plain).not.toContain('Hard day at work.');

  // "Download my reports": the reports' file, then the checklist ratings' file beside it.
  const files: string[] = [];
  page.on('download', (download) => files.push(download.suggestedFilename()));
  await account.getByRole('button', { name: 'Download my reports' }).click();
  await expect
    .poll(() => files)
    .toEqual([
      expect.stringMatching(/^reports-\d{4}-\d{2}-\d{2}\.csv$/),
      expect.stringMatching(/^checklist-ratings-\d{4}-\d{2}-\d{2}\.csv$/),
    ]);
});

test('a member with 1,000 reports scrolls through them all, a page at a time', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const member = newMember();
  await registerMember(request, member);
  const { cookie, id } = await sessionOf(request, member);
  const now = Date.now();
  for (let from = 0; from < 1000; from += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const n = from + i;
        const answer = await request.get('/wp-json/wp/v2/submit-report', {
          params: {
            user_id: id,
            stress_level: 1 + (n % 5),
            your_mood: 1 + ((n + 2) % 5),
            anxiety: 3,
            cookie,
            // Ten minutes apart, the newest a minute ago: all within the last 7 days.
            reported_at: new Date(now - 60_000 - n * 600_000).toISOString(),
            note: `Report ${n}`,
          },
        });
        expect(answer.ok()).toBe(true);
      }),
    );
  }
  const pages: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/my-reports')) pages.push(r.url());
  });
  await logIn(page, member);
  await page.getByRole('button', { name: 'Account' }).click();
  await page
    .locator('[data-route="/account"]')
    .getByRole('button', { name: 'My reports', exact: true })
    .click();
  await expect(items(page)).toHaveCount(30);
  const list = screen(page).locator('.my-reports__scroll');
  const started = Date.now();
  // To the end of what is listed, again and again: each time the next page follows.
  for (let shown = 30; shown < 1000;) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => items(page).count()).toBeGreaterThan(shown);
    shown = await items(page).count();
  }
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(screen(page).getByText('1000 reports, all shown.')).toBeVisible();
  test
    .info()
    .annotations.push({ type: 'scrolled to the end', description: `${Date.now() - started} ms` });
  // Every report once, newest first, in pages of 30.
  const notes = await items(page).locator('.my-report__note').allTextContents();
  expect(notes).toEqual(Array.from({ length: 1000 }, (_, n) => `Report ${n}`));
  expect(pages).toHaveLength(Math.ceil(1000 / 30));
  await shot(page, 'my-reports-thousand-end');
  // Back on the account screen: the closing scan need not go through a thousand cards.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page)).toHaveCount(0);
});
