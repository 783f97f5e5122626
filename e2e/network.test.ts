import { type Response } from '@playwright/test';
import { expect, logIn, openLogin, pressLogin, screenshotPath, test } from './support';

test.describe('an answer that cannot be read', () => {
  for (const [name, status, body] of [
    ['HTML with 200', 200, '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>'],
    ['a 502 page', 502, '<html><center>502 Bad Gateway</center></html>'],
  ] as const) {
    test(`tells the member that something went wrong: the login answered with ${name}`, async ({
      page,
    }) => {
      await openLogin(page);
      await page.route(
        (url) => url.searchParams.get('json') === 'users/login',
        (route) => route.fulfill({ status, contentType: 'text/html', body }),
      );
      await pressLogin(page);
      const toast = page.getByTestId('system-toast');
      await expect(toast).toHaveText('Something went wrong. Please try again.');
      await page.screenshot({ path: screenshotPath(`network-unreadable-${status}`) });
      await expect(page.locator('[data-route="/login"]')).toBeVisible();
      await expect(page.locator('[data-route="/dashboard"]')).toHaveCount(0);
    });
  }
});

test('log-out ends the session on the server: its cookie no longer works', async ({ page }) => {
  const validation = page.waitForRequest(
    (request) => new URL(request.url()).searchParams.get('json') === 'auth/validate_auth_cookie',
  );
  await logIn(page);
  const cookie = new URL((await validation).url()).searchParams.get('cookie')!;
  const isValid = async () => {
    const answer = await page.request.post('/', {
      params: { cookie, json: 'auth/validate_auth_cookie' },
    });
    return ((await answer.json()) as { valid?: boolean }).valid;
  };
  expect(await isValid()).toBe(true);

  await page.getByRole('button', { name: 'Account' }).click();
  const ended = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('json') === 'auth/clear_auth_cookie',
  );
  await page.getByRole('button', { name: 'Log out' }).click();
  const clearing = await ended;
  expect(new URL(clearing.url()).searchParams.get('cookie')).toBe(cookie);
  expect(clearing.headers()['cache-control']).toBe('no-store');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  expect(await isValid()).toBe(false);
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps and serves nothing that has a query, where session cookies travel', async ({
    page,
  }) => {
    await page.goto('/app/');
    // The first visit installs the worker; it controls the page once it has claimed it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const withQuery: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).search !== '') withQuery.push(response);
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The app shell itself comes from the worker's precache.
    const fromWorker = await page.evaluate(async () => {
      const answer = await fetch('/app/index.html');
      return answer.headers.get('content-type');
    });
    expect(fromWorker).toContain('text/html');

    await logIn(page);
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    const shell = page.locator('[data-route="/mainView"]');
    await shell.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByTestId('overlay-toast')).toHaveText('Report submitted');
    // The report travels with the member's cookie in its query.
    await page.waitForLoadState('networkidle');

    const sent = withQuery.map((r) => new URL(r.url()));
    expect(sent.map((url) => url.searchParams.get('json'))).toEqual(
      expect.arrayContaining([
        'users/login',
        'auth/generate_auth_cookie',
        'auth/validate_auth_cookie',
      ]),
    );
    expect(sent.filter((url) => url.searchParams.has('cookie')).length).toBeGreaterThan(0);
    expect(withQuery.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(10);
    expect(
      cached.filter((url) => new URL(url).search !== '' && !/__WB_REVISION__=/.test(url)),
    ).toEqual([]);
    expect(cached.every((url) => new URL(url).pathname.startsWith('/app/'))).toBe(true);
  });
});
