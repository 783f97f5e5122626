import { expect, type Page } from '@playwright/test';

/** The member the content server seeds on this machine (see server/src/seed.ts). */
export const DEMO_MEMBER = {
  username: 'demo',
  password: process.env.DEMO_PASSWORD ?? 'demo.password1',
};

/** The names of the routes on the stack, bottom first ("page" for pages built on the spot). */
export function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('.navigator > [data-route]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
}

/** Opens the app and waits for the login screen, which follows the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/app/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
}

/** Logs in from the start of the app and waits for the dashboard. */
export async function logIn(
  page: Page,
  member: { username: string; password: string } = DEMO_MEMBER,
): Promise<void> {
  await openLogin(page);
  await page.getByLabel('Username or Email').fill(member.username);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
}
