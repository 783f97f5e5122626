import { type Page } from '@playwright/test';
import { expect, fillLogin, openLogin, shot, test } from './support';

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
