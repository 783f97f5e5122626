/*
 * Checks in a real browser that a newly deployed service worker is announced without disturbing
 * the user and takes over only on Reload. The test overwrites the worker files in the folder the
 * server serves, fires the foreground event, and reads the notice. The worker in charge is asked
 * for its build before the deploy, after the notice and after the reload. The original bytes go
 * back at the end, whatever the outcome.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, openLogin, shot, test } from './support';

/** The build the browser tests' server serves (APP_DIST in playwright.config.ts). */
function servedBuild(): string {
  // The port picks the folder: a base URL ending in :8181 gives .tmp/dist-8181 beside the config
  // file.
  const { baseURL } = test.info().project.use;
  const port = new URL(baseURL ?? 'http://127.0.0.1').port;
  return join(dirname(test.info().config.configFile ?? '.'), '.tmp', `dist-${port}`);
}

/** Which build the worker in charge of the page is: the new one answers "second". */
const buildInCharge = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage('which-build', [channel.port2]);
        // The first build has no reply to this message, so two seconds of silence count as
        // "first". After an answer this late resolve does nothing.
        setTimeout(() => resolve('first'), 2000);
      }),
  );

/** The app coming back to the foreground, as a phone resumes an installed app. */
const backToForeground = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Configurable, because the second pass defines the same property again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

test.describe('a new build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('served while the app is open is announced in one line and loads on Reload', async ({
    page,
  }) => {
    const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((name) => join(servedBuild(), name));
    // Read before the try, in the order of files, since the finally block restores by index.
    const originals = files.map((file) => readFileSync(file));
    try {
      await openLogin(page);
      await expect.poll(() => buildInCharge(page), { timeout: 20_000 }).toBe('first');

      // The next deploy: a worker that differs, and says which build it is.
      const next = Buffer.concat([
        originals[0],
        Buffer.from(
          "\nself.addEventListener('message', (event) => { if (event.data === 'which-build') event.ports[0].postMessage('second'); });\n",
        ),
      ]);
      // All three forms must hold the same worker, or a compressed response would still deliver
      // the old one.
      writeFileSync(files[0], next);
      writeFileSync(files[1], brotliCompressSync(next));
      writeFileSync(files[2], gzipSync(next));

      const username = page.getByLabel('Username or Email', { exact: true });
      await username.fill('half a na');
      await username.focus();
      await backToForeground(page);
      const notice = page.getByTestId('update-notice');
      await expect(notice).toHaveText('A new version of the app is ready.Reload', {
        timeout: 20_000,
      });
      await expect(username).toBeFocused();
      await username.pressSequentially('me');
      await expect(username).toHaveValue('half a name');
      expect(await buildInCharge(page)).toBe('first');
      await shot(page, 'update-ready');

      // A mark on window dies with its document, so finding it undefined later proves a real page
      // load.
      await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
      await Promise.all([
        page.waitForEvent('load'),
        notice.getByRole('button', { name: 'Reload' }).click(),
      ]);
      expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBe(
        undefined,
      );
      await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
      expect(await buildInCharge(page)).toBe('second');
      await expect(notice).toHaveCount(0);
    } finally {
      files.forEach((file, index) => writeFileSync(file, originals[index]));
    }
  });
});
