/*
 * Works through the app with key presses and checks where the focus goes: into a screen or dialog
 * as it opens, and back to the control that opened it as it closes. Most steps place the focus on
 * a control and press Enter, so the control has to answer the keyboard and not just a click. Each
 * test logs in as the shared demo member through the form itself. The last test turns from focus
 * to the table that accompanies the chart, whose row headings must be full and distinct dates.
 */
import { type Page } from '@playwright/test';
import { DEMO_MEMBER, expect, openLogin, shot, test } from './support';

/** What has the focus: its role-ish tag and its accessible text, for readable failures. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs in the page, where the active element is the body, or null, when no control has the
    // focus; both are returned as "body".
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The label wins over the text, and the text is used only when the attribute is absent. A
    // button labelled "Back" gives "button Back".
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()} ${name}`.trim();
  });

const shell = (page: Page) => page.locator('[data-route="/mainView"]');

test.describe('with the keyboard alone', () => {
  test('login and registration are forms: the focus starts in the first field and Enter submits', async ({
    page,
  }) => {
    await openLogin(page);
    await expect(page.getByLabel('Username or Email', { exact: true })).toBeFocused();
    // Tab has to lead straight from the first field to the second, with no other stop between
    // them.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();

    // Registration: slid in, focused on its first field; Enter on an empty form is checked.
    await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
    // This wait comes before Enter, since a key pressed while the focus was still on the login
    // screen would act there.
    await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('system-toast')).toHaveText('Please Fill all fields');
    await page.getByRole('button', { name: 'Back' }).click();
    // Back on the login screen, the focus returns to the control that opened the registration.
    await expect(
      page.getByRole('button', { name: 'Not registered? Create an account' }),
    ).toBeFocused();

    // The login form is filled only after the visit to the registration, so it also shows that the
    // screen works again once it is uncovered.
    await page.getByLabel('Username or Email', { exact: true }).fill(DEMO_MEMBER.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    // The missing space is expected: textContent joins the two lines of the heading without a
    // separator.
    expect(await focused(page)).toBe('h1 HOW ARE YOUTODAY');
  });

  test('screens take the focus on their heading and give it back; dialogs close on Escape', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByLabel('Username or Email', { exact: true }).fill(DEMO_MEMBER.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    await page.keyboard.press('Enter');
    // Kept as a locator because the end of this test uses it again, to see the focus return to
    // this tile.
    const tile = page.getByRole('button', { name: 'Daily Report' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(shell(page).getByRole('heading', { level: 1 })).toBeFocused();
    await expect(shell(page).getByRole('main')).toBeVisible();

    // A plus press is read out; the faces are one radio group that the arrows move.
    await shell(page).getByRole('button', { name: 'Increase Stress Level' }).click();
    await shell(page).getByRole('button', { name: 'Increase Stress Level' }).click();
    await shell(page).getByRole('button', { name: 'Increase Stress Level' }).click();
    // Three presses bring the level to 4, so it starts at 1. The text is read from a polite live
    // region, the part of the page that screen readers announce when it changes.
    await expect(shell(page).locator('[aria-live="polite"]').first()).toHaveText('Stress: 4 of 5');
    const moodFaces = shell(page).getByRole('radiogroup', { name: 'Your Mood faces' });
    // The focus is put on the checked face, the one from which the arrows move on.
    await moodFaces.getByRole('radio', { checked: true }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(moodFaces.getByRole('radio', { name: 'Normal' })).toBeFocused();
    // The arrows move the choice along with the focus; a face that was focused but not checked
    // would leave the level unchanged.
    await expect(moodFaces.getByRole('radio', { name: 'Normal' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.keyboard.press('Tab');
    // A single Tab leaves the whole group, so the faces that are not checked are no stops of their
    // own.
    await expect(shell(page).getByRole('button', { name: 'Decrease Your Mood' })).toBeFocused();

    // The feedback alert closes on Escape and the focus returns to SUBMIT.
    const submit = shell(page).getByRole('button', { name: 'SUBMIT' });
    // The alert further down appears because of the levels set above, so changing those steps can
    // keep it from opening.
    await submit.focus();
    await page.keyboard.press('Enter');
    const feedback = page.locator('[data-route="moodFeedback"]');
    await expect(feedback).toBeVisible();
    // The focus is on the dialog itself and not on one of its buttons, so another Enter does not
    // set off an action.
    await expect(feedback.getByRole('alertdialog')).toBeFocused();
    await page.keyboard.press('Escape');
    // The alert has to be gone before the focus is checked, as it is handed back on closing.
    await expect(feedback).toHaveCount(0);
    await expect(submit).toBeFocused();

    // The shell's back control leads to the dashboard, focused on the tile that opened it.
    await shell(page).getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await expect(tile).toBeFocused();

    // The account screen; the deletion confirmation starts on "cancel"; Escape closes it.
    await page.getByRole('button', { name: 'Account' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeFocused();
    const remove = page.getByRole('button', { name: 'Delete account' });
    await remove.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(confirm.getByRole('button', { name: 'cancel' })).toBeFocused();
    await shot(page, 'keyboard-delete-confirmation');
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(remove).toBeFocused();
    // Escape closed only the topmost route: the confirmation is gone, and the account screen
    // beneath it stays.
    await expect(page.locator('[data-route="/account"]')).toBeVisible();
  });

  test('the stars of an item are one tab stop; the arrows set the rating; Escape closes the page', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByLabel('Username or Email', { exact: true }).fill(DEMO_MEMBER.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Checklists' }).click();
    // Kept for the last line, which expects the focus to return to this very button.
    const opener = shell(page).getByRole('button', { name: 'Drinking - Checklist' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const rating = page.locator('[data-route="ratePopUp"]');
    const groups = rating.getByRole('radiogroup');
    // count() does not wait and would give 0 while the page is still opening, so the first group
    // has to be visible before it is called.
    await expect(groups.first()).toBeVisible();
    const count = await groups.count();
    // With a single group the loop below would not run once, and the test would pass without
    // having pressed Tab.
    expect(count).toBeGreaterThan(1);

    // Tab goes from the rating of one item to the rating of the next.
    await groups.nth(0).getByRole('radio', { checked: true }).focus();
    // Each press must land on the checked star of the next group. If every star were a stop, the
    // second press would already be out of step.
    for (let i = 1; i < count; i++) {
      await page.keyboard.press('Tab');
      await expect(groups.nth(i).getByRole('radio', { checked: true })).toBeFocused();
    }
    // The focus is now in the last group. Two steps right lead to 3 stars, so the rating starts at
    // 1, and one step left then gives 2.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The checked star is looked up afresh at each check, so the name belongs to the star the
    // arrows have just chosen.
    await expect(groups.nth(count - 1).getByRole('radio', { checked: true })).toHaveAccessibleName(
      /^3 stars for /,
    );
    await page.keyboard.press('ArrowLeft');
    await expect(groups.nth(count - 1).getByRole('radio', { checked: true })).toHaveAccessibleName(
      /^2 stars for /,
    );
    await page.keyboard.press('Escape');
    await expect(rating).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test.describe('on the chart', () => {
    // An option set with test.use holds for its whole describe block, so this test has a block of
    // its own and the others keep their setting.
    test.use({ axeUndecidedContrast: 'axis labels of the SVG chart' });

    test("the chart's table names each bar's date", async ({ page }) => {
      await openLogin(page);
      await page.getByLabel('Username or Email', { exact: true }).fill(DEMO_MEMBER.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_MEMBER.password);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'progress', exact: true }).click();
      const table = shell(page).getByRole('table', { name: 'Daily progress' });
      const rows = table.getByRole('rowheader');
      // Requires the full date, so "Saturday 3 May 2025" passes and "Sat" does not. It also waits
      // for the first row, which the reading of all rows below does not do.
      await expect(rows.first()).toHaveText(
        /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d{1,2} [A-Z][a-z]+ \d{4}$/,
      );
      // A Set drops repeated texts, so its size falls below the number of rows as soon as two rows
      // share a date: seven rows with one date twice give 6 against 7.
      const texts = await rows.allTextContents();
      // Every bar its own day: the table no longer repeats "Sat", "Sun".
      expect(new Set(texts).size).toBe(texts.length);
    });
  });
});
