/*
 * Checks what the screens rest on: the splash and its handover to login, the stack of routes
 * behind the browser's Back, and a start without a network. Recorders that must see the first
 * moments of a page are added as init scripts before it is opened; they leave their findings on
 * window, where evaluate picks them up later. Tests that end by leaving the app open about:blank
 * first, so that Back has an entry to land on. routeNames reads the stack once, bottom route
 * first, so a retrying assertion goes before it wherever the stack has just changed.
 */
import { type Page } from '@playwright/test';
import { expect, logIn, openLogin, pressLogin, routeNames, screenshotPath, test } from './support';

/**
 * Puts `shell-` before the name, so 'splash' is stored under 'shell-splash'.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(`shell-${name}`) });

/** Records, in page time, when each named route first appears. */
async function recordRouteTimes(page: Page) {
  // Init scripts run before the page's own, on each later navigation, so this has to be called
  // before goto. The object put on window is the very one the observer fills, and a new document
  // starts with an empty one.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { routeTimes: Record<string, number> }).routeTimes = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-route]')) {
        const name = node.getAttribute('data-route')!;
        // `??=` keeps the first sighting, though the observer runs again for later changes. The
        // times count from the start of the document, so the difference between two of them is
        // what matters.
        seen[name] ??= performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('splash', () => {
  test('the page paints its logo by itself: no request for it, the largest paint with the first', async ({
    page,
  }) => {
    const requested: string[] = [];
    // Attached before the page is opened, so that the earliest requests are caught.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') requested.push(new URL(request.url()).pathname);
    });
    // Without the scripts, what shows is the page's own copy of the splash.
    await page.route('**/app/assets/*.js', (route) => route.abort());
    // The browser may report several candidates as larger elements are painted; each overwrites
    // the one before, so the last stays. `buffered` brings in entries from before the observer was
    // set up.
    await page.addInitScript(() => {
      const seen: { lcp?: { tag: string; time: number } } = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[])
          seen.lcp = { tag: entry.element?.className ?? '?', time: entry.startTime };
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/app/');
    const logo = page.getByRole('img', { name: 'Logo' });
    await expect(logo).toBeVisible();
    // A picture that failed to load still has a box and can count as visible, but its natural
    // width is 0.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Paint entries are delivered some time after the paint, hence the polling. The matcher gives
    // no value back, so once the logo is named the times are read a second time.
    const paints = await expect
      .poll(() =>
        page.evaluate(() => ({
          lcp: (window as unknown as { seen: { lcp?: { tag: string; time: number } } }).seen.lcp,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        })),
      )
      .toMatchObject({ lcp: { tag: 'splash-logo' } })
      .then(() =>
        page.evaluate(() => ({
          lcp: (window as unknown as { seen: { lcp: { time: number } } }).seen.lcp.time,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
        })),
      );
    // Equal times mean that the logo was in the first frame with any content; a picture fetched
    // separately would normally be painted later.
    expect(paints.lcp).toBe(paints.fcp);
    // The browser's tab icon aside, no image is fetched.
    expect(requested.filter((path) => !path.startsWith('/app/icons/'))).toEqual([]);
    // The static copy is a moment's sight: the app, loaded again, goes on to the login screen.
    await page.unroute('**/app/assets/*.js');
    await page.reload();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('shows the tagline over the tinted logo, then the login screen replaces it after two seconds', async ({
    page,
  }) => {
    await recordRouteTimes(page);
    // Leaves an entry in the history for the goBack at the end of this test to reach.
    await page.goto('about:blank');
    await page.goto('/app/');
    const tagline = page.getByRole('heading', { name: 'Calm Steps' });
    const logo = page.getByRole('img', { name: 'Logo' });
    await expect(tagline).toBeVisible();
    await expect(logo).toBeVisible();
    // Text drawn in a fallback font could have another height, which would shift the measurements
    // below.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'splash');

    // Layout: an eighth of the height above, 20 between, the logo half the width and tinted.
    const t = (await tagline.boundingBox())!;
    const l = (await logo.boundingBox())!;
    // With 0 digits the difference must be under 0.5: 844 / 8 is 105.5, so y has to lie between
    // 105 and 106.
    expect(t.y).toBeCloseTo(844 / 8, 0);
    expect(l.y - (t.y + t.height)).toBeCloseTo(20, 0);
    expect(l.width).toBeCloseTo(390 / 2, 0);
    expect(l.x + l.width / 2).toBeCloseTo(195, 0);
    const look = await tagline.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        size: style.fontSize,
        weight: style.fontWeight,
        color: style.color,
        family: style.fontFamily,
      };
    });
    expect(look).toEqual({
      size: '35px',
      weight: '700',
      // The accent's shade for text on white: the accent itself is 2.3:1 on white.
      color: 'rgb(1, 126, 168)',
      family: '"Humanist sans", sans-serif',
    });
    // The computed family tells only what was asked for; this asks whether the font can be used
    // without further loading.
    expect(await page.evaluate(() => document.fonts.check('700 35px "Humanist sans"'))).toBe(true);
    // The picture acts as a mask and the background colour fills its shape, so both are needed for
    // the tint.
    const tint = await logo.evaluate((el) => ({
      mask: getComputedStyle(el).maskImage,
      fill: getComputedStyle(el).backgroundColor,
    }));
    expect(tint.mask).toContain('assets/images/ic_dashboard_flower.png');
    expect(tint.fill).toBe('rgb(1, 185, 247)');

    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    const times = await page.evaluate(
      () => (window as unknown as { routeTimes: Record<string, number> }).routeTimes,
    );
    // Taken from the page's own clock, so delays between the test and the browser do not count.
    const waited = times['/login'] - times.splash;
    expect(waited).toBeGreaterThanOrEqual(2000);
    // Generous above: a busy machine delays timers, never advances them.
    expect(waited).toBeLessThan(5000);
    // Replaced, not covered: the splash is gone from the stack.
    expect(await routeNames(page)).toEqual(['/login']);
    await shot(page, 'login');

    // Back on the login screen leaves the app rather than returning to the splash.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('keeps a portrait column on a landscape screen', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: 'Calm Steps' })).toBeVisible();
    const frame = (await page.locator('.app-frame').boundingBox())!;
    expect(frame.height).toBe(390);
    // The column takes the full 390 of height and must be narrower than that, with its middle at
    // 422, half of the 844 wide screen.
    expect(frame.width).toBeLessThan(frame.height);
    expect(frame.x + frame.width / 2).toBeCloseTo(844 / 2, 0);
    await shot(page, 'landscape');
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // The same width as on the splash, so the column does not jump when the login screen comes in.
    expect((await page.locator('.app-frame').boundingBox())!.width).toBe(frame.width);
    await shot(page, 'landscape-login');
  });
});

test.describe('system back', () => {
  test('pops the top route, and on the last route leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openLogin(page);
    await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
    await expect(page.locator('[data-route="page"]')).toBeVisible();
    expect(await routeNames(page)).toEqual(['/login', 'page']);

    await page.goBack();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
    expect(await routeNames(page)).toEqual(['/login']);
    // The address is unchanged: the app dealt with the press itself, without leaving its page.
    await expect(page).toHaveURL(/\/app\/$/);
    // The login screen is usable again.
    await expect(page.locator('[data-route="/login"]')).not.toHaveAttribute('inert');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes a dialog first', async ({ page }) => {
    await openLogin(page);
    // An empty login check answers with a toast; a wrong password with the error dialog.
    await pressLogin(page, { username: 'nobody-here', password: 'not.the.password1' });
    await expect(page.locator('[data-route="alert"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="alert"]')).toHaveCount(0);
    // One press takes away one layer, so the login screen under the dialog remains.
    expect(await routeNames(page)).toEqual(['/login']);
  });

  test('is refused by a screen that keeps the member where they are', async ({ page }) => {
    await logIn(page);
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    // The shell is loaded and shown (its code arrives when first needed).
    await expect(
      page.locator('[data-route="/mainView"]').getByRole('heading', { name: 'HOW ARE YOU TODAY' }),
    ).toBeVisible();
    const before = await routeNames(page);
    // The second round shows that the guard was put back after the first; without it, the next
    // press would leave the app.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // The app has handled the back press once it has put its guard entry back, and whatever
      // it changed is on screen after the next frame.
      await page.waitForFunction(() => history.state?.appGuard === true);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      expect(await routeNames(page)).toEqual(before);
      await expect(page).toHaveURL(/\/app\/$/);
    }
    await expect(page.locator('[data-route="/mainView"]')).not.toHaveAttribute('inert');
  });
});

test.describe('installable app', () => {
  // With workers blocked none could register, and `navigator.serviceWorker.ready` below would
  // never settle.
  test.use({ serviceWorkers: 'allow' });

  test('has a manifest with its icons, and a service worker that starts the app without a network', async ({
    page,
    context,
  }) => {
    await page.goto('/app/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#01B9F7');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative to the page, while the addresses inside the manifest are relative
    // to the manifest itself, which is why the images below are resolved against this one.
    const manifestUrl = new URL(href!, page.url()).toString();
    const manifest = await (await page.request.get(manifestUrl)).json();
    // Further fields in the objects are ignored, but an array must match in length, so a second
    // shortcut would fail here.
    expect(manifest).toMatchObject({
      name: 'Calm Steps',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#01B9F7',
      start_url: '/app/',
      id: '/app/',
      shortcuts: [{ name: 'Daily Report', url: '/app/?open=report' }],
    });
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    // An icon without a purpose counts as 'any' by the manifest standard. Each becomes text such
    // as '192x192 any', and icons beyond the three expected are allowed.
    const purposes = manifest.icons.map(
      (i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`,
    );
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const images: { src: string }[] = [
      ...manifest.icons,
      ...manifest.screenshots,
      ...manifest.shortcuts.flatMap((s: { icons: { src: string }[] }) => s.icons),
    ];
    for (const icon of images) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).toString());
      expect(answer.ok(), icon.src).toBe(true);
      expect(answer.headers()['content-type']).toContain('image/png');
    }

    // `ready` waits for an active worker. Its scope is handed back because the registration itself
    // cannot leave the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toMatch(/\/app\/$/);
    // Wait until the worker controls the page, so the shell is in its cache.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // No network for the app any more: every request that leaves the browser fails.
    const leaving: string[] = [];
    await context.route('**/*', (route) => {
      leaving.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Calm Steps' })).toBeVisible();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await shot(page, 'offline');
    // The page, scripts and styles must come from the worker without being tried on the network.
    // Other requests may be tried and fail, as long as the splash and login screen still appear.
    expect(leaving.filter((url) => /\/app\/(index\.html)?$|\.js$|\.css$/.test(url))).toEqual([]);
  });
});
