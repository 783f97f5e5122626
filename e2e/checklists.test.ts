import { type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  DEMO_MEMBER,
  expect,
  expectAccessible,
  logIn,
  screenshotPath,
  settled,
  test,
} from './support';

const port = Number(process.env.E2E_PORT ?? 8181);

/** The ratings the content server keeps, read from its SQLite file. */
function storedRatings(): { login: string; title: string; rating_count: number }[] {
  const db = new Database(`./.tmp/e2e-data-${port}/content.sqlite`, {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        `SELECT m.user_login AS login, c.title, r.rating_count FROM checklist_ratings r
         JOIN users m ON m.id = r.user_id JOIN checklists c ON c.id = r.checklist_id ORDER BY r.id`,
      )
      .all() as { login: string; title: string; rating_count: number }[];
  } finally {
    db.close();
  }
}

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const ratePage = (page: Page) => page.locator('[data-route="ratePopUp"]');

async function openChecklistTab(page: Page) {
  await logIn(page);
  await page.getByRole('button', { name: 'Checklists', exact: true }).click();
  await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('CHECKLISTS');
}

/** The fill of each star of an item, left to right. */
function starFills(group: Locator) {
  return group
    .locator('button path')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
}

test.describe('checklists', () => {
  test('tab, rating page, three and one stars, Submit, the answer, back', async ({ page }) => {
    // Item HTML and the star colours must work under the site's content security policy.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
    });
    await openChecklistTab(page);
    const tab = shell(page);
    await expect(tab.getByRole('heading', { name: 'One step at a time' })).toBeVisible();
    const friday = await page.evaluate(() => new Date().getDay() === 5);
    await expect(tab.getByText(friday ? 'Weekly' : 'Monthly', { exact: true })).toBeVisible();
    const buttons = tab.getByRole('list', { name: 'Checklists' }).getByRole('button');
    await expect(buttons).toHaveText([
      'Stress - Checklist',
      'Anxiety - Checklist',
      'Depression - Checklist',
      'Drinking - Checklist',
    ]);
    await expectAccessible(page, { within: '[data-route="/mainView"]' });
    await page.screenshot({ path: screenshotPath('checklists-tab') });

    const before = storedRatings().length;
    await tab.getByRole('button', { name: 'Drinking - Checklist' }).click();
    const popup = ratePage(page);
    await expect(popup.getByRole('dialog', { name: 'Drinking - Checklist' })).toBeVisible();
    await expect(
      popup.getByText('Looking at your drinking and other habits, how did these go?', {
        exact: true,
      }),
    ).toBeVisible();
    const first = popup.getByRole('radiogroup', { name: 'I kept to the limit I set for myself.' });
    const second = popup.getByRole('radiogroup', { name: 'I had at least two alcohol-free days.' });
    await expect(first.getByRole('radio')).toHaveCount(5);
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName(/^1 star/);
    await settled(popup);
    await expectAccessible(page, { within: '[data-route="ratePopUp"]' });
    await page.screenshot({ path: screenshotPath('checklists-rate-fresh') });

    await first
      .getByRole('radio', { name: '3 stars for I kept to the limit I set for myself.' })
      .click();
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName(/^3 star/);
    expect(await starFills(first)).toEqual([
      '#FFEB3B',
      '#FFEB3B',
      '#FFEB3B',
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
    ]);
    await second
      .getByRole('radio', { name: '1 star for I had at least two alcohol-free days.' })
      .click();
    await expect(second.getByRole('radio', { checked: true })).toHaveAccessibleName(/^1 star/);
    expect((await starFills(second))[0]).toBe('#FF5252');
    // Tapping the first star of the first item again leaves one red star there too.
    await first
      .getByRole('radio', { name: '1 star for I kept to the limit I set for myself.' })
      .click();
    expect(await starFills(first)).toEqual([
      '#FF5252',
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
    ]);
    await first
      .getByRole('radio', { name: '3 stars for I kept to the limit I set for myself.' })
      .click();
    const box = await first.getByRole('radio').first().boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(24);
    expect(box!.height).toBeGreaterThanOrEqual(24);
    await page.screenshot({ path: screenshotPath('checklists-rate-rated') });

    const items = await popup.getByRole('radiogroup').count();
    await popup.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('overlay-toast')).toHaveText(
      'Thank you! Your rating has been saved.',
    );
    await page.screenshot({ path: screenshotPath('checklists-rate-sent') });
    // Three stars, one star, and one for every item left alone.
    expect(storedRatings().slice(before)).toEqual([
      {
        login: DEMO_MEMBER.username,
        title: 'Drinking - Checklist',
        rating_count: 3 + 1 + (items - 2),
      },
    ]);
    // The page stays open with its ratings.
    await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName(/^3 star/);

    await popup.getByRole('button', { name: 'Back' }).click();
    await expect(ratePage(page)).toHaveCount(0);
    await expect(tab.getByRole('heading', { name: 'One step at a time' })).toBeVisible();

    // The system back closes the page as well, and opening it again starts at one star.
    await tab.getByRole('button', { name: 'Stress - Checklist' }).click();
    await expect(ratePage(page).getByRole('dialog', { name: 'Stress - Checklist' })).toBeVisible();
    await page.goBack();
    await expect(ratePage(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
    expect(refused).toEqual([]);
  });

  test('the tab and the rating page say when loading failed, and "Try again" loads them', async ({
    page,
  }) => {
    // The shared server cannot be stopped under the test: the first request of each is cut off.
    await page.route('**/wp-json/wp/v2/checklist?**', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await openChecklistTab(page);
    const tab = shell(page);
    const failed = 'Could not load the checklists. Check your connection and try again.';
    await expect(tab.getByRole('alert')).toHaveText(new RegExp(failed.replace('.', '\\.')));
    await expect(tab.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, { within: '[data-route="/mainView"]' });
    await page.screenshot({ path: screenshotPath('checklists-tab-failed') });
    await tab.getByRole('button', { name: 'Try again' }).click();
    await expect(tab.getByRole('button', { name: 'Drinking - Checklist' })).toBeVisible();

    // Loaded once, the checklists open from the phone's copy when the site does not answer.
    await page.route('**/wp-json/wp/v2/checklist?**', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await tab.getByRole('button', { name: 'Drinking - Checklist' }).click();
    const popup = ratePage(page);
    await expect(popup.getByText(/^Saved on \d{1,2} \w+ \d{4}\./)).toBeVisible();
    await expect(popup.getByRole('radiogroup')).not.toHaveCount(0);
    await popup.getByRole('button', { name: 'Back' }).click();
    await expect(popup).toHaveCount(0);

    // Without that copy, the failure is said, and "Try again" loads them.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('wellbeing-saved-content');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            const clearing = open.result
              .transaction('copies', 'readwrite')
              .objectStore('copies')
              .clear();
            clearing.onsuccess = () => {
              open.result.close();
              resolve();
            };
            clearing.onerror = () => reject(new Error(String(clearing.error)));
          };
        }),
    );
    await page.route('**/wp-json/wp/v2/checklist?**', (route) => route.abort('connectionrefused'), {
      times: 1,
    });
    await tab.getByRole('button', { name: 'Drinking - Checklist' }).click();
    await expect(popup.getByText(failed)).toBeVisible();
    await settled(popup);
    await page.screenshot({ path: screenshotPath('checklists-rate-failed') });
    await popup.getByRole('button', { name: 'Try again' }).click();
    await expect(popup.getByRole('radiogroup')).not.toHaveCount(0);

    // A rating that does not reach the site is reported, and Submit works again afterwards.
    await page.route('**/wp-json/wp/v2/submit-rating-checklist?**', (route) => route.abort(), {
      times: 1,
    });
    const before = storedRatings().length;
    await popup.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('system-toast')).toHaveText(
      'No connection. Please check your internet and try again.',
    );
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
    await popup.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('overlay-toast')).toHaveText(
      'Thank you! Your rating has been saved.',
    );
    expect(storedRatings()).toHaveLength(before + 1);
  });
});
