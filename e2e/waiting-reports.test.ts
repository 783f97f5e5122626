import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  logIn,
  memberMaker,
  pressLogin,
  registerAndLogIn,
  registerMember,
  screenshotPath,
  sessionOf,
  settled,
  storedReports,
  test,
} from './support';

const newMember = memberMaker('kept', 'quiet.harbour8');

const SAVED = 'Saved on this phone. It will be sent when you are back online.';
const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const feedback = (page: Page) => page.locator('[data-route="moodFeedback"]');
const waiting = (page: Page) => shell(page).locator('.mood-view-waiting');
const submit = (page: Page) => shell(page).getByRole('button', { name: 'SUBMIT' });

async function openReport(page: Page) {
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await expect(shell(page)).toBeVisible();
}

async function raise(page: Page, name: string, times: number) {
  for (let i = 0; i < times; i++) await shell(page).getByRole('button', { name }).click();
}

/** The member's reports as the CSV export lists them (header first), through a session of the test's own. */
async function exportedRows(
  request: APIRequestContext,
  member: { username: string; password: string },
): Promise<string[]> {
  const { cookie, id } = await sessionOf(request, member);
  const csv = await request.get('/wp-json/wp/v2/reports-export', {
    params: { user_id: id, cookie },
  });
  expect(csv.ok()).toBe(true);
  return (await csv.text()).split('\r\n').filter((line) => line !== '');
}

/**
 * The report ids of the "submit-report" requests the page sends from now on (watched on its
 * context, which also sees what goes through the service worker).
 */
function reportIdsSent(page: Page): string[] {
  const ids: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/submit-report')) ids.push(url.searchParams.get('report_id') ?? '');
  });
  return ids;
}

/** The keys of the app's protected store, as IndexedDB holds them (the values are sealed). */
function storedKeys(page: Page): Promise<{ key: string; sealed: boolean }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('wellbeing-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('values').objectStore('values');
          const keys = all.getAllKeys();
          const values = all.getAll();
          values.onsuccess = () =>
            resolve(
              keys.result.map((key, i) => {
                const value = values.result[i] as { iv?: unknown; data?: unknown };
                return {
                  key: String(key),
                  sealed: value.iv instanceof Uint8Array && value.data instanceof ArrayBuffer,
                };
              }),
            );
        };
      }),
  );
}

test.describe('reports kept on the phone', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline: the feedback, the saved toast and the count; after a reload and a login the report is stored once, on the day it was made', async ({
    page,
    context,
    request,
  }) => {
    const member = newMember();
    await registerAndLogIn(page, request, member);
    // The installed app: its worker controls the page, so the shell opens without a network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    await openReport(page);
    await expect(waiting(page)).toHaveText('');
    await expect(waiting(page)).toHaveAttribute('aria-live', 'polite');
    await raise(page, 'Increase Stress Level', 1);
    await raise(page, 'Increase Your Mood', 3);
    await raise(page, 'Increase Anxiety', 3);

    // The report is made yesterday at noon: the phone's clock, not the day it arrives, decides.
    const yesterday = new Date();
    yesterday.setUTCDate(yesterday.getUTCDate() - 1);
    yesterday.setUTCHours(12, 0, 0, 0);
    const madeOn = yesterday.toISOString().slice(0, 10);
    await page.clock.setFixedTime(yesterday);
    await context.setOffline(true);
    await submit(page).click();
    await expect(page.getByTestId('overlay-toast')).toHaveText(SAVED);
    await expect(
      feedback(page).getByRole('heading', { name: 'Stress', exact: true }),
    ).toBeVisible();
    await expect(waiting(page)).toHaveText('1 report waiting to be sent');
    await settled(feedback(page));
    await page.screenshot({ path: screenshotPath('kept-offline-feedback') });
    await feedback(page).getByRole('button', { name: 'CANCEL' }).click();
    await expect(feedback(page)).toHaveCount(0);
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('kept-offline-count') });
    expect(await storedReports(request, member)).toEqual([]);

    // Still offline, the app opens again from the phone.
    await page.reload();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });

    await context.setOffline(false);
    await page.clock.setFixedTime(new Date());
    const sent = reportIdsSent(page);
    await pressLogin(page, member);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect.poll(() => storedReports(request, member)).toHaveLength(1);
    expect(await storedReports(request, member)).toEqual([
      expect.objectContaining({
        report_date: madeOn,
        stress_level: '2',
        your_mood: '4',
        anxiety: '4',
      }),
    ]);
    expect(await exportedRows(request, member)).toEqual([
      'date,time,stress_level,your_mood,anxiety,note',
      `${madeOn},12:00:00,2,4,4,`,
    ]);
    expect(sent).toHaveLength(1);

    await openReport(page);
    await expect(waiting(page)).toHaveText('');
    await page.screenshot({ path: screenshotPath('kept-sent-after-login') });
  });

  test('going online on the report page sends what waits and the count goes', async ({
    page,
    context,
    request,
  }) => {
    const member = newMember();
    await registerAndLogIn(page, request, member);
    await openReport(page);
    await context.setOffline(true);
    await submit(page).click();
    await expect(page.getByTestId('overlay-toast')).toHaveText(SAVED);
    await feedback(page).getByRole('button', { name: 'CANCEL' }).click();
    await raise(page, 'Increase Your Mood', 4);
    await submit(page).click();
    await expect(waiting(page)).toHaveText('2 reports waiting to be sent');
    await feedback(page).getByRole('button', { name: 'CANCEL' }).click();

    const sent = reportIdsSent(page);
    await context.setOffline(false);
    await expect(waiting(page)).toHaveText('');
    const rows = await exportedRows(request, member);
    // Oldest first, one row each.
    expect(rows.slice(1).map((row) => row.split(',').slice(2, 5).join(','))).toEqual([
      '1,1,1',
      '1,5,1',
    ]);
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
  });
});

test('the answer of a send is lost after the server stored it: the app sends again, and there is one row', async ({
  page,
  request,
}) => {
  const member = newMember();
  await registerAndLogIn(page, request, member);
  await openReport(page);

  const sent: string[] = [];
  let answered = 0;
  await page.route('**/wp-json/wp/v2/submit-report?*', async (route) => {
    sent.push(new URL(route.request().url()).searchParams.get('report_id') ?? '');
    if (sent.length === 1) {
      // The server receives and stores it; the phone never hears back.
      const response = await route.fetch();
      expect(response.ok()).toBe(true);
      await route.abort('connectionreset');
      return;
    }
    answered += 1;
    await route.continue();
  });
  await submit(page).click();
  await expect(page.getByTestId('overlay-toast')).toHaveText(SAVED);
  await expect(waiting(page)).toHaveText('1 report waiting to be sent');
  expect(await exportedRows(request, member)).toHaveLength(2);
  await feedback(page).getByRole('button', { name: 'CANCEL' }).click();

  // The report page opens again: the waiting report goes, with the same id.
  await shell(page).getByRole('button', { name: 'Progress' }).click();
  await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
  await expect(waiting(page)).toHaveText('');
  expect(answered).toBe(1);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(sent[0]);
  expect(await exportedRows(request, member)).toHaveLength(2);
  expect(await storedReports(request, member)).toEqual([
    expect.objectContaining({ stress_level: '1', your_mood: '1', anxiety: '1' }),
  ]);
});

test("member A's kept report is neither sent nor shown while member B is logged in, and goes under A at A's next login", async ({
  page,
  context,
  request,
}) => {
  const a = newMember();
  const b = newMember();
  await registerMember(request, a);
  await registerMember(request, b);
  await logIn(page, a);
  await openReport(page);
  await context.setOffline(true);
  await raise(page, 'Increase Anxiety', 2);
  await submit(page).click();
  await expect(waiting(page)).toHaveText('1 report waiting to be sent');
  await feedback(page).getByRole('button', { name: 'CANCEL' }).click();

  // Log-out, still offline: the report cannot go, and stays, sealed.
  await shell(page).getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(page.getByTestId('system-toast')).toHaveText(
    '1 report could not be sent: it stays on this phone, encrypted, until you log in again.',
  );
  await page.screenshot({ path: screenshotPath('kept-log-out') });
  const keys = await storedKeys(page);
  // Beside the report, only the phone's device token and the ended session's cookie, waiting to
  // be ended on the server.
  expect(keys.map((entry) => entry.key).sort()).toEqual([
    'deviceTokens',
    'endedSessions',
    expect.stringMatching(/^waitingReports:\d+$/),
  ]);
  expect(keys.every((entry) => entry.sealed)).toBe(true);

  await context.setOffline(false);
  const sent = reportIdsSent(page);
  await page.reload();
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
  await pressLogin(page, b);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  await openReport(page);
  await expect(waiting(page)).toHaveText('');
  await shell(page).getByRole('button', { name: 'Progress' }).click();
  await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
  await expect(waiting(page)).toHaveText('');
  expect(sent).toEqual([]);
  expect(await storedReports(request, a)).toEqual([]);
  expect(await storedReports(request, b)).toEqual([]);

  await shell(page).getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await pressLogin(page, a);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  await expect.poll(() => storedReports(request, a)).toHaveLength(1);
  expect((await storedReports(request, a))[0]).toMatchObject({ anxiety: '3' });
  expect(await storedReports(request, b)).toEqual([]);
  expect(sent).toHaveLength(1);
  await openReport(page);
  await expect(waiting(page)).toHaveText('');
});

test('SUBMIT shows it is busy while its request is out, and a second tap then does nothing', async ({
  page,
  request,
}) => {
  const member = newMember();
  await registerAndLogIn(page, request, member);
  await openReport(page);

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route('**/wp-json/wp/v2/submit-report?*', async (route) => {
    requests += 1;
    await held;
    await route.continue();
  });
  await submit(page).click();
  await expect(submit(page)).toHaveAttribute('aria-busy', 'true');
  await expect(shell(page).locator('.mood-view-submit__spinner')).toBeVisible();
  await page.screenshot({ path: screenshotPath('report-submit-busy') });
  // A second tap, as a finger gives it (the button says it is not available meanwhile).
  await expect(submit(page)).toHaveAttribute('aria-disabled', 'true');
  const box = (await submit(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  release();
  await expect(page.getByTestId('overlay-toast')).toHaveText('Report submitted');
  await expect(feedback(page)).toHaveCount(1);
  await expect(submit(page)).toHaveAttribute('aria-busy', 'false');
  await feedback(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(feedback(page)).toHaveCount(0);
  expect(requests).toBe(1);
  expect(await exportedRows(request, member)).toHaveLength(2);
});
