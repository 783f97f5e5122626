/**
 * Shared pieces of the browser tests.
 *
 * Every browser test imports `test` and `expect` from here, never from '@playwright/test':
 *
 *   import { expect, test } from './support';
 *
 * Then each test ends with an accessibility check (axe, WCAG 2.2 AA) of every screen it leaves
 * open — the `page` of the test and any page it opened itself (a page shared across a serial
 * file included) — and fails on any violation. Nothing to call: the check runs after the test's
 * own steps, once the screen's animations have finished. A test that failed already is not
 * scanned again.
 *
 * A screen that cannot pass a rule names the rule with the reason, for the tests that leave it:
 *
 *   test.use({ axeExceptions: { 'css-orientation-lock': 'why this screen cannot pass it' } });
 *
 * (in a describe block, or at the top of a file). Keep the list short and the reasons real.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

export { expect };

/** The rule sets the check applies: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits (at most `capMs`) for the page's finite animations, so a fading toast or a sliding
 * dialog is scanned as it stays. */
async function settle(page: Page, capMs = 3000): Promise<void> {
  await page
    .evaluate(
      (cap) =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, cap)),
        ]),
      capMs,
    )
    .catch(() => undefined);
}

/**
 * Scans what `page` shows with axe and fails on any violation outside `exceptions`
 * (rule id → why the screen cannot pass it). The fixture calls it after every test; call it
 * yourself to check a screen in the middle of a test.
 */
export async function expectAccessible(
  page: Page,
  exceptions: Record<string, string> = {},
): Promise<void> {
  if (page.isClosed() || page.url() === 'about:blank') return;
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_22_AA)
    .disableRules(Object.keys(exceptions))
    .analyze();
  const found = results.violations.map(
    (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `accessibility of ${page.url()}`).toEqual([]);
}

const scanned = new WeakSet<Page>();

export const test = base.extend<
  { axeExceptions: Record<string, string>; page: Page; accessibilityOfOwnPages: void },
  object
>({
  axeExceptions: [{}, { option: true }],
  page: async ({ page, axeExceptions }, provide, testInfo) => {
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus) return;
    scanned.add(page);
    await expectAccessible(page, axeExceptions);
  },
  // Pages a test opened itself (e.g. one page shared by a serial file), still open at its end.
  accessibilityOfOwnPages: [
    async ({ browser, axeExceptions }, provide, testInfo) => {
      await provide();
      if (testInfo.status !== testInfo.expectedStatus) return;
      for (const context of browser.contexts())
        for (const page of context.pages()) {
          if (scanned.has(page)) continue;
          await expectAccessible(page, axeExceptions);
        }
    },
    { auto: true },
  ],
});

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
