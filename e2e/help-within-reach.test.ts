import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  logIn,
  registerMember,
  routeNames,
  screenshotPath,
  settled,
  test,
} from './support';

let seq = 0;
function newMember() {
  seq += 1;
  return { username: `help${Date.now().toString(36)}${seq}`, password: 'kind.words42' };
}

/** A member of the test's own, registered and logged in, on the dashboard. */
async function newMemberOnDashboard(page: Page, request: APIRequestContext) {
  const member = newMember();
  await registerMember(request, member);
  await logIn(page, member);
  return member;
}

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const feedback = (page: Page) => page.locator('[data-route="moodFeedback"]');
const listPage = (page: Page) => page.locator('[data-route="/listPage"]');

/** Sets the three levels from a fresh report page (every level at 1) with the plus controls. */
async function setLevels(page: Page, stress: number, mood: number, anxiety: number) {
  const steps: [string, number][] = [
    ['Increase Stress Level', stress],
    ['Increase Your Mood', mood],
    ['Increase Anxiety', anxiety],
  ];
  for (const [name, level] of steps) {
    for (let i = 1; i < level; i++) await shell(page).getByRole('button', { name }).click();
  }
}

/** Opens the report page from the dashboard, sets the levels and submits them. */
async function report(page: Page, stress: number, mood: number, anxiety: number) {
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  await setLevels(page, stress, mood, anxiety);
  await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(feedback(page).getByText('Low score Alert!')).toBeVisible();
  await settled(feedback(page));
  // Scanned and pictured once the toast above it has gone, so contrast is the alert's own.
  await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
}

const STRESS_TEXTS = [
  'Low score Alert!',
  'Stress',
  "Let's get you some help",
  "Stress is part of everyday life, it can be overwhelming and hard to manage and that's ok, here is some more information to help you manage your stress",
  'Click the button below to take you to a chapter in my book that will help you manage your Stress levels.',
  "LET'S DO THIS!",
  `"There is hope even when your brain tells you there isn't"`,
];

/** The alert's texts in reading order, one per text element, without its close controls. */
function alertTexts(page: Page): Promise<string[]> {
  return feedback(page)
    .locator('.mood-feedback-content')
    .locator('p, h2, h3, button, blockquote')
    .allInnerTexts();
}

test.describe('help at the lowest report', () => {
  test('a 1, 1, 1 report adds the help line and a button that opens the useful links', async ({
    page,
    request,
  }) => {
    await newMemberOnDashboard(page, request);
    await report(page, 1, 1, 1);

    const alert = feedback(page);
    const talk = alert.getByRole('button', { name: 'Talk to someone now', exact: true });
    await expect(
      alert.getByText("You don't have to do this alone.", { exact: true }),
    ).toBeVisible();
    await expect(talk).toBeVisible();
    // The line and its button come after the message, above the chapter's prompt and button;
    // everything else is the stress alert as it was.
    expect(await alertTexts(page)).toEqual([
      ...STRESS_TEXTS.slice(0, 4),
      "You don't have to do this alone.",
      'Talk to someone now',
      ...STRESS_TEXTS.slice(4),
    ]);
    await expect(talk).toHaveCSS('background-color', 'rgb(3, 68, 149)');
    await expect(talk).toHaveCSS('color', 'rgb(255, 255, 255)');
    await alert.getByText("You don't have to do this alone.").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('help-lowest-report') });
    await expectAccessible(page, { within: '[data-route="moodFeedback"]', allRules: true });

    await talk.click();
    await expect(feedback(page)).toHaveCount(0);
    await expect(listPage(page).getByRole('heading', { level: 1 })).toHaveText('Useful Links');
    await expect(listPage(page).getByRole('listitem').first()).toHaveText(
      /Find a helpline near you/,
    );
    expect(await routeNames(page)).toEqual(['/dashboard', '/mainView', '/listPage']);
    await page.screenshot({ path: screenshotPath('help-lowest-report-links') });

    // The system back returns to the report page as it was left.
    await page.goBack();
    await expect(listPage(page)).toHaveCount(0);
    await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('HOW ARE YOU TODAY');
  });

  test('a 1, 3, 3 report shows exactly what it showed before', async ({ page, request }) => {
    await newMemberOnDashboard(page, request);
    await report(page, 1, 3, 3);

    expect(await alertTexts(page)).toEqual(STRESS_TEXTS);
    await expect(feedback(page).getByRole('button')).toHaveText(['', "LET'S DO THIS!", 'CANCEL']);
    await expect(feedback(page).getByText("You don't have to do this alone.")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('help-low-report-unchanged') });
  });
});

test('the dashboard\'s sixth tile, "Useful Links", opens the useful links', async ({
  page,
  request,
}) => {
  await newMemberOnDashboard(page, request);
  const dashboard = page.locator('[data-route="/dashboard"]');
  const tile = dashboard.getByRole('button', { name: 'Useful Links', exact: true });
  await expect(tile).toBeVisible();
  await expect(dashboard.getByText('Useful Links', { exact: true })).toHaveCSS(
    'color',
    'rgb(3, 68, 149)',
  );
  // The second row lines up with the first: the tile sits under the "Checklists" tile.
  const above = (await dashboard.getByRole('button', { name: 'Checklists' }).boundingBox())!;
  const box = (await tile.boundingBox())!;
  expect(box.x).toBeCloseTo(above.x, 0);
  expect(box.width).toBe(100);
  expect(box.height).toBe(100);
  // Its picture is its own and has loaded.
  const picture = tile.locator('img');
  await expect(picture).toHaveAttribute('src', /assets\/images\/useful_links\.png$/);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(144);
  await tile.scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('help-dashboard-tile') });
  await expectAccessible(page, { within: '[data-route="/dashboard"]', allRules: true });

  await tile.click();
  await expect(listPage(page).getByRole('listitem')).toHaveCount(5);
  expect(await routeNames(page)).toEqual(['/dashboard', '/listPage']);
  await page.goBack();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/dashboard']);
});
