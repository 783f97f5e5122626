import { type Page } from '@playwright/test';
import { expect, logIn, openLogin, registerMember, shot, storedReports, test } from './support';

// Two members, one phone: the first leaves without logging out, the second registers.
const stamp = Date.now().toString(36);
const former = {
  name: 'Alex Former',
  username: `alex${stamp}`,
  email: `alex${stamp}@example.org`,
  password: 'first.member1',
};
const newcomer = {
  name: 'Blair Newcomer',
  username: `blair${stamp}`,
  email: `blair${stamp}@example.org`,
  password: 'second.member2',
};

/** The page on top: covered pages stay mounted below it. */
const top = (page: Page) => page.locator('.route-page').last();

test('a new member on a phone where the last one did not log out acts as themselves', async ({
  page,
  request,
}) => {
  await registerMember(request, former);

  // The former member logs in, saves the profile (so it is kept on the phone) and just leaves.
  await logIn(page, former);
  await expect(page.getByTestId('member-name')).toHaveText(former.name);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(top(page).getByLabel('Name', { exact: true })).toHaveValue(former.name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated')).toBeVisible();

  // Later, on the same phone, the newcomer opens the app and registers.
  await openLogin(page);
  await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
  await top(page).getByLabel('Name', { exact: true }).fill(newcomer.name);
  await top(page).getByLabel('Username', { exact: true }).fill(newcomer.username);
  await top(page).getByLabel('Email', { exact: true }).fill(newcomer.email);
  await top(page).getByLabel('Password', { exact: true }).fill(newcomer.password);
  await top(page).getByLabel('Confirm Password', { exact: true }).fill(newcomer.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Registration successful' })).toBeVisible();
  await shot(page, 'shared-phone-1-registered');

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect(page.getByTestId('member-name')).toHaveText(newcomer.name);
  await shot(page, 'shared-phone-2-dashboard');

  await page.getByRole('button', { name: 'Daily Report' }).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByTestId('overlay-toast')).toHaveText('Report submitted');
  await shot(page, 'shared-phone-3-report-submitted');
  await expect.poll(() => storedReports(request, newcomer).then((rows) => rows.length)).toBe(1);
  expect(await storedReports(request, former)).toEqual([]);

  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  const account = top(page);
  await expect(account.getByLabel('Name', { exact: true })).toHaveValue(newcomer.name);
  await expect(account.getByLabel('Username', { exact: true })).toHaveValue(newcomer.username);
  await expect(account.getByLabel('Email', { exact: true })).toHaveValue(newcomer.email);
  await shot(page, 'shared-phone-4-account');
});
