/*
 * Checks in a real browser that a member can reach help when things go wrong: with no network,
 * with the site not answering, before login and from the registration screen. Locator helpers tie
 * each query to one route's element, and helpShown waits until the help page has settled before a
 * test judges what is on it. Tests that go offline call installed first, while the network is
 * still up, because only a controlled page can start again without it. The safety plan tests then
 * follow one member's text through saving, download, logout, another member's login and deletion,
 * and read IndexedDB directly to see what is really stored.
 */
import { type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  expect,
  expectAccessible,
  memberMaker,
  openLogin,
  pressLogin,
  registerAndLogIn,
  registerMember,
  screenshotPath,
  setLevels,
  settled,
  shot,
  test,
} from './support';

/**
 * Called once for each member a test needs; the safety plan test calls it twice and relies on
 * getting two different accounts.
 */
const newMember = memberMaker('plan', 'kind.words42');

/**
 * Several routes can be in the document at once, so a query for a name such as "Back" or "Get
 * help" is scoped to its route's element. Locators are resolved anew at each use, so one built
 * from these still works after a reload or a logout.
 */
const help = (page: Page) => page.locator('[data-route="/help"]');
const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const feedback = (page: Page) => page.locator('[data-route="moodFeedback"]');
const helplines = (page: Page) => help(page).getByRole('list', { name: 'Helplines' });

/** The help page has finished loading both lists (from the site, or not). */
async function helpShown(page: Page) {
  // Both waits matter to callers that expect something to be absent: toHaveCount(0) passes at once
  // on a page that has not filled in yet.
  await expect(help(page).locator('.help-page')).toHaveAttribute('data-settled', 'true');
  await settled(help(page));
}

/** The installed app: its worker controls the page, so the app opens without a network. */
async function installed(page: Page) {
  // evaluate waits for the promise returned inside the page, so the test resumes only when the
  // worker is in control.
  await page.evaluate(async () => {
    // An active worker is not enough, because a page loaded before the worker took over can remain
    // uncontrolled; hence the second check.
    await navigator.serviceWorker.ready;
    // If a controller is already set, its event may have fired earlier and waiting for it would
    // hang. Nothing is awaited between this check and adding the listener, so the event cannot
    // slip in between.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/** Every value of the app's protected store as it sits in IndexedDB: key, then its bytes as text. */
function sealedValues(page: Page): Promise<[string, string][]> {
  // The bytes are decoded inside the page, so only pairs of strings travel back to the test. The
  // decoder puts replacement characters in place of invalid sequences instead of throwing, so
  // encrypted bytes can be read this way too.
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        // With no version given, this opens the database at its current version, or creates an
        // empty one when there is none.
        const open = indexedDB.open('wellbeing-secure-store');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store would throw inside this handler and leave
          // the promise pending for good, so a missing store counts as no values.
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const store = db.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and return their results in key order, so the
          // same index pairs a key with its value. They also finish in the order they were made,
          // so the keys are ready once the values arrive.
          values.onsuccess = () =>
            resolve(
              keys.result.map((key, index) => [
                String(key),
                new TextDecoder().decode((values.result[index] as { data: ArrayBuffer }).data),
              ]),
            );
        };
      }),
  );
}

/**
 * Looks at the link targets without following them. It runs against the list from the site, the
 * one kept on the phone and the one built into the app, so these two entries have to be present in
 * all three.
 */
async function expectCallable(page: Page) {
  const emergency = helplines(page).getByRole('listitem').filter({ hasText: 'Emergency services' });
  await expect(emergency.getByRole('link', { name: 'Call 112' })).toHaveAttribute(
    'href',
    'tel:112',
  );
  await expect(
    helplines(page)
      .getByRole('listitem')
      .filter({ hasText: 'Find a helpline near you' })
      .getByRole('link', { name: /^Website findahelpline\.com/ }),
  ).toHaveAttribute('href', 'https://findahelpline.com/');
}

test.describe('help with no signal', () => {
  // installed waits for a service worker to take control, and with workers blocked that wait would
  // never end.
  test.use({ serviceWorkers: 'allow' });

  test('a phone that was online once: offline, the help page opens with numbers to call from the report page, the feedback of a 1, 2, 1 report and the login screen', async ({
    page,
    context,
    request,
  }) => {
    await registerAndLogIn(page, request, newMember());
    await installed(page);
    await shot(page, 'help-entry-dashboard');
    // Online once: the site's helplines and links, kept on the phone.
    await page.getByRole('button', { name: 'Get help' }).click();
    await helpShown(page);
    await expectCallable(page);
    // This line marks a list read from the phone, so it must not appear while the site answers.
    await expect(help(page).getByText(/^Saved on/)).toHaveCount(0);
    await expect(
      help(page).getByRole('list', { name: 'Useful links' }).getByRole('listitem'),
    ).toHaveCount(5);
    await shot(page, 'help-online');
    await expectAccessible(page, { within: '[data-route="/help"]', allRules: true });
    await help(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    await expect(shell(page)).toBeVisible();
    // Applies to the whole browser context and is never switched back, so everything after this,
    // the reload included, runs without a network.
    await context.setOffline(true);
    await shot(page, 'help-entry-report');
    await shell(page).getByRole('button', { name: 'Get help' }).click();
    await helpShown(page);
    await expectCallable(page);
    // The same page showed no such line online. The pattern stops at the full stop after the year,
    // so more wording may follow it.
    await expect(help(page).getByText(/^Saved on \d{1,2} \w+ \d{4}\./)).toHaveCount(2);
    await expect(
      help(page).getByRole('list', { name: 'Useful links' }).getByRole('listitem'),
    ).toHaveCount(5);
    await shot(page, 'help-offline-from-report');
    await help(page).getByRole('button', { name: 'Back' }).click();

    // 1, 2, 1: one level at its worst is enough for the help line.
    await setLevels(page, 1, 2, 1);
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    const talk = feedback(page).getByRole('button', { name: 'Talk to someone now', exact: true });
    await expect(talk).toBeVisible();
    await settled(feedback(page));
    // Waits for the toast to go, so that it neither appears in the picture nor covers the button.
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
    await talk.scrollIntoViewIfNeeded();
    await shot(page, 'help-offline-feedback-121');
    await talk.click();
    await helpShown(page);
    await expectCallable(page);
    await shot(page, 'help-offline-from-feedback');

    // A new run of the app, still offline: the login screen's help entry.
    await page.reload();
    // The reload also ended the session, so the app starts at the login screen. The longer timeout
    // leaves room for a complete start of the app.
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'help-entry-login');
    await page.getByRole('button', { name: 'Get help' }).click();
    await helpShown(page);
    await expectCallable(page);
    // More than one such line can be on the page, and a visibility check on a locator with several
    // matches fails, hence the first one.
    await expect(
      help(page)
        .getByText(/^Saved on/)
        .first(),
    ).toBeVisible();
    await expect(help(page).getByText(/^Log in to see and write your safety plan/)).toBeVisible();
    await shot(page, 'help-offline-login');
    await expectAccessible(page, { within: '[data-route="/help"]', allRules: true });
  });
});

test.describe('what was read once, with no signal', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the chapters and the checklists opened online read offline, saying they come from the phone', async ({
    page,
    context,
    request,
  }) => {
    await registerAndLogIn(page, request, newMember());
    await installed(page);
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    const contents = shell(page).getByRole('list', { name: 'Contents' });
    // allInnerTexts reads whatever is there without waiting, so the list has to be on screen
    // before its titles are recorded.
    await expect(contents.getByRole('button').first()).toBeVisible();
    const chapters = await contents.getByRole('button').allInnerTexts();
    // This visit while online is what the offline half of the test depends on: the checklists have
    // to be opened once to be kept.
    await shell(page).getByRole('button', { name: 'Checklist', exact: true }).click();
    await expect(shell(page).getByRole('button', { name: 'Stress - Checklist' })).toBeVisible();

    await context.setOffline(true);
    await shell(page).getByRole('button', { name: 'Education', exact: true }).click();
    await expect(shell(page).getByText(/^Saved on \d{1,2} \w+ \d{4}\./)).toBeVisible();
    // Compares a single reading and does not retry, which is why the saved notice is awaited
    // first.
    expect(await contents.getByRole('button').allInnerTexts()).toEqual(chapters);
    // nth counts from zero, so this opens the second chapter, and its heading is compared with
    // chapters[1].
    await contents.getByRole('button').nth(1).click();
    await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('EDUCATION');
    await expect(shell(page).getByRole('heading', { level: 2 })).toHaveText(chapters[1]);
    await expect(shell(page).locator('.education-content p').first()).toBeVisible();
    await shot(page, 'offline-chapter');

    await shell(page).getByRole('button', { name: 'Checklist', exact: true }).click();
    await expect(shell(page).getByText(/^Saved on \d{1,2} \w+ \d{4}\./)).toBeVisible();
    await expect(shell(page).getByRole('button', { name: 'Stress - Checklist' })).toBeVisible();
    await shot(page, 'offline-checklists');
    await expectAccessible(page, { within: '[data-route="/mainView"]', allRules: true });
  });
});

test("a phone whose site has never answered shows the build's helplines, callable, from the login screen", async ({
  page,
}) => {
  // Set up before the app is opened, so that even its first requests fail. Aborting makes them
  // fail as a lost connection would, not as an error answer from the site.
  for (const route of ['help', 'useful-info'])
    await page.route(`**/wp-json/wp/v2/${route}?**`, (answer) =>
      answer.abort('internetdisconnected'),
    );
  await openLogin(page);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  await expect(
    help(page).getByText('These helplines come with the app, so they work with no signal.'),
  ).toBeVisible();
  await expectCallable(page);
  // The two lists fail differently: helplines fall back to those in the app, while useful links
  // have no such fallback and show a message.
  await expect(
    help(page).getByText('Could not load the useful links. Check your connection and try again.'),
  ).toBeVisible();
  await shot(page, 'help-never-online');
  await expectAccessible(page, { within: '[data-route="/help"]', allRules: true });
});

test('the registration screen has the help entry too', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
  // Scoped to the Register screen, so a help button on another screen still in the document cannot
  // pass for this one.
  await page
    .getByRole('main', { name: 'Register' })
    .getByRole('button', { name: 'Get help' })
    .click();
  await helpShown(page);
  await expectCallable(page);
});

/** Logs in from the login screen and waits for the dashboard. */
async function logInAs(page: Page, member: { username: string; password: string }) {
  await pressLogin(page, member);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
}

/** Writes into the plan's steps by their labels and saves. */
async function writePlan(page: Page, steps: Record<string, string>) {
  // fill replaces all the text in a field, and steps not named here keep what they had. Labels
  // match exactly, so one that is part of a longer label cannot pick the wrong field.
  for (const [label, text] of Object.entries(steps))
    await help(page).getByLabel(label, { exact: true }).fill(text);
  await help(page).getByRole('button', { name: 'Save my plan' }).click();
  // Waiting for this message means the save has finished, so a test may read the store right
  // afterwards.
  await expect(help(page).getByRole('status')).toHaveText('Your plan is saved on this phone.');
}

test('the safety plan: written, kept through a reload, sealed at rest, hidden from another member, shown before login only when switched on, downloaded, and gone with the account', async ({
  page,
  request,
}) => {
  const owner = newMember();
  const other = newMember();
  // Only registered, not logged in: the owner has to be the first to use the plan on this phone.
  await registerMember(request, other);
  await registerAndLogIn(page, request, owner);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  const plan = help(page).getByRole('region', { name: 'My safety plan' });
  // Seven text boxes against the eight labels below, because the last label belongs to the switch.
  await expect(plan.getByRole('textbox')).toHaveCount(7);
  await expect(plan.locator('label')).toHaveText([
    'Warning signs',
    'My own coping',
    'People and places that distract me',
    'People I can ask for help',
    'Professionals and helplines',
    'Making my surroundings safer',
    'My reasons to keep going',
    'Show my plan before I log in',
  ]);
  const beforeLogin = plan.getByRole('switch', { name: 'Show my plan before I log in' });
  await expect(beforeLogin).not.toBeChecked();
  // The first step gets two lines, so that the download can show each becoming its own bullet.
  await writePlan(page, {
    'Warning signs': 'Not sleeping\nSkipping meals',
    'People I can ask for help': 'My sister Jo',
    'My reasons to keep going': 'My cat',
  });
  await plan.getByLabel('Warning signs', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'plan-written');
  await expectAccessible(page, { within: '[data-route="/help"]', allRules: true });

  // Sealed at rest: the key is the member's, the bytes no plain text.
  const values = await sealedValues(page);
  // At least one key must have this form, which also guarantees that the loop below has something
  // to check.
  expect(values.map(([key]) => key)).toContainEqual(expect.stringMatching(/^safetyPlan:\d+$/));
  // Goes through every stored value, not just the plan's, so a plain copy under some other key
  // would fail as well.
  for (const [, bytes] of values) {
    expect(bytes).not.toContain('sister');
    expect(bytes).not.toContain('Skipping');
  }

  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed. It is awaited only after the click.
  const download = page.waitForEvent('download');
  await plan.getByRole('button', { name: 'Download my plan' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my-safety-plan.txt');
  const text = await readFile((await file.path())!, 'utf8');
  // Steps are numbered by their place in the form, not by how many are filled: only three were
  // written, yet the last one is still number 7. Lines end in CRLF.
  expect(text).toContain('1. Warning signs\r\n   - Not sleeping\r\n   - Skipping meals');
  expect(text).toContain('7. My reasons to keep going\r\n   - My cat');

  // A reload (a new run of the app) and a login: still there.
  await openLogin(page);
  await logInAs(page, owner);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  await expect(plan.getByLabel('People I can ask for help', { exact: true })).toHaveValue(
    'My sister Jo',
  );

  // Off by default: before login the plan does not open.
  await help(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  await expect(plan.getByText(/^Log in to see and write your safety plan/)).toBeVisible();
  await expect(plan.getByText('My sister Jo')).toHaveCount(0);
  await help(page).getByRole('button', { name: 'Back' }).click();

  // Another member on this phone: a plan of their own, empty.
  await logInAs(page, other);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  // The owner's plan is still in the store at this moment, so an empty field shows that plans are
  // looked up by member.
  await expect(plan.getByLabel('People I can ask for help', { exact: true })).toHaveValue('');
  await expect(plan.getByRole('button', { name: 'Delete my plan' })).toBeDisabled();
  await shot(page, 'plan-other-member');
  await help(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();

  // Switched on by its owner: readable from the login screen.
  await logInAs(page, owner);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  // "Save my plan" is not pressed afterwards, so the switch has to store its own state for the
  // login screen to honour it.
  await beforeLogin.check();
  await expect(beforeLogin).toBeChecked();
  await beforeLogin.scrollIntoViewIfNeeded();
  await shot(page, 'plan-before-login-switch');
  await help(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  await expect(
    plan.getByText('This plan opens before login, as its owner chose. Log in to change it.'),
  ).toBeVisible();
  // The text was written once but is expected in two list items: hasText also matches text in
  // nested elements, so the step's item counts along with the line's item inside it.
  await expect(plan.getByRole('listitem').filter({ hasText: 'My sister Jo' })).toHaveCount(2);
  // Before login the plan can be read but not edited.
  await expect(plan.getByRole('textbox')).toHaveCount(0);
  await plan.scrollIntoViewIfNeeded();
  await shot(page, 'plan-before-login');
  await expectAccessible(page, { within: '[data-route="/help"]', allRules: true });
  await help(page).getByRole('button', { name: 'Back' }).click();

  // The account goes, and the plan with it.
  await logInAs(page, owner);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.locator('[data-route="alert"]').getByRole('button', { name: 'ok' }).click();
  // The stored entries may go a little later than this screen appears, so the key check that
  // follows polls instead of reading once.
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // What stays is the phone's device token of the other member who logged in here, no plan.
  await expect
    .poll(async () => (await sealedValues(page)).map(([key]) => key))
    .toEqual(['deviceTokens']);
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  // The owner had let the plan open before login, so the return of this prompt shows that neither
  // the plan nor that choice outlived the account.
  await expect(plan.getByText(/^Log in to see and write your safety plan/)).toBeVisible();
});

test('"Delete my plan" asks first, then deletes it', async ({ page, request }) => {
  await registerAndLogIn(page, request, newMember());
  await page.getByRole('button', { name: 'Get help' }).click();
  await helpShown(page);
  await writePlan(page, { 'My own coping': 'A walk' });
  const plan = help(page).getByRole('region', { name: 'My safety plan' });
  // This click only opens the question; the plan stays until "Delete" is pressed in the dialog.
  await plan.getByRole('button', { name: 'Delete my plan' }).click();
  const dialog = page.locator('[data-route="alert"]');
  await expect(
    dialog.getByText('Delete your safety plan from this phone? This cannot be undone.'),
  ).toBeVisible();
  // Focus starts on the harmless choice, so pressing Enter straight away does not delete anything.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await settled(dialog);
  await page.screenshot({ path: screenshotPath('plan-delete-confirm') });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog).toHaveCount(0);
  // Appears once the deletion is done, which lets the store be read a single time below.
  await expect(help(page).getByRole('status')).toHaveText('Your plan is deleted.');
  await expect(plan.getByLabel('My own coping', { exact: true })).toHaveValue('');
  expect((await sealedValues(page)).map(([key]) => key)).not.toContainEqual(
    expect.stringMatching(/^safetyPlan:/),
  );
});
