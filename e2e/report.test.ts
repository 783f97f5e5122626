import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  memberMaker,
  registerAndLogIn,
  screenshotPath,
  setLevels,
  settled,
  storedReports,
  test,
} from './support';

const newMember = memberMaker('home', 'kind.words42');

async function openShell(page: Page, tile = 'Daily Report') {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await expect(page.locator('[data-route="/mainView"]')).toBeVisible();
}

/** A member of the test's own, registered and logged in, on the shell opened from `tile`. */
async function newMemberOnShell(page: Page, request: APIRequestContext, tile = 'Daily Report') {
  const member = newMember();
  await registerAndLogIn(page, request, member);
  await openShell(page, tile);
  return member;
}

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const title = (page: Page) => shell(page).getByRole('heading', { level: 1 });
const feedback = (page: Page) => page.locator('[data-route="moodFeedback"]');

async function expectLevels(page: Page, stress: number, mood: number, anxiety: number) {
  for (const [name, level] of [
    ['Stress level', stress],
    ['Your Mood level', mood],
    ['Anxiety level', anxiety],
  ] as const) {
    await expect(
      shell(page).getByRole('img', { name: `${name} ${level} of 5 (selected)`, exact: true }),
    ).toBeVisible();
  }
}

test.describe('daily report', () => {
  test('from login to the chapter the low-score feedback offers', async ({ page, request }) => {
    const member = await newMemberOnShell(page, request);

    await expect(title(page)).toHaveText('HOW ARE YOU TODAY');
    await expect(shell(page).getByRole('button', { name: 'Report', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expectLevels(page, 1, 1, 1);
    await page.screenshot({ path: screenshotPath('home-report-fresh') });

    await setLevels(page, 4, 2, 1);
    await expectLevels(page, 4, 2, 1);
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();

    await expect(page.getByTestId('overlay-toast')).toHaveText('Report submitted');
    const alert = feedback(page);
    await expect(alert.getByText('Low score Alert!')).toBeVisible();
    await expect(alert.getByRole('heading', { name: 'Mood', exact: true })).toBeVisible();
    await expect(
      alert.getByText(
        'We all feel sad, miserable and fed up at times, It is ok to feel like this, here is some more information to help you manage your low mood',
        { exact: true },
      ),
    ).toBeVisible();
    await settled(feedback(page));
    await page.screenshot({ path: screenshotPath('home-feedback-mood') });

    const reports = await storedReports(request, member);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ stress_level: '4', your_mood: '2', anxiety: '1' });

    await alert.getByRole('button', { name: "LET'S DO THIS!" }).click();
    await expect(feedback(page)).toHaveCount(0);
    await expect(shell(page).getByRole('button', { name: 'Education' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The 4, 2, 1 report asked for the chapter on mood (kind 1): the book's fourth chapter.
    await expect(shell(page).getByRole('heading', { level: 2 })).toHaveText('Depression.');
    await expect(title(page)).toHaveText('EDUCATION');
    await page.screenshot({ path: screenshotPath('home-education') });

    // The member came from the feedback: the back control returns to the report, levels kept.
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('HOW ARE YOU TODAY');
    await expect(shell(page).getByRole('button', { name: 'Report', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expectLevels(page, 4, 2, 1);
  });

  test('praise, the stress kind, and the three ways to close the alert', async ({
    page,
    request,
  }) => {
    await newMemberOnShell(page, request);

    // The untouched page is all 1s: the stress kind. The close image closes it. The alert's
    // first frame is painted before the focus moves into it (moving it forces a layout).
    const firstFrame = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const watch = new MutationObserver(() => {
            const alert = document.querySelector('[data-route="moodFeedback"]');
            if (!alert) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(alert.contains(document.activeElement)));
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    expect(await firstFrame).toBe(false);
    await expect(feedback(page).getByRole('alertdialog')).toBeFocused();
    await expect(
      feedback(page).getByRole('heading', { name: 'Stress', exact: true }),
    ).toBeVisible();
    await expect(
      feedback(page).getByText(
        'Click the button below to take you to a chapter in my book that will help you manage your Stress levels.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.locator('[data-testid="dialog-barrier"]')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.87)',
    );
    await settled(feedback(page));
    await page.screenshot({ path: screenshotPath('home-feedback-stress') });
    // Scanned once the toast above it has gone, so contrast is measured on the alert alone.
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
    await expectAccessible(page, { within: '[data-route="moodFeedback"]', allRules: true });
    await feedback(page).getByRole('button', { name: 'Close' }).click();
    await expect(feedback(page)).toHaveCount(0);

    // A tap outside the alert closes it too.
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(feedback(page)).toHaveCount(1);
    // The alert takes the focus while it slides in; that must not scroll the screens away.
    await expect(feedback(page).getByRole('alertdialog')).toBeFocused();
    await settled(feedback(page));
    expect(await page.locator('.navigator').evaluate((el) => el.scrollTop)).toBe(0);
    await page.mouse.click(8, 8);
    await expect(feedback(page)).toHaveCount(0);

    // 5, 5, 5: praise, with no button of its own; "CANCEL" leaves the report page as it was.
    await setLevels(page, 5, 5, 5);
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(feedback(page).getByText("wow you've done it again")).toBeVisible();
    await expect(
      feedback(page).getByText('Be Proud Stand tall you are doing Amazing'),
    ).toBeVisible();
    await expect(feedback(page).getByRole('button', { name: "LET'S DO THIS!" })).toHaveCount(0);
    await settled(feedback(page));
    await page.screenshot({ path: screenshotPath('home-feedback-praise') });
    await feedback(page).getByRole('button', { name: 'CANCEL' }).click();
    await expect(feedback(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('HOW ARE YOU TODAY');
    await expectLevels(page, 5, 5, 5);
  });

  test('the shell keeps its levels across tabs, refuses the system back, and starts afresh', async ({
    page,
    request,
  }) => {
    await newMemberOnShell(page, request, 'Checklists');

    await expect(title(page)).toHaveText('CHECKLISTS');
    await expect(
      shell(page).getByRole('button', { name: 'Checklist', exact: true }),
    ).toHaveAttribute('aria-current', 'page');

    await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
    await setLevels(page, 3, 2, 1);
    await shell(page).getByRole('button', { name: 'Progress' }).click();
    await expect(title(page)).toHaveText('PROGRESS');
    await shell(page).getByRole('button', { name: 'Report', exact: true }).click();
    await expectLevels(page, 3, 2, 1);

    // The account screen opens above the shell; leaving it returns to the same tab.
    await shell(page).getByRole('button', { name: 'Progress' }).click();
    await shell(page).getByRole('button', { name: 'Account' }).click();
    await expect(page.locator('[data-route="/account"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/account"]')).toHaveCount(0);
    await expect(title(page)).toHaveText('PROGRESS');
    await shell(page).getByRole('button', { name: 'Report', exact: true }).click();

    // The platform back does nothing while the shell is shown.
    await page.goBack();
    await expect(shell(page)).toBeVisible();
    await expect(page.locator('[data-route="/dashboard"]')).toBeHidden();
    await expect(title(page)).toHaveText('HOW ARE YOU TODAY');
    await expectLevels(page, 3, 2, 1);

    // Every tap target of the report page is at least 24 by 24.
    await settled(shell(page));
    for (const control of await shell(page).getByRole('button').all()) {
      const box = await control.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(24);
      expect(box?.height).toBeGreaterThanOrEqual(24);
    }

    await expectAccessible(page, { within: '[data-route="/mainView"]', allRules: true });

    // The back control closes the shell; opened again, the levels start at 1.
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    await openShell(page);
    await expectLevels(page, 1, 1, 1);
  });
});
