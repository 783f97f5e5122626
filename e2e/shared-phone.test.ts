import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test } from './support';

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

/** A screenshot once every route transition has finished. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `/tmp/shared-phone-${name}.png` });
}

/** The page on top: covered pages stay mounted below it. */
const top = (page: Page) => page.locator('.route-page').last();

async function registerThroughApi(request: APIRequestContext, member: typeof former) {
  const nonce = await request.get('/', {
    params: { json: 'get_nonce', controller: 'user', method: 'register', _: String(Date.now()) },
  });
  const { nonce: value } = (await nonce.json()) as { nonce: string };
  const registered = await request.post('/', {
    params: {
      username: member.username,
      first_name: member.name,
      email: member.email,
      user_pass: member.password,
      nonce: value,
      json: 'user/register',
    },
  });
  expect(((await registered.json()) as { status: string }).status).toBe('ok');
}

/** The member's daily report rows as the server keeps them, through a session of the test's own. */
async function storedReports(request: APIRequestContext, member: typeof former) {
  const session = await request.post('/', {
    params: {
      username: member.username,
      password: member.password,
      json: 'auth/generate_auth_cookie',
    },
  });
  const { cookie, user } = (await session.json()) as { cookie: string; user: { id: number } };
  const reports = await request.get('/wp-json/wp/v2/reports-new', {
    params: { page: 1, per_page: 30, resultby: 'daily', user_id: user.id, cookie },
  });
  expect(reports.ok()).toBe(true);
  return ((await reports.json()) as { data?: Record<string, string>[] }).data ?? [];
}

test('a new member on a phone where the last one did not log out acts as themselves', async ({
  page,
  request,
}) => {
  await registerThroughApi(request, former);

  // The former member logs in, saves the profile (so it is kept on the phone) and just leaves.
  await page.goto('/app/');
  await page.getByLabel('Username or Email').fill(former.username);
  await page.getByLabel('Password', { exact: true }).fill(former.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('member-name')).toHaveText(former.name);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(top(page).getByLabel('Name', { exact: true })).toHaveValue(former.name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Updated')).toBeVisible();

  // Later, on the same phone, the newcomer opens the app and registers.
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
  await top(page).getByLabel('Name', { exact: true }).fill(newcomer.name);
  await top(page).getByLabel('Username', { exact: true }).fill(newcomer.username);
  await top(page).getByLabel('Email', { exact: true }).fill(newcomer.email);
  await top(page).getByLabel('Password', { exact: true }).fill(newcomer.password);
  await top(page).getByLabel('Confirm Password', { exact: true }).fill(newcomer.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Registration successful' })).toBeVisible();
  await shot(page, '1-registered');

  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  await expect(page.getByTestId('member-name')).toHaveText(newcomer.name);
  await shot(page, '2-dashboard');

  await page.getByRole('button', { name: 'Daily Report' }).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByTestId('overlay-toast')).toHaveText('Report submitted');
  await shot(page, '3-report-submitted');
  await expect.poll(() => storedReports(request, newcomer).then((rows) => rows.length)).toBe(1);
  expect(await storedReports(request, former)).toEqual([]);

  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  const account = top(page);
  await expect(account.getByLabel('Name', { exact: true })).toHaveValue(newcomer.name);
  await expect(account.getByLabel('Username', { exact: true })).toHaveValue(newcomer.username);
  await expect(account.getByLabel('Email', { exact: true })).toHaveValue(newcomer.email);
  await shot(page, '4-account');
});
