import { type Page } from '@playwright/test';
import { expect, fillLogin, logIn, openLogin, shot, test } from './support';

/**
 * The app's own script file whose name starts with `chunk`, unreachable (as on a flaky first
 * visit, before the service worker holds the files) until the returned function lets it through.
 * Returns how many times the file was asked for, too.
 */
async function cutOff(page: Page, chunk: string) {
  let blocked = true;
  let asked = 0;
  await page.route(new RegExp(`/app/assets/${chunk}-[\\w-]+\\.js(\\?.*)?$`), async (route) => {
    asked += 1;
    if (blocked) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return { letThrough: () => (blocked = false), asked: () => asked };
}

test('a screen whose code did not arrive says so, and "Try again" opens it', async ({ page }) => {
  const dashboardCode = await cutOff(page, 'Dashboard');
  await openLogin(page);
  await fillLogin(page);
  await page.getByRole('button', { name: 'Login' }).click();

  const dashboard = page.locator('[data-route="/dashboard"]');
  await expect(
    dashboard.getByText('This screen could not be opened. Check your connection and try again.'),
  ).toBeVisible();
  await shot(page, 'poor-network-screen-failed');

  // Still cut off: the next try fails too, and says so again.
  const before = dashboardCode.asked();
  await dashboard.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(dashboardCode.asked).toBeGreaterThan(before);
  await expect(dashboard.getByRole('button', { name: 'Try again' })).toBeVisible();

  dashboardCode.letThrough();
  await dashboard.getByRole('button', { name: 'Try again' }).click();
  await expect(dashboard.getByText('Welcome Back!')).toBeVisible();
  await expect(dashboard.getByRole('button', { name: 'Daily Report' })).toBeVisible();
  await shot(page, 'poor-network-screen-after-retry');
});

test('a login whose account client did not arrive says there is no connection, and works once it does', async ({
  page,
}) => {
  const clientCode = await cutOff(page, 'QuorrelApi');
  await openLogin(page);
  await fillLogin(page);
  const toast = page.getByTestId('system-toast');

  for (const press of [1, 2]) {
    const before = clientCode.asked();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast).toHaveText('No connection. Please check your internet and try again.');
    expect(clientCode.asked(), `press ${press} asks for the code again`).toBeGreaterThan(before);
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
  }
  await shot(page, 'poor-network-login-no-client');

  clientCode.letThrough();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/dashboard"]').getByText('Welcome Back!')).toBeVisible();
});

const SCREEN_FAILED = 'This screen could not be opened. Check your connection and try again.';
const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const stressLevel = (page: Page, level: number) =>
  shell(page).getByRole('img', { name: `Stress level ${level} of 5 (selected)`, exact: true });

test('a tab whose code did not arrive says so inside the shell, which keeps its bars and levels', async ({
  page,
}) => {
  const tabCode = await cutOff(page, 'EducationScreen');
  await logIn(page);
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  for (const _ of [1, 2])
    await shell(page).getByRole('button', { name: 'Increase Stress Level' }).click();
  await expect(stressLevel(page, 3)).toBeVisible();

  await shell(page).getByRole('button', { name: 'Education', exact: true }).click();
  const body = shell(page).locator('.main-view-body');
  await expect(body.getByText(SCREEN_FAILED)).toBeVisible();
  await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('CONTENTS');
  await expect(shell(page).getByRole('navigation', { name: 'Tools' })).toBeVisible();
  await shot(page, 'poor-network-tab-failed');

  // Still cut off: the next try asks again, and says so again, in the tab.
  const before = tabCode.asked();
  await body.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(tabCode.asked).toBeGreaterThan(before);
  await expect(body.getByRole('button', { name: 'Try again' })).toBeVisible();

  tabCode.letThrough();
  await body.getByRole('button', { name: 'Try again' }).click();
  await expect(shell(page).getByRole('button', { name: 'Stress', exact: true })).toBeVisible();
  await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
  await expect(stressLevel(page, 3)).toBeVisible();
});

test('"LET\'S DO THIS!" whose tab did not arrive opens the requested chapter on "Try again"', async ({
  page,
}) => {
  const tabCode = await cutOff(page, 'EducationScreen');
  await logIn(page);
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
  const feedback = page.locator('[data-route="moodFeedback"]');
  await feedback.getByRole('button', { name: "LET'S DO THIS!" }).click();
  const body = shell(page).locator('.main-view-body');
  await expect(body.getByText(SCREEN_FAILED)).toBeVisible();

  tabCode.letThrough();
  await body.getByRole('button', { name: 'Try again' }).click();
  await expect(shell(page).getByRole('heading', { level: 2 })).toHaveText('Stress');
  await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('EDUCATION');
});

test('a chapter whose sanitiser did not arrive says so, and "Try again" shows it', async ({
  page,
}) => {
  const sanitizerCode = await cutOff(page, 'purify\\.es');
  await logIn(page);
  await page.getByRole('button', { name: 'Education', exact: true }).click();
  await shell(page).getByRole('button', { name: 'Stress', exact: true }).click();
  const chapter = shell(page).getByRole('article');
  const failed = chapter.getByRole('alert');
  await expect(failed).toHaveText(
    /Could not open the chapter\. Check your connection and try again\./,
  );
  await expect(chapter.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'poor-network-chapter-failed');

  // Leaving the chapter and opening it again asks again, and still says so.
  const before = sanitizerCode.asked();
  await shell(page).getByRole('button', { name: 'Back' }).click();
  await shell(page).getByRole('button', { name: 'Stress', exact: true }).click();
  await expect.poll(sanitizerCode.asked).toBeGreaterThan(before);
  await expect(failed).toBeVisible();

  sanitizerCode.letThrough();
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(chapter.getByText(/Stress is the body/)).toBeVisible();
});
