import { type Page } from '@playwright/test';
import { expect, expectAccessible, screenshotPath, test } from './support';

/** The app reaches the useful-links screens by route name only; the kit gallery opens them. */
async function openRoute(page: Page, route: '/links' | '/listPage') {
  await page.goto('/app/kit.html');
  await page.getByRole('button', { name: `Open ${route}` }).click();
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
}

const FIRST_FIVE = [
  'Find a helpline near you',
  'World Health Organization: mental health',
  'Every Mind Matters',
  'Anxiety disorders explained',
  'Support for alcohol and drug use',
];

test.describe('useful links', () => {
  test('"/listPage": the top bar "Useful Links" above the first five cards', async ({ page }) => {
    await openRoute(page, '/listPage');
    const screen = page.locator('[data-route="/listPage"]');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Useful Links');
    const cards = screen.getByRole('list', { name: 'Useful links' }).getByRole('listitem');
    await expect(cards).toHaveCount(5);
    expect(await cards.locator('.useful-tile-title').allInnerTexts()).toEqual(FIRST_FIVE);
    await expect(cards.first()).toHaveCSS('background-color', 'rgb(1, 185, 247)');
    await page.screenshot({ path: screenshotPath('useful-listpage') });
    await expectAccessible(page, { within: '[data-route="/listPage"]', allRules: true });

    // A card opens its address in a new page outside the app.
    await page
      .context()
      .route('https://findahelpline.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside</title>' }),
      );
    const [outside] = await Promise.all([
      page.context().waitForEvent('page'),
      screen.getByRole('link', { name: /^Find a helpline near you/ }).click(),
    ]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://findahelpline.com/');
    await outside.close();
    await expect(screen).toBeVisible();
  });

  test('"/links": the cards without a top bar', async ({ page }) => {
    await openRoute(page, '/links');
    const screen = page.locator('[data-route="/links"]');
    await expect(screen.getByRole('listitem')).toHaveCount(5);
    await expect(screen.getByRole('heading')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('useful-links') });
    await expectAccessible(page, { within: '[data-route="/links"]', allRules: true });
  });

  test('a failed load says so and tries again', async ({ page }) => {
    let fail = true;
    await page.route('**/wp-json/wp/v2/useful-info?**', (route) =>
      fail ? route.abort('internetdisconnected') : route.continue(),
    );
    await openRoute(page, '/listPage');
    const screen = page.locator('[data-route="/listPage"]');
    await expect(screen.getByRole('alert')).toHaveText(
      /Could not load the useful links\. Check your connection and try again\./,
    );
    fail = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.getByRole('listitem')).toHaveCount(5);
  });
});
