/*
 * Checks the ways from daily use to help: the alert after a low report, the dashboard's links
 * tile, the calendar reminder that leads back to the report page, and the export offered before an
 * account is deleted. Each test starts by registering its own member and landing on the dashboard.
 * For the alert, report drives the form and waits until the alert is at rest, and alertTexts then
 * reads its wording in order. Elsewhere routeNames shows which pages lie open on top of each
 * other, and downloaded files are read from disk and checked by content.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import {
  expect,
  expectAccessible,
  memberMaker,
  openLogin,
  pressLogin,
  registerAndLogIn,
  routeNames,
  screenshotPath,
  setLevels,
  settled,
  test,
} from './support';

const newMember = memberMaker('help', 'kind.words42');

/** A member of the test's own, registered and logged in, on the dashboard. */
async function newMemberOnDashboard(page: Page, request: APIRequestContext) {
  // Returned because the reminder test logs in again later with the same credentials; the other
  // tests ignore it.
  const member = newMember();
  await registerAndLogIn(page, request, member);
  return member;
}

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const feedback = (page: Page) => page.locator('[data-route="moodFeedback"]');
const listPage = (page: Page) => page.locator('[data-route="/listPage"]');
const helpPage = (page: Page) => page.locator('[data-route="/help"]');

/** Opens the report page from the dashboard, sets the levels and submits them. */
async function report(page: Page, stress: number, mood: number, anxiety: number) {
  // Usable only for levels that raise the alert, since it waits for the alert's title. The order
  // is stress, mood, anxiety, the same as in setLevels.
  await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  await setLevels(page, stress, mood, anxiety);
  await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(feedback(page).getByText('Low score Alert!')).toBeVisible();
  await settled(feedback(page));
  // Scanned and pictured once the toast above it has gone, so contrast is the alert's own.
  await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
}

/**
 * The full alert for a stress report, compared word for word. The 2, 3, 3 test expects exactly
 * this list; the 1, 1, 1 test cuts it at index 4, after the message, and expects the two help
 * texts in the gap.
 */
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
  // Matches come back in document order whatever the order of the selectors. The texts are read
  // once without retrying, so report must have let the alert settle first.
  return feedback(page)
    .locator('.mood-feedback-content')
    .locator('p, h2, h3, button, blockquote')
    .allInnerTexts();
}

test.describe('help at the lowest report', () => {
  test('a 1, 1, 1 report adds the help line and a button that opens the help page', async ({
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
    // toHaveCSS compares the computed style, which browsers give in rgb() form however the
    // stylesheet writes the colour.
    await expect(talk).toHaveCSS('background-color', 'rgb(3, 68, 149)');
    await expect(talk).toHaveCSS('color', 'rgb(255, 255, 255)');
    await alert.getByText("You don't have to do this alone.").scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('help-lowest-report') });
    await expectAccessible(page, { within: '[data-route="moodFeedback"]', allRules: true });

    await talk.click();
    await expect(feedback(page)).toHaveCount(0);
    await expect(helpPage(page).getByRole('heading', { level: 1 })).toHaveText('Get help');
    await expect(
      helpPage(page).getByRole('list', { name: 'Helplines' }).getByRole('listitem').first(),
    ).toHaveText(/Emergency services/);
    // The alert is no longer among the open routes and the report page lies directly under the
    // help page, so going back skips the alert.
    expect(await routeNames(page)).toEqual(['/dashboard', '/mainView', '/help']);
    await page.screenshot({ path: screenshotPath('help-lowest-report-links') });

    // The system back returns to the report page as it was left.
    await page.goBack();
    await expect(helpPage(page)).toHaveCount(0);
    await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('HOW ARE YOU TODAY');
  });

  test('a report with no level at its worst (2, 3, 3) shows exactly what it showed before', async ({
    page,
    request,
  }) => {
    await newMemberOnDashboard(page, request);
    await report(page, 2, 3, 3);

    // Comparing the whole list means that one extra, missing or moved text fails, not just the
    // help line.
    expect(await alertTexts(page)).toEqual(STRESS_TEXTS);
    // The first button has no text. "CANCEL" is missing from STRESS_TEXTS because alertTexts looks
    // only inside the alert's content element.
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
  await settled(dashboard);
  // Boxes are measured once, without retrying, so the dashboard has to be settled by now.
  const above = (await dashboard.getByRole('button', { name: 'Checklists' }).boundingBox())!;
  const box = (await tile.boundingBox())!;
  // Precision 0 allows a difference of less than half a pixel, while precision 1 on the sizes
  // allows less than 0.05.
  expect(box.x).toBeCloseTo(above.x, 0);
  expect(box.width).toBeCloseTo(100, 1);
  expect(box.height).toBeCloseTo(100, 1);
  // Its picture is its own and has loaded.
  const picture = tile.locator('img');
  await expect(picture).toHaveAttribute('src', /assets\/images\/useful_links\.png$/);
  // naturalWidth is the image file's own width, whatever size it is drawn at, and it is 0 for an
  // image that failed to load.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(144);
  await tile.scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshotPath('help-dashboard-tile') });
  await expectAccessible(page, { within: '[data-route="/dashboard"]', allRules: true });

  await tile.click();
  // Five entries, the same number the help page's "Useful links" list is expected to hold in the
  // other tests.
  await expect(listPage(page).getByRole('listitem')).toHaveCount(5);
  expect(await routeNames(page)).toEqual(['/dashboard', '/listPage']);
  // Its own back arrow leaves it (an installed app may have no system back).
  await listPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/dashboard']);
});

const account = (page: Page) => page.locator('[data-route="/account"]');

/** The wall-clock time of an instant in `zone`, as "HH:MM". */
function clockIn(zone: string, instant: Date): string {
  // The h23 cycle writes midnight as 00, not 24. For New York, 11:30 UTC in summer and 12:30 UTC
  // in winter both give "07:30".
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
  }).format(instant);
}

test.describe('a daily reminder', () => {
  // A zone of the member's own, not the machine's, with summer time.
  const zone = 'America/New_York';
  // Changes the browser's zone only. The test's own process keeps the machine's zone, which is why
  // clockIn is told the zone explicitly.
  test.use({ timezoneId: zone });

  test('the saved file holds one daily event at the chosen time; its link, after the login, opens the report page', async ({
    page,
    request,
    baseURL,
  }) => {
    const member = await newMemberOnDashboard(page, request);
    await page.getByRole('button', { name: 'Account' }).click();
    const time = account(page).getByLabel('Reminder time', { exact: true });
    await expect(time).toHaveAttribute('type', 'time');
    await expect(time).toHaveValue('20:00');
    const remind = account(page).getByRole('button', { name: 'Remind me every day' });
    await remind.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('help-reminder-account') });
    await expectAccessible(page, { within: '[data-route="/account"]', allRules: true });

    // A time field takes 24-hour "HH:MM" whatever it displays; the notice below repeats the same
    // time as 7:30 AM.
    await time.fill('07:30');
    const saved = page.waitForEvent('download');
    await remind.click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('daily-reminder.ics');
    await expect(account(page).locator('.daily-reminder__notice')).toHaveText(
      'Open the saved file to add a reminder at 7:30 AM every day to your calendar.',
    );
    await page.screenshot({ path: screenshotPath('help-reminder-saved') });

    // Read by an independent RFC 5545 reader.
    const text = await readFile((await download.path())!, 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Registers the file's own zone rules under their id, so that turning the event's local times
    // into instants can use the offsets the file carries.
    for (const vtimezone of calendar.getAllSubcomponents('vtimezone'))
      ICAL.TimezoneService.register(vtimezone);
    const vevents = calendar.getAllSubcomponents('vevent');
    expect(vevents).toHaveLength(1);
    const event = new ICAL.Event(vevents[0]);
    expect(event.summary).toBe('How are you today?');
    expect([event.startDate.hour, event.startDate.minute]).toEqual([7, 30]);
    // The start has to name the member's zone. A fixed offset or UTC would shift the reminder by
    // an hour when summer time changes.
    expect(event.startDate.zone?.tzid).toBe(zone);
    const rule = vevents[0].getFirstPropertyValue('rrule') as ICAL.Recur;
    // An absent count or end date may come back as undefined or null, and "?? null" makes the two
    // equal. Both being null means that the reminder repeats without end.
    expect([rule.freq, rule.interval, rule.count ?? null, rule.until ?? null]).toEqual([
      'DAILY',
      1,
      null,
      null,
    ]);
    const alarms = vevents[0].getAllSubcomponents('valarm');
    expect(alarms.map((a) => a.getFirstPropertyValue('action'))).toEqual(['DISPLAY']);
    // The next reminders: one a day, at 07:30 in the member's zone, the first still to come.
    const iterator = event.iterator();
    let previous = 0;
    // The rule has no end, so the iterator would go on for ever; ten occurrences are taken.
    for (let i = 0; i < 10; i++) {
      const instant = iterator.next().toJSDate();
      expect(clockIn(zone, instant)).toBe('07:30');
      // The first reminder must lie in the future, even when the test runs after 07:30. Later ones
      // must be at least 23 hours apart, not 24: when clocks go forward, 07:30 to 07:30 lasts only
      // 23 hours, or 82,800,000 ms.
      if (i === 0) expect(instant.getTime()).toBeGreaterThan(Date.now());
      else expect(instant.getTime() - previous).toBeGreaterThanOrEqual(23 * 3_600_000);
      previous = instant.getTime();
    }
    const link = vevents[0].getFirstPropertyValue('url') as string;
    expect(link).toBe(`${baseURL}/app/?open=report`);

    // The link starts the app again; the member logs in and lands on the report page.
    await page.goto(link);
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
    // The query has left the address by the time the login screen shows, so the app must remember
    // by itself to open the report page after login.
    expect(page.url()).toBe(`${baseURL}/app/`);
    await pressLogin(page, member);
    await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('HOW ARE YOU TODAY');
    await expect(shell(page).getByRole('button', { name: 'Report', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The dashboard lies beneath the report page, so going back from a reminder leads there.
    expect(await routeNames(page)).toEqual(['/dashboard', '/mainView']);
    await page.screenshot({ path: screenshotPath('help-reminder-link-report') });

    // Opened without the link, the app logs in to the dashboard as always.
    await openLogin(page);
    // The same member logs in again without the link, which shows that the earlier request to open
    // the report was used up and not kept.
    await pressLogin(page, member);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    expect(await routeNames(page)).toEqual(['/dashboard']);
  });
});

test('the deletion confirmation says the reports go too and downloads them first', async ({
  page,
  request,
}) => {
  await newMemberOnDashboard(page, request);
  await page.getByRole('button', { name: 'Account' }).click();
  await account(page).getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Alert' });
  await expect(dialog.getByText('Are you sure you want to delete your account')).toBeVisible();
  await expect(
    dialog.getByText('Your reports and ratings will be deleted with your account.', {
      exact: true,
    }),
  ).toBeVisible();
  // An array here checks the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText([
    'Download my reports first',
    'ok',
    'cancel',
  ]);
  // Focus starts on "cancel", so Enter pressed by reflex keeps the account.
  await expect(dialog.getByRole('button', { name: 'cancel' })).toBeFocused();
  await settled(page.locator('[data-route="alert"]'));
  await page.screenshot({ path: screenshotPath('help-delete-confirm') });
  await expectAccessible(page, { within: '[data-route="alert"]', allRules: true });

  // Waiting begins before the click so that a quick download is not missed.
  const exported = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Download my reports first' }).click();
  const download = await exported;
  expect(download.suggestedFilename()).toMatch(/^reports-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = await readFile((await download.path())!, 'utf8');
  // A new member has no reports yet, so the export is the header row alone, ended by CRLF.
  expect(csv).toBe('date,time,stress_level,your_mood,anxiety,note\r\n');
  // The dialog stays for the choice; "cancel" keeps the account.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // The account page is still open with no login screen in its place: neither the download nor
  // "cancel" ended the session.
  expect(await routeNames(page)).toEqual(['/dashboard', '/account']);
});
