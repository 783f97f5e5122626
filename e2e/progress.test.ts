/*
 * Takes the progress tab through its states: a chart with data, a member without reports, and a
 * request that fails. The answers come from the server, while listeners record what the page asks
 * for and route handlers hold back or abort chosen requests. Listeners are attached before the
 * login and handlers before the click they affect, because neither sees earlier traffic. The
 * locators are looked up again at each use, so they stay valid when the chart is redrawn for
 * another period.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, expectAccessible, logIn, registerAndLogIn, screenshotPath, test } from './support';

// The chart's axis labels are drawn in an SVG picture, whose background axe cannot tell; their
// colour (dark blue on white) is a pair of the theme's colour table, checked there.
test.use({ axeUndecidedContrast: 'axis labels of the SVG chart' });

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const chart = (page: Page) => shell(page).locator('.rounded-bars');
const bars = (page: Page) => chart(page).locator('.rounded-bars-bar');
const segment = (page: Page, name: string) =>
  shell(page).getByRole('group', { name: 'Period' }).getByRole('button', { name, exact: true });

/**
 * Works from the dashboard. It waits for the heading alone, which also appears when loading fails,
 * so a caller that needs bars must wait for them itself.
 */
async function openProgress(page: Page) {
  await page.getByRole('button', { name: 'progress', exact: true }).click();
  await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('PROGRESS');
}

/** The chart's accessible name, "Daily progress: 30 bars". */
async function chartName(page: Page) {
  // Reads the name as it is at that moment, whatever period is drawn, so the expected chart has to
  // be visible first.
  return chart(page).locator('.rounded-bars-chart').getAttribute('aria-label');
}

test.describe('progress', () => {
  test('the demo member moves between periods; a late answer does not win', async ({ page }) => {
    // Collects the query string of each report request, to check both how many were sent and what
    // they asked for.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/wp-json/wp/v2/reports-new')) asked.push(url.search);
    });
    // The chart, its read-out included, draws under the app's content security policy.
    const violations: string[] = [];
    // Browsers report content blocked by the policy as console messages. They are gathered during
    // the whole test and compared with an empty list at its end.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Filters the list anew at each call, which lets expect.poll below watch it grow. The part
    // after the dash is the build's hash, as in ProgressScreen-B1x_9.js.
    const chartChunk = () => scripts.filter((path) => /\/ProgressScreen-[\w-]+\.js$/.test(path));
    await logIn(page);
    // The chart's code is not loaded with the dashboard: it comes with the shell, once the page
    // idles (so that the tab's tap does not wait for it), or with the tab.
    expect(chartChunk()).toEqual([]);
    // Opens the shell on another tab, so that the chunk seen by the poll was loaded before
    // Progress was tapped.
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    await expect(shell(page).getByRole('button', { name: 'SUBMIT' })).toBeVisible();
    await expect.poll(chartChunk).toHaveLength(1);
    await shell(page).getByRole('button', { name: 'Progress', exact: true }).click();

    await expect(segment(page, 'DAILY')).toHaveAttribute('aria-pressed', 'true');
    await expect(shell(page).getByText('One step at a time', { exact: true })).toBeVisible();
    await expect(shell(page).getByRole('heading', { name: 'Daily progress' })).toBeVisible();
    await expect(bars(page).first()).toBeVisible();
    // count() does not wait, so it has to follow the check that a first bar is visible.
    const dailyBars = await bars(page).count();
    expect(dailyBars).toBe(30);
    expect(await chartName(page)).toBe('Daily progress: 30 bars');
    // Opening the tab costs exactly one request; a second one, for instance from a repeated
    // effect, would fail here.
    expect(asked).toHaveLength(1);
    const query = [...new URLSearchParams(asked[0]).keys()];
    // The comparison covers the order of the parameters as well as their names.
    expect(query).toEqual(['page', 'per_page', 'resultby', 'user_id', 'cookie']);
    expect(new URLSearchParams(asked[0]).get('resultby')).toBe('daily');
    // Every bar is blue, and the hidden table lists the same bars for screen readers.
    const fills = await bars(page).evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')));
    expect(new Set(fills)).toEqual(new Set(['#2196F3']));
    expect(chartChunk()).toHaveLength(1);
    // Rounded ends: each bar's outline has arcs.
    expect(await bars(page).first().getAttribute('d')).toMatch(/A/);
    // One row more than the bars, for the header.
    await expect(chart(page).getByRole('table').getByRole('row')).toHaveCount(dailyBars + 1);
    await page.screenshot({ path: screenshotPath('progress-daily') });
    // A label every few days, counted from the latest, which always has its label.
    const labels = chart(page).locator('.rounded-bars-label');
    expect(await labels.count()).toBeGreaterThan(3);
    expect(await labels.count()).toBeLessThan(dailyBars);
    const lastLabel = (await labels.last().boundingBox())!;
    const lastBar = (await bars(page).last().boundingBox())!;
    // A precision of -1 allows a difference of less than 5 px between the centre of the label and
    // that of the bar.
    expect(lastLabel.x + lastLabel.width / 2).toBeCloseTo(lastBar.x + lastBar.width / 2, -1);

    // A tap on a bar reads out its date and its three levels.
    await bars(page).last().click();
    const readout = chart(page).locator('.rounded-bars-readout');
    // The demo member's levels are not known here, so the wording is matched by pattern and not by
    // value.
    await expect(readout).toHaveText(
      /^\w+day \d+ \w+ \d{4}: stress \d, mood \d, anxiety \d, total \d+ of 15$/,
    );
    await page.screenshot({ path: screenshotPath('progress-readout') });

    await expectAccessible(page, {
      within: '[data-route="/mainView"]',
      allRules: true,
      undecidedContrast: 'axis labels of the SVG chart',
    });

    await segment(page, 'MONTHLY').click();
    await expect(shell(page).getByRole('heading', { name: 'Monthly progress' })).toBeVisible();
    await expect(segment(page, 'MONTHLY')).toHaveAttribute('aria-pressed', 'true');
    await expect(segment(page, 'DAILY')).toHaveAttribute('aria-pressed', 'false');
    // The single \d accepts 1 to 9 bars, and the optional s covers "1 bar".
    await expect(
      chart(page).getByRole('group', { name: /^Monthly progress: \d bars?$/ }),
    ).toBeVisible();
    const monthlyBars = await bars(page).count();
    expect(monthlyBars).toBeGreaterThan(0);
    expect(monthlyBars).toBeLessThan(dailyBars);
    await page.screenshot({ path: screenshotPath('progress-monthly') });

    // "DAILY" then "YEARLY" at once, with the daily answer held back until the yearly chart
    // is drawn: the daily answer arrives last and is dropped.
    let releaseDaily!: () => void;
    // A promise runs its executor at once, so releaseDaily is already set when this statement
    // ends; the "!" above tells the compiler so.
    const dailyHeld = new Promise<void>((resolve) => (releaseDaily = resolve));
    let dailyDone!: () => void;
    const dailyAnswered = new Promise<void>((resolve) => (dailyDone = resolve));
    // Registered after the first daily and monthly charts have loaded, so it affects just the
    // requests that follow.
    await page.route('**/wp-json/wp/v2/reports-new?*', async (route: Route) => {
      const resultBy = new URL(route.request().url()).searchParams.get('resultby');
      if (resultBy === 'daily') {
        // Waits until the test calls releaseDaily, while the yearly request passes through the
        // other branch and overtakes it.
        await dailyHeld;
        await route.continue();
        dailyDone();
      } else {
        await route.continue();
      }
    });
    // The test relies on DAILY asking the server again although it was shown before; without that
    // request dailyAnswered would never resolve.
    await segment(page, 'DAILY').click();
    await segment(page, 'YEARLY').click();
    await expect(shell(page).getByRole('heading', { name: 'Yearly progress' })).toBeVisible();
    await expect(
      chart(page).getByRole('group', { name: /^Yearly progress: \d bars?$/ }),
    ).toBeVisible();
    // Taken while the daily answer is still held, as the value the chart must keep after its
    // release.
    const yearlyName = await chartName(page);
    releaseDaily();
    await dailyAnswered;
    await page.waitForResponse((r) => r.url().includes('resultby=daily'));
    // Gives the page a frame in which a wrongly accepted daily answer could be drawn, before the
    // name is compared.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await chartName(page)).toBe(yearlyName);
    await expect(shell(page).getByRole('heading', { name: 'Yearly progress' })).toBeVisible();
    await page.screenshot({ path: screenshotPath('progress-yearly') });
    expect(violations).toEqual([]);
  });

  test('a new member sees the toast and what the tab will show, with the way to a first report', async ({
    page,
    request,
  }) => {
    // The time in base 36 makes a short name that differs from run to run, since a name already
    // registered could not be used again.
    const member = { username: `fresh${Date.now().toString(36)}`, password: 'kind.words42' };
    await registerAndLogIn(page, request, member);
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      // The first pass starts from the dashboard. The second starts inside the shell, on the
      // report screen where the button at the end of the first pass led.
      if (size.width === 390) await openProgress(page);
      else await shell(page).getByRole('button', { name: 'Progress', exact: true }).click();
      // The toast has to be seen before its disappearance is awaited below; otherwise that check
      // could pass before it was ever shown.
      await expect(page.getByTestId('overlay-toast')).toHaveText('No post found!');
      await expect(shell(page).getByRole('heading', { name: 'Daily progress' })).toBeVisible();
      const empty = shell(page).locator('.progress-empty');
      await expect(empty.getByText('Your first report starts your chart')).toBeVisible();
      // It stays when the toast has gone.
      await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
      await expect(empty).toBeVisible();
      await expect(shell(page).getByRole('progressbar')).toHaveCount(0);
      // With no reports there is nothing to page through, so the Earlier and Later group is
      // absent.
      await expect(shell(page).getByRole('group', { name: 'Your history' })).toHaveCount(0);
      await page.screenshot({ path: screenshotPath(`progress-empty-${size.width}`) });
      await empty.getByRole('button', { name: 'Tell us how you are today' }).click();
      await expect(shell(page).getByRole('heading', { level: 1 })).toHaveText('HOW ARE YOU TODAY');
      await expect(shell(page).getByRole('button', { name: 'SUBMIT' })).toBeVisible();
    }
  });

  test('a failed request offers "Try again", which loads the chart', async ({ page }) => {
    await logIn(page);
    let fail = true;
    // The handler reads the flag at each request, so setting it to false lets the next one through
    // without removing the route.
    await page.route('**/wp-json/wp/v2/reports-new?*', (route) =>
      fail ? route.abort('internetdisconnected') : route.continue(),
    );
    await openProgress(page);
    const alert = shell(page).getByRole('alert');
    // Not anchored, because the alert's text also includes that of its button.
    await expect(alert).toHaveText(
      /Could not load your progress\. Check your connection and try again\./,
    );
    await expect(shell(page).getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('progress-failed') });
    // Must change before the click, which sends the new request.
    fail = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(chart(page).getByRole('group', { name: 'Daily progress: 30 bars' })).toBeVisible();
  });
});
