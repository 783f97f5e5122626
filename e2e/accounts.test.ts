import { type Page } from '@playwright/test';
import { expect, openLogin, pressLogin, shot, test } from './support';

// One member's whole road, in order: each step starts where the previous one left off.
test.describe.configure({ mode: 'serial' });

const member = {
  name: 'Avery Quinn',
  username: `avery${Date.now().toString(36)}`,
  password: 'garden.path7',
};
const email = `${member.username}@example.com`;

let page: Page;

const routes = () => page.locator('[data-route]');
/** The page on top: covered pages stay mounted below it. */
const screen = () => page.locator('.route-page').last();

/** Every key the app keeps on the phone, read straight from its IndexedDB database, sorted. */
async function storedKeys(): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('wellbeing-secure-store');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
  );
}

/** Hosts the page talked to besides its own origin. */
const foreignHosts = new Set<string>();

test.beforeAll(async ({ browser }) => {
  const context = await browser.newContext();
  page = await context.newPage();
  page.on('request', (request) => {
    const host = new URL(request.url()).host;
    if (!host.startsWith('127.0.0.1')) foreignHosts.add(host);
  });
});

test.afterAll(async () => {
  // Only tidying up: the browser goes away with the run anyway.
  await page
    .context()
    .close()
    .catch(() => undefined);
});

test('the push worker file is served from the app origin', async ({ request }) => {
  const answer = await request.get('/app/OneSignalSDKWorker.js');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/javascript/);
  expect(await answer.text()).toContain('importScripts(');
});

test('a new member registers, sees the success view and goes on to the dashboard', async () => {
  await openLogin(page);
  await shot(page, 'accounts-login');
  await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();

  await screen().getByLabel('Name', { exact: true }).fill(member.name);
  await screen().getByLabel('Username', { exact: true }).fill(member.username);
  await screen().getByLabel('Email', { exact: true }).fill(email);
  await screen().getByLabel('Password', { exact: true }).fill(member.password);
  await screen().getByLabel('Confirm Password', { exact: true }).fill(member.password);
  await expect(screen().getByLabel('Password', { exact: true })).toHaveAttribute(
    'type',
    'password',
  );
  await page.getByRole('button', { name: 'Show password' }).first().click();
  await expect(screen().getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await expect(screen().getByLabel('Confirm Password', { exact: true })).toHaveAttribute(
    'type',
    'password',
  );
  await shot(page, 'accounts-signup-form');

  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Registration successful' })).toBeVisible();
  await expect(page.getByText('Success!')).toBeVisible();
  await expect(page.getByText('Your registration has been successful.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Check mark' })).toHaveAttribute(
    'data-progress',
    '1',
    { timeout: 3_000 },
  );
  await expect(page.getByTestId('confetti-canvas')).toHaveCount(2);
  await shot(page, 'accounts-signup-success');

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  // The registration screen is gone; the login screen stays below the dashboard.
  await expect(routes()).toHaveCount(2);
  await expect(routes().first()).toHaveAttribute('data-route', '/login');
  await shot(page, 'accounts-dashboard-after-signup');
  // Without an application identifier the push SDK is never downloaded.
  expect([...foreignHosts]).toEqual([]);
});

test('logging out leaves the login screen alone and an empty store', async () => {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(routes()).toHaveCount(1);
  // Only the phone's device token of the member stays, for their next login here.
  await expect.poll(storedKeys).toEqual(['deviceTokens']);
});

test('a wrong password shows the server refusal in plain words', async () => {
  await pressLogin(page, { username: member.username, password: 'wrong.password1' });
  const dialog = page.locator('[data-route="alert"]');
  await expect(
    dialog.getByText('The password you entered for the email address is incorrect'),
  ).toBeVisible();
  await expect(dialog).not.toContainText('Lost your');
  await shot(page, 'accounts-login-wrong-password');
  await dialog.getByRole('button', { name: 'ok' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(storedKeys).toEqual(['deviceTokens']);
});

test('a login with spaces around the username reaches the dashboard with the member name', async () => {
  await screen().getByLabel('Username or Email', { exact: true }).fill('');
  await pressLogin(page, { username: `  ${member.username}  `, password: member.password });
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect(page.getByTestId('member-name')).toHaveText(member.name);
  await expect(routes()).toHaveCount(1);
  await shot(page, 'accounts-dashboard');
});

test('the member changes the display name, and the dashboard and a new visit show it', async () => {
  await page.getByRole('button', { name: 'Account' }).click();
  const name = screen().getByLabel('Name', { exact: true });
  await expect(name).toHaveValue(member.name);
  await expect(screen().getByLabel('Username', { exact: true })).toHaveValue(member.username);
  await expect(screen().getByLabel('Username', { exact: true })).toHaveAttribute('readonly');
  await expect(screen().getByLabel('Email', { exact: true })).toHaveValue(email);
  await shot(page, 'accounts-account');

  await name.fill('Avery Q. Stone');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated')).toBeVisible();
  await expect(name).toHaveValue('Avery Q. Stone');
  await shot(page, 'accounts-account-updated');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('member-name')).toHaveText('Avery Q. Stone');
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(screen().getByLabel('Name', { exact: true })).toHaveValue('Avery Q. Stone');
  await expect(page.getByText('Updated')).toHaveCount(0);

  // A new run of the app, a new login: still the new name.
  await openLogin(page);
  await pressLogin(page, member);
  await expect(page.getByTestId('member-name')).toHaveText('Avery Q. Stone');
});

test('deleting the account returns to the login screen alone with nothing kept on the phone', async () => {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(screen().getByLabel('Name', { exact: true })).toHaveValue('Avery Q. Stone');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.locator('[data-route="alert"]');
  await expect(dialog.getByText('Are you sure you want to delete your account')).toBeVisible();
  await shot(page, 'accounts-account-delete-confirm');
  await dialog.getByRole('button', { name: 'ok' }).click();

  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(routes()).toHaveCount(1);
  await expect(routes()).toHaveAttribute('data-route', '/login');
  await expect.poll(storedKeys).toEqual([]);

  // The account is gone on the server too.
  await pressLogin(page, member);
  await expect(page.locator('[data-route="alert"]')).toBeVisible();
  await expect(page.getByText('Welcome Back!')).toHaveCount(0);
});
