/*
 * Browser tests that tap a button twice in quick succession and check that the second tap changes
 * nothing. Most of them park one kind of request, double-tap, check the busy button while the
 * answer is outstanding, then release the request and check what the member sees and how many
 * requests were sent. The hold must be in place before the tap, because a route catches only
 * requests made after it is set. The last test holds nothing back: it double-taps a Back button
 * and compares the stack of open routes.
 */
import { type Page, type Route } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  DEMO_MEMBER,
  expect,
  fillLogin,
  logIn,
  memberMaker,
  openLogin,
  registerAndLogIn,
  routeNames,
  screenshotPath,
  test,
} from './support';

/**
 * The port is part of the data folder's name, so it must match the running server's: unset,
 * ratings are read from `./.tmp/e2e-data-8181/content.sqlite`.
 */
const port = Number(process.env.E2E_PORT ?? 8181);

/**
 * Holds back the answers of one kind of request, as a slow network would, until `release`;
 * counts how many were sent. `kind` is an account API route ("users/login") or a custom
 * route's last path segment ("submit-rating-checklist").
 */
async function holdBack(page: Page, kind: string) {
  // A route stored here is neither continued nor fulfilled, so the page goes on waiting for its
  // answer.
  const held: Route[] = [];
  let released = false;
  let sent = 0;
  // The query value is compared whole and already decoded, so `?json=users%2Flogin` matches
  // "users/login" too. The slash before the path segment keeps a longer name with the same ending
  // from matching.
  await page.route(
    (url) => url.searchParams.get('json') === kind || url.pathname.endsWith(`/${kind}`),
    async (route) => {
      // Counted on arrival, before the request is held or passed on, so a second request shows
      // while the first still waits.
      sent += 1;
      if (released) await route.continue();
      else held.push(route);
    },
  );
  return {
    sent: () => sent,
    release: async () => {
      // Set before the list is emptied: a request arriving during the release then passes straight
      // through, instead of joining a list that nothing empties again.
      released = true;
      // `splice(0)` takes the routes out of the list, so a second `release` cannot continue a
      // route that was already handled, which Playwright rejects.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const newMember = memberMaker('tap', 'quick.fingers9');

/** The ratings the content server keeps for `login`, read from its SQLite file. */
function ratingsOf(login: string): number {
  // With a wrong port or working directory this throws, rather than reporting zero ratings.
  const db = new Database(`./.tmp/e2e-data-${port}/content.sqlite`, {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // COUNT without GROUP BY gives one row in any case, so an unknown login yields `n` = 0 and not
    // undefined.
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM checklist_ratings r JOIN users m ON m.id = r.user_id
         WHERE m.user_login = ?`,
      )
      .get(login) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

test.describe('a double tap on a slow network sends one request', () => {
  test('Login shows that it is working, and logs in once', async ({ page }) => {
    const login = await holdBack(page, 'users/login');
    await openLogin(page);
    await fillLogin(page, DEMO_MEMBER);
    const button = page.getByRole('button', { name: 'Login' });
    // Playwright waits for the button to be ready once, before the first click; the second follows
    // without a wait, as an impatient finger would.
    await button.dblclick();
    // The held answer keeps this state in place; on a fast server it could be over before the
    // check looks.
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.busy-spinner')).toBeVisible();
    await page.screenshot({ path: screenshotPath('double-tap-login-busy') });
    // A tap while busy does nothing either (forced: the button says it is disabled meanwhile).
    await button.click({ force: true });
    expect(login.sent()).toBe(1);

    await login.release();
    await expect(
      page.locator('[data-route="/dashboard"]').getByText('Welcome Back!'),
    ).toBeVisible();
    // Counted again after the answer, in case the extra taps were only queued behind the first
    // request.
    expect(login.sent()).toBe(1);
  });

  test('a refused login gives the button back', async ({ page }) => {
    const login = await holdBack(page, 'users/login');
    await openLogin(page);
    await fillLogin(page, { username: DEMO_MEMBER.username, password: 'not-the-password' });
    const button = page.getByRole('button', { name: 'Login' });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await login.release();
    const dialog = page.locator('[data-route="alert"]');
    await expect(dialog).toHaveCount(1);
    expect(login.sent()).toBe(1);
    await dialog.getByRole('button', { name: 'ok' }).click();
    // Wait for the busy state to end before tapping again, so the next tap is a new attempt.
    await expect(button).not.toHaveAttribute('aria-busy');
    // The hold is already released, so this request goes straight to the server and the count
    // rises from 1 to 2.
    await button.click();
    await expect(dialog).toHaveCount(1);
    expect(login.sent()).toBe(2);
  });

  test('Create Account registers once', async ({ page }) => {
    const register = await holdBack(page, 'user/register');
    await openLogin(page);
    await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
    // Several route pages can be in the DOM at once; the newly opened one is the last.
    const form = page.locator('.route-page').last();
    const member = newMember();
    // Labels are matched exactly because "Name" is also part of "Username", and "Password" of
    // "Confirm Password".
    for (const [label, value] of [
      ['Name', 'Tap Twice'],
      ['Username', member.username],
      ['Email', `${member.username}@example.org`],
      ['Password', member.password],
      ['Confirm Password', member.password],
    ])
      await form.getByLabel(label, { exact: true }).fill(value);
    const button = form.getByRole('button', { name: 'Create Account' });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await page.screenshot({ path: screenshotPath('double-tap-register-busy') });

    await register.release();
    // Waiting for the success heading first gives the toast check meaning: before any answer, zero
    // toasts would prove nothing.
    await expect(page.getByRole('heading', { name: 'Registration successful' })).toBeVisible();
    // A second registration of the same name would have been refused with a toast.
    await expect(page.getByTestId('system-toast')).toHaveCount(0);
    expect(register.sent()).toBe(1);
  });

  test('Save updates the account once', async ({ page, request }) => {
    const member = newMember();
    await registerAndLogIn(page, request, member);
    await page.getByRole('button', { name: 'Account' }).click();
    const screen = page.locator('.route-page').last();
    // The stored name must have loaded before the field is filled, or a late answer could
    // overwrite the new text.
    await expect(screen.getByLabel('Name', { exact: true })).toHaveValue('Robin');
    const update = await holdBack(page, 'users/update_user');
    await screen.getByLabel('Name', { exact: true }).fill('Robin Twice');
    const button = screen.getByRole('button', { name: 'Save' });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Polled, since a busy button does not prove that the request has reached the route yet.
    await expect.poll(update.sent).toBe(1);

    await update.release();
    await expect(screen.getByText('Updated')).toBeVisible();
    await expect(button).not.toHaveAttribute('aria-busy');
    expect(update.sent()).toBe(1);
  });

  test("the rating page's Submit stores one rating and shows one answer", async ({
    page,
    request,
  }) => {
    const member = newMember();
    await registerAndLogIn(page, request, member);
    await page.getByRole('button', { name: 'Checklists', exact: true }).click();
    const shell = page.locator('[data-route="/mainView"]');
    await shell.getByRole('button', { name: 'Drinking - Checklist' }).click();
    const popup = page.locator('[data-route="ratePopUp"]');
    await expect(popup.getByRole('radiogroup').first()).toBeVisible();
    const submit = await holdBack(page, 'submit-rating-checklist');
    const button = popup.getByRole('button', { name: 'Submit' });
    await button.dblclick();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button.locator('.busy-spinner')).toBeVisible();
    await page.screenshot({ path: screenshotPath('double-tap-rating-busy') });

    await submit.release();
    await expect(page.getByTestId('overlay-toast')).toHaveCount(1);
    await expect(button).not.toHaveAttribute('aria-busy');
    expect(submit.sent()).toBe(1);
    // The member was registered in this test, so the count starts at 0 and a rating stored twice
    // would read 2.
    expect(ratingsOf(member.username)).toBe(1);
  });
});

test("a double tap on the rating page's back closes the rating page only", async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Checklists', exact: true }).click();
  const shell = page.locator('[data-route="/mainView"]');
  await shell.getByRole('button', { name: 'Drinking - Checklist' }).click();
  const popup = page.locator('[data-route="ratePopUp"]');
  await expect(popup.getByRole('radiogroup').first()).toBeVisible();
  expect(await routeNames(page)).toEqual(['/dashboard', '/mainView', 'ratePopUp']);

  // The shell below has a Back button too. If the second tap reached it, both routes would close
  // and only '/dashboard' would be left.
  await popup.getByRole('button', { name: 'Back' }).dblclick();
  await expect(popup).toHaveCount(0);
  await expect(shell.getByRole('heading', { level: 1 })).toHaveText('CHECKLISTS');
  expect(await routeNames(page)).toEqual(['/dashboard', '/mainView']);
  // Once it has closed, the shell's own back works as before.
  await shell.getByRole('button', { name: 'Back' }).click();
  await expect(shell).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/dashboard']);
});
