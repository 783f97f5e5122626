/*
 * Checks the security headers on the server's answers, then walks a logged-in member through the
 * main screens and expects the browser to report no content security policy violation. The first
 * test needs no page and reads the headers straight from the requests. The second gathers reports
 * in one array from before the login until its last line, where the array must still be empty.
 */
import { type Page } from '@playwright/test';
import { expect, logIn, screenshotPath, test } from './support';

/** Every policy violation the page sees, from the moment it starts. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled afterwards by the callbacks, so callers must look at it
  // only when their steps are done.
  const seen: string[] = [];
  // Violations are taken from the console and from the page's event. One violation may be listed
  // twice, which does no harm as the list is expected to be empty.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  // The exposed function stays available after navigations and carries the text from the page to
  // the array in the test process.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      // An event with an empty address is listed as "inline", so the message always names
      // something.
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  return seen;
}

test('the app answers with its security headers', async ({ request }) => {
  // Two addresses, so that headers sent for the start page alone are not enough.
  for (const path of ['/app/', '/app/account']) {
    const answer = await request.get(path);
    const headers = answer.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  }
});

test('every screen works under the content security policy without a violation', async ({
  page,
}) => {
  // Has to come before the login, or violations during the first load would go unseen.
  const violations = await watchViolations(page);
  await logIn(page);
  const shell = page.locator('[data-route="/mainView"]');
  const title = shell.getByRole('heading', { level: 1 });
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await expect(title).toHaveText('HOW ARE YOU TODAY');
  for (const [tab, heading] of [
    ['Progress', 'PROGRESS'],
    ['Checklist', 'CHECKLISTS'],
    ['Education', 'CONTENTS'],
  ]) {
    await shell.getByRole('button', { name: tab, exact: true }).click();
    await expect(title).toHaveText(heading);
    // Each tab reads its content from the server before it settles.
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: screenshotPath(`csp-${tab.toLowerCase()}`) });
  }
  await expect(shell.locator('svg, img').first()).toBeVisible();
  await shell.getByRole('button', { name: 'Account' }).click();
  await expect(page.locator('[data-route="/account"]')).toBeVisible();
  // Waits for any visible character in the field, so the member's data has arrived before the
  // picture is taken and the violations are counted.
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(/\S/);
  await page.screenshot({ path: screenshotPath('csp-account') });
  expect(violations).toEqual([]);
});
