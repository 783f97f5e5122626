import { request as httpRequest } from 'node:http';
import type { Page } from '@playwright/test';
import {
  expect,
  logIn,
  openLogin,
  pressLogin,
  registerAndLogIn,
  screenshotPath,
  shot,
  test,
} from './support';

const stamp = Date.now().toString(36);
const member = { username: `kim${stamp}`, password: 'own.phone7' };
const visitor = { username: `lou${stamp}`, password: 'borrowed.phone8' };

/** A wrong password for the member, sent from another loopback address. */
function guess(baseURL: string, from: string, attempt: number): Promise<number> {
  const { hostname, port } = new URL(baseURL);
  const query = new URLSearchParams([
    ['user_login', member.username],
    ['user_password', `guess.${attempt}`],
    ['json', 'users/login'],
  ]);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: hostname, port, path: `/?${query}`, method: 'POST', localAddress: from },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/** Logs out from the dashboard, through the account screen. */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
}

test('the member’s phone still logs in, after a log-out and another member’s login there, while guesses from seven addresses spent the member’s ceiling; a new phone waits', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await registerAndLogIn(page, request, member);
  // The member logs out; someone else logs in on the same phone, and out.
  await logOut(page);
  await registerAndLogIn(page, request, visitor);
  await logOut(page);

  // 210 wrong passwords, 30 from each of seven addresses: the ceiling of 200 an hour is spent.
  const statuses: number[] = [];
  for (let a = 2; a <= 8; a++)
    for (let i = 0; i < 30; i++) statuses.push(await guess(baseURL!, `127.0.0.${a}`, a * 100 + i));
  expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);

  // The phone that logged in before.
  await logIn(page, member);
  await shot(page, 'known-phone-logs-in');

  // A phone that never did.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openLogin(other);
  await pressLogin(other, member);
  const refusal = other.getByText('Too many attempts. Please wait a few minutes and try again.');
  await expect(refusal).toBeVisible();
  await expect(other.locator('[data-route="/login"]')).toBeVisible();
  // At once: the toast leaves after a few seconds.
  await other.screenshot({ path: screenshotPath('new-phone-waits') });
  await fresh.close();
});
