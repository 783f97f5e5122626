/*
 * Drives the app in a browser to check how its screens look and respond: focus and its ring, error
 * marks, centring, the dark theme and doubled text. Tests that log in use either the demo member
 * or one made by newMember and registered on the spot, then go from the dashboard into the tabs of
 * the shell route. Positions come from box, which reads once and does not retry, so an element is
 * awaited before it is measured. Where a passing state has to be caught, a route handler waits on
 * a promise and the test calls release once it has looked.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_MEMBER,
  expect,
  expectAccessible,
  logIn,
  memberMaker,
  openLogin,
  registerAndLogIn,
  settled,
  shot,
  test,
} from './support';

/**
 * A function, not a member: each registration below calls it anew instead of sharing one result.
 */
const newMember = memberMaker('finish', 'quiet.finch7');
/**
 * The locator is looked up again at each use, so it can be built before the route exists.
 * Searching inside it keeps clear of like-named controls on the dashboard.
 */
const shell = (page: Page) => page.locator('[data-route="/mainView"]');

/**
 * boundingBox gives null for an element that is not visible, so the failure shows up here and not
 * as a bad number in a later sum. The assertion does not narrow the type, hence the `!` on the way
 * out.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/**
 * The comparisons are strict, so boxes that merely share an edge count as apart: with a from x 0
 * to 10 and b starting at x 10, `b.x < a.x + a.width` is 10 < 10, and the answer is false. They
 * must cross on both axes to overlap.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The surface colour the app paints its screens on, as the browser computed it. */
const surfaceOf = (page: Page) =>
  page.locator('.app-frame').evaluate((el) => getComputedStyle(el).backgroundColor);

/** The route on top: the screen the member sees. */
const topRoute = (page: Page) => page.locator('.navigator > [data-route]').last();

/**
 * The result is the route on top at the time of each use, not a fixed element. The login screen
 * stays mounted beneath, so fields have to be sought in this locator to avoid matching its own.
 */
async function openRegistration(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
  await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
  return topRoute(page);
}

test.describe('screens a member can act on', () => {
  test('the splash moves the focus without a ring; a keyboard user sees the ring on the next screen', async ({
    page,
  }) => {
    await page.goto('/app/');
    const tagline = page.getByRole('heading', { level: 1, name: 'Calm Steps' });
    await expect(tagline).toBeFocused();
    await expect(tagline).toHaveCSS('outline-style', 'none');
    // The longer limit leaves room for the splash, which stays up for at least two seconds before
    // this route appears.
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
    // Logging in by keyboard: the dashboard starts on its heading, with the ring.
    await expect(page.getByLabel('Username or Email', { exact: true })).toBeFocused();
    // Typed keys go to whatever has the focus, so the check above must come first, and Tab has to
    // lead from the name straight to the password. A click anywhere in this stretch would end the
    // keyboard-only path that the ring at the end depends on.
    await page.keyboard.type(DEMO_MEMBER.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_MEMBER.password);
    await page.keyboard.press('Enter');
    const heading = page.locator('[data-route="/dashboard"]').getByRole('heading', { level: 1 });
    await expect(heading).toBeFocused();
    await expect(heading).not.toHaveCSS('outline-style', 'none');
  });

  test('a refused registration marks the field at fault, under it, with the focus; the toast covers no control', async ({
    page,
  }) => {
    const form = await openRegistration(page);
    await form.getByLabel('Name', { exact: true }).fill('Ann');
    await form.getByLabel('Username', { exact: true }).fill('ann');
    // An address with nothing after the at sign. The other fields are filled and the two passwords
    // agree, which leaves the email as the one to be refused.
    await form.getByLabel('Email', { exact: true }).fill('ann@');
    await form.getByLabel('Password', { exact: true }).fill('river.stone4');
    await form.getByLabel('Confirm Password', { exact: true }).fill('river.stone4');
    await form.getByRole('button', { name: 'Create Account' }).click();

    const email = form.getByLabel('Email', { exact: true });
    await expect(email).toBeFocused();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    // The description is worked out from the markup, so this fails if the message is merely drawn
    // near the field without being tied to it.
    await expect(email).toHaveAccessibleDescription('Please enter a valid email');
    const reason = page.locator('.input-field__error');
    await expect(reason).toHaveText('Please enter a valid email');
    // The reason sits right under its field.
    const [fieldBox, reasonBox] = [
      await box(page.locator('.input-field--invalid')),
      await box(reason),
    ];
    // The message may start from one pixel above the field's lower edge, for rounding, to just
    // short of 16 below it. For a field at y 300 that is 56 high, that means from 355 up to, but
    // not including, 372.
    expect(reasonBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
    expect(reasonBox.y).toBeLessThan(fieldBox.y + fieldBox.height + 16);

    const toast = page.getByTestId('system-toast');
    await expect(toast).toHaveText('Please enter a valid email');
    const toastBox = await box(toast);
    // The list is taken at once, without waiting, which works because the form has been on screen
    // since before the toast. Hidden controls are skipped since box would fail on them, and the
    // control's own HTML serves as the failure message to tell which one was covered.
    for (const control of await form.locator(':is(button, input)').all()) {
      if (!(await control.isVisible())) continue;
      expect(
        overlaps(toastBox, await box(control)),
        await control.evaluate((e) => e.outerHTML),
      ).toBe(false);
    }
    await shot(page, 'finish-registration-refused');

    await email.pressSequentially('example.org');
    await expect(email).not.toHaveAttribute('aria-invalid');
    await expect(reason).toHaveCount(0);
  });

  test('a chapter opens on its heading; the dashboard comes back as it was, without a request', async ({
    page,
    request,
  }) => {
    await registerAndLogIn(page, request, newMember());
    // The dashboard's own first load has ended.
    await expect(page.getByTestId('member-name')).toHaveText('Robin');
    // Listening starts after the first load has ended, or the dashboard's own requests would land
    // in the list. What counts is a request whose address carries a non-empty `json` parameter;
    // scripts, images and the like pass unrecorded.
    const asked: string[] = [];
    page.on('request', (r) => {
      const json = new URL(r.url()).searchParams.get('json');
      if (json) asked.push(json);
    });
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    await shell(page).locator('.education-entry').first().click();
    const heading = shell(page).getByRole('article').getByRole('heading', { level: 2 });
    await expect(heading).toBeFocused();
    // Opened by a tap: no ring on the heading.
    await expect(heading).toHaveCSS('outline-style', 'none');
    // One press leaves the chapter, the next leaves the shell for the dashboard.
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    // Read once, without retrying, so it stands after the dashboard and its greeting are visible.
    // A failure prints the values that were asked for.
    expect(asked).toEqual([]);
    await expect(page.getByTestId('system-toast')).toHaveCount(0);
  });
});

test.describe('a tab loading', () => {
  // Applies to the whole group because its test ends on the progress chart, and the fixture scans
  // the screen a test ends on. The dark theme test passes the same words to a single scan instead.
  test.use({ axeUndecidedContrast: 'axis labels of the SVG chart' });

  test('a tab whose code is still on its way shows the centred progress indicator', async ({
    page,
  }) => {
    await logIn(page);
    // The promise runs its function at once, so release is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the tab is pressed, or the script could arrive unhindered and the
    // indicator be gone before it is seen. The pattern leaves the part of the file name after the
    // hyphen open, as the build may change it.
    await page.route(/\/assets\/ProgressScreen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'progress', exact: true }).click();
    const body = shell(page).locator('.main-view-body');
    const spinner = body.getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toBeVisible();
    // Both are measured while the script is still held, since the indicator goes away once it
    // arrives.
    const [bodyBox, spinnerBox] = [await box(body), await box(spinner)];
    const middle = (b: { x: number; y: number; width: number; height: number }) => [
      b.x + b.width / 2,
      b.y + b.height / 2,
    ];
    // For a body at x 0 that is 390 wide, the middle is 195; an indicator at x 175 that is 40 wide
    // has its middle there too, a difference of 0.
    const [bx, by] = middle(bodyBox);
    const [sx, sy] = middle(spinnerBox);
    // Centred, to a few pixels of rounding and line boxes.
    expect(Math.abs(bx - sx)).toBeLessThan(8);
    expect(Math.abs(by - sy)).toBeLessThan(8);
    // The waiting handler now passes the request on, so the real screen loads and the test ends on
    // it.
    release();
    await expect(shell(page).getByRole('heading', { name: 'Daily progress' })).toBeVisible();
  });
});

test.describe('the dark theme', () => {
  // Makes the page see a system preference for dark, so the theme is reached through the media
  // query and not by a setting in the app.
  test.use({ colorScheme: 'dark' });

  test('every screen is dark and reads at AA: splash, login, registration, dashboard, the tabs, rating, account and its dialog', async ({
    page,
    request,
  }) => {
    await page.goto('/app/');
    await expect(page.getByRole('heading', { level: 1, name: 'Calm Steps' })).toBeVisible();
    // Computed colours come back in the rgb() form, so the text is compared exactly. The value is
    // read once, after the heading has shown that the page is painted.
    expect(await surfaceOf(page)).toBe('rgb(18, 26, 33)');
    await shot(page, 'dark-splash');
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page);
    await shot(page, 'dark-login');
    await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
    await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
    // Sent with the form empty, to bring up the error colours as well.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.locator('.input-field__error')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-registration-refused');

    await registerAndLogIn(page, request, newMember());
    await expect(page.getByText('Welcome Back!')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-dashboard');

    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    await expect(shell(page).getByRole('button', { name: 'SUBMIT' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-report');
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    // Accepts either role. Should both match, acting on the pair would be an error, hence first()
    // below; the later count of 0 requires that neither is left.
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(alert.first()).toBeVisible();
    const overlay = page.getByTestId('overlay-toast');
    await expect(overlay).toHaveText('Report submitted');
    // The toast stands clear of the alert's words.
    for (const words of await alert.first().locator('p, h1, h2, h3').all()) {
      if (!(await words.isVisible())) continue;
      // The toast is measured again for each line of words, so it has to stay up until the loop is
      // done.
      expect(overlaps(await box(overlay), await box(words))).toBe(false);
    }
    await settled(alert.first());
    await expectAccessible(page);
    await shot(page, 'dark-feedback');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);

    // Each row holds the tab, what shows that it is ready, the picture's name and the note for the
    // scan, which only the chart needs. `as const` keeps the rows as tuples, so the four parts
    // keep their own types.
    for (const [tab, ready, name, undecidedContrast] of [
      [
        'Progress',
        shell(page).getByRole('heading', { name: 'Daily progress' }),
        'dark-progress',
        'axis labels of the SVG chart',
      ],
      ['Checklist', shell(page).locator('.raised-button').first(), 'dark-checklists', undefined],
      ['Education', shell(page).locator('.education-entry').first(), 'dark-education', undefined],
    ] as const) {
      await shell(page).locator('nav').getByRole('button', { name: tab }).click();
      await expect(ready).toBeVisible();
      await expectAccessible(page, { undecidedContrast });
      await shot(page, name);
    }
    // Relies on Education being the last row of the loop: its entries are still on screen.
    await shell(page).locator('.education-entry').first().click();
    await expect(shell(page).getByRole('article')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-chapter');

    await shell(page).locator('nav').getByRole('button', { name: 'Checklist' }).click();
    await shell(page).locator('.raised-button').first().click();
    const rating = page.getByRole('radiogroup').first();
    await expect(rating).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-rating');
    await page.keyboard.press('Escape');
    // The popup must be gone before the shell beneath it is used again.
    await expect(rating).toHaveCount(0);

    await shell(page).getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'dark-account');
    // The dialog is opened but not answered, so the test ends with it on top.
    await page.getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Alert' })).toBeVisible();
    await settled(page.getByRole('alertdialog', { name: 'Alert' }));
    await shot(page, 'dark-delete');
    // The fixture scans this last screen too.
  });
});

test.describe('large text and zoom', () => {
  /** No text of the screen runs past the frame's right edge, nor is a word broken. */
  async function expectNothingCutOrBroken(page: Page) {
    // Runs in the browser and hands back plain strings, as elements cannot cross over. Gathering
    // them lets one failure list each problem on the screen.
    const problems = await page.evaluate(() => {
      const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
      const found: string[] = [];
      const top = [...document.querySelectorAll('.navigator > [data-route]')].pop()!;
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('.visually-hidden, [aria-hidden="true"]')) continue;
        // A range over the text node gives a rectangle for each line the text takes, where the
        // element's box would give one for the whole. Text without white space whose rectangles
        // have different tops has therefore been split inside a word. Text with no rectangle is
        // not drawn and is passed over.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        // Both edges are checked, with one pixel to spare. In a frame from 0 to 195, text ending
        // at 195.6 passes and text ending at 196.5 is reported.
        for (const r of rects)
          if (r.right > frame.right + 1 || r.left < frame.left - 1)
            found.push(`"${text}" runs out of the screen`);
        // One word on two lines: a break inside it.
        if (!/\s/.test(text) && rects.length > 1 && new Set(rects.map((r) => r.top)).size > 1)
          found.push(`"${text}" is broken mid-word`);
      }
      return found;
    });
    expect(problems).toEqual([]);
  }

  // Two ways to the same doubling. Larger text keeps the 390 by 844 page and changes the font
  // size; zoom leaves half as many CSS pixels each way, 195 by 422, on a denser screen.
  for (const [setting, use] of [
    ['200 % text', { viewport: { width: 390, height: 844 } }],
    ['200 % zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 }],
  ] as const) {
    test.describe(setting, () => {
      test.use(use);

      test('the login form shows in the first view; dashboard, report and account keep every word whole, faces at 44 px or more', async ({
        page,
        request,
      }) => {
        if (setting === '200 % text') {
          // The browser's own text-size setting, doubled.
          const cdp = await page.context().newCDPSession(page);
          // Twice the browser's usual 16 and 13. It is sent before the login screen is opened, so
          // that the page is laid out with it from the start.
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        }
        await openLogin(page);
        // Proves that the setting reached the root element. With a fixed size there, the rest of
        // the test would pass or fail on ordinary text.
        if (setting === '200 % text')
          expect(
            await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          ).toBe('32px');
        const username = page.getByLabel('Username or Email', { exact: true });
        // Any visible part is enough here; the buttons on the account screen are held to `ratio:
        // 1`, which means wholly in view without scrolling.
        await expect(username).toBeInViewport();
        // The width is part of the name, so the two settings do not overwrite each other's
        // pictures.
        await shot(page, `large-${use.viewport.width}-login`);
        await registerAndLogIn(page, request, newMember());
        await expectNothingCutOrBroken(page);
        await shot(page, `large-${use.viewport.width}-dashboard`);

        await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
        const faces = shell(page).locator('.mood-face-button');
        // Waits for the full set, because all() below takes whatever is there at that moment.
        await expect(faces).toHaveCount(15);
        for (const face of await faces.all()) {
          const b = await box(face);
          // 44 px, to the layout's rounding.
          expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(43.9);
        }
        await expectNothingCutOrBroken(page);
        await shot(page, `large-${use.viewport.width}-report`);

        await shell(page).getByRole('button', { name: 'Account' }).click();
        await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeVisible();
        for (const control of [
          page.getByRole('button', { name: 'Back' }),
          page.getByRole('button', { name: 'Delete account' }),
          page.getByRole('button', { name: 'Log out' }),
        ])
          await expect(control).toBeInViewport({ ratio: 1 });
        // The name field shows its whole value.
        const name = page.getByLabel('Name', { exact: true });
        // The value comes first: an empty field would pass the width check below without showing
        // anything. When the text is wider than the field, scrollWidth exceeds clientWidth.
        await expect(name).toHaveValue('Robin');
        expect(
          await name.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth),
        ).toBe(true);
        await expectNothingCutOrBroken(page);
        await shot(page, `large-${use.viewport.width}-account`);
      });
    });
  }
});

test.describe('one look', () => {
  test.use({ axeUndecidedContrast: 'axis labels of the SVG chart' });

  test('top bars centre a bold title; chapters keep a reading measure; SUBMIT keeps its spinner apart', async ({
    page,
    request,
  }) => {
    await registerAndLogIn(page, request, newMember());
    const centreOf = async (locator: Locator) => {
      const b = await box(locator);
      return b.x + b.width / 2;
    };
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    const title = shell(page).getByRole('heading', { name: 'HOW ARE YOU TODAY' });
    await expect(title).toBeVisible();
    // 195 is half of a 390 pixel wide page, so the figures in this test hold for that width alone.
    // A title at x 95 that is 202 wide has its middle at 196, off by 1, and passes.
    expect(Math.abs((await centreOf(title)) - 195)).toBeLessThan(3);

    // A report held on its way: the spinner stands beside the label, with a gap.
    let release!: () => void;
    // Holds the report back so that the button stays in its busy state while it is measured.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/wp-json\/wp\/v2\/submit-report/, async (route) => {
      await held;
      await route.continue();
    });
    const submit = shell(page).getByRole('button', { name: 'SUBMIT' });
    await submit.click();
    const spinner = submit.locator('.mood-view-submit__spinner');
    await expect(spinner).toBeVisible();
    const [label, turning] = [
      await box(submit.locator('.mood-view-submit__label')),
      await box(spinner),
    ];
    // Counted from the label's right edge, so a spinner on the left or over the words fails too.
    // With a label ending at x 200, the spinner must start at 208 or beyond.
    expect(turning.x - (label.x + label.width)).toBeGreaterThanOrEqual(8);
    release();
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect(alert.first()).toBeVisible();
    await page.keyboard.press('Escape');
    // The alert has to be gone before the tabs below it are pressed.
    await expect(alert).toHaveCount(0);

    await shell(page).locator('nav').getByRole('button', { name: 'Education' }).click();
    await shell(page).locator('.education-entry').first().click();
    const paragraph = shell(page).getByRole('article').locator('p').first();
    await expect(paragraph).toBeVisible();
    const text = await box(paragraph);
    // At least 20 pixels are kept on either side. A paragraph at x 20 that is 350 wide ends at 370
    // and leaves exactly 20, which passes.
    expect(text.x).toBeGreaterThanOrEqual(20);
    expect(390 - (text.x + text.width)).toBeGreaterThanOrEqual(20);

    await shell(page).locator('nav').getByRole('button', { name: 'Checklist' }).click();
    await shell(page).locator('.raised-button').first().click();
    const ratingTitle = page.locator('.rate-popup__title');
    await expect(ratingTitle).toBeVisible();
    await expect(ratingTitle).toHaveCSS('font-weight', '700');
    expect(Math.abs((await centreOf(ratingTitle)) - 195)).toBeLessThan(3);
    await page.keyboard.press('Escape');
    await expect(ratingTitle).toHaveCount(0);

    await shell(page).getByRole('button', { name: 'Account' }).click();
    const profile = page.getByRole('heading', { name: 'PROFILE' });
    await expect(profile).toBeVisible();
    expect(Math.abs((await centreOf(profile)) - 195)).toBeLessThan(3);
    await shot(page, 'one-look-account');
  });
});
