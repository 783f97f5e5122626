import { type APIRequestContext } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  DEMO_MEMBER,
  expect,
  expectAccessible,
  logIn,
  screenshotPath,
  shot,
  storedReports,
  test,
} from './support';

/** The demo's reports by day, as the progress chart gets them, read with a session of its own. */
async function demoDays(request: APIRequestContext) {
  // Levels become numbers and each report a plain tuple, the same shape as the averages worked out
  // from the file, so the two lists compare directly.
  const data = await storedReports(request, DEMO_MEMBER, 100);
  return data.map((d) => [
    d.report_date,
    Number(d.stress_level),
    Number(d.your_mood),
    Number(d.anxiety),
  ]);
}

test('the demo member downloads their reports as a CSV file from the account screen', async ({
  page,
  request,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Account' }).click();
  const account = page.locator('[data-route="/account"]');
  await expect(account.getByLabel('Name', { exact: true })).toHaveValue('Demo Member');

  const button = account.getByRole('button', { name: 'Download my reports' });
  const box = (await button.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(24);
  expect(box.height).toBeGreaterThanOrEqual(24);
  await shot(page, 'export-account');
  await expectAccessible(page, { within: '[data-route="/account"]', allRules: true });

  const exported = page.waitForEvent('download');
  await button.click();
  const download = await exported;
  const today = new Date().toISOString().slice(0, 10);
  expect(download.suggestedFilename()).toBe(`reports-${today}.csv`);
  const text = await readFile((await download.path())!, 'utf8');
  const [header, ...rows] = text.trimEnd().split('\r\n');
  expect(header).toBe('date,time,stress_level,your_mood,anxiety,note');
  const cells = rows.map((row) => row.split(','));
  expect(cells.map((c) => `${c[0]} ${c[1]}`)).toEqual(cells.map((c) => `${c[0]} ${c[1]}`).sort());
  // The sixty seeded evenings up to yesterday (other browser tests may have added today's).
  const seeded = cells.filter((c) => c[1] === '19:30:00' && c[0] < today).map((c) => c[0]);
  const day = (daysAgo: number) =>
    new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
  expect(seeded).toEqual(Array.from({ length: 60 }, (_, i) => day(60 - i)));
  // Day by day, the file holds what the progress chart is drawn from (its rounded averages).
  const byDay = new Map<string, number[][]>();
  for (const c of cells) byDay.set(c[0], [...(byDay.get(c[0]) ?? []), c.slice(2, 5).map(Number)]);
  const averaged = [...byDay].map(([date, levels]) => [
    date,
    ...[0, 1, 2].map((i) => Math.round(levels.reduce((sum, l) => sum + l[i], 0) / levels.length)),
  ]);
  expect(averaged).toEqual(await demoDays(request));
  await expect(button).not.toHaveAttribute('aria-busy');
  // The member is told what happened and the file's name.
  await expect(account.getByRole('status')).toHaveText(
    `Your reports were saved as ${download.suggestedFilename()}, your checklist ratings as checklist-ratings-${today}.csv.`,
  );
});

test('a site without downloads: the button shows progress, then says so', async ({ page }) => {
  // The `!` is sound because a Promise runs its executor at once, so `release` is set before
  // anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route('**/wp-json/wp/v2/reports-export?*', async (route) => {
    asked += 1;
    // Requests all wait on the same promise, so one `release()` would answer a wrongly sent second
    // one too.
    await held;
    // What a plain WordPress site answers for a route it does not have.
    await route.fulfill({
      status: 404,
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      }),
    });
  });
  await logIn(page);
  await page.getByRole('button', { name: 'Account' }).click();
  const account = page.locator('[data-route="/account"]');
  const button = account.getByRole('button', { name: 'Download my reports' });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // Playwright waits for a control that says it is disabled; a member's second tap does not.
  await button.click({ force: true });
  await page.screenshot({ path: screenshotPath('export-busy') });
  release();
  await expect(account.getByRole('status')).toHaveText('This site does not offer downloads yet.');
  await expect(button).not.toHaveAttribute('aria-busy');
  // Read after the button is free again, so a request sent by the forced second tap would have
  // been counted.
  expect(asked).toBe(1);
  // The server's own wording must not reach the member, only the app's message.
  await expect(page.getByText('No route was found')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('export-404') });
  await expectAccessible(page, { within: '[data-route="/account"]', allRules: true });
});
