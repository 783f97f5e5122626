import { execFileSync } from 'node:child_process';
import { type Page } from '@playwright/test';
import { decodeHTML } from 'entities';
import { expect, logIn, screenshotPath, test } from './support';

const wpUrl = process.env.WP_URL;
const port = Number(process.env.E2E_PORT ?? 8181);
const shell = (page: Page) => page.locator('[data-route="/mainView"]');

/** `npm run content -- …` on the browser tests' own server's data. */
function content(...argv: string[]): string {
  return execFileSync('node_modules/.bin/tsx', ['server/src/content-cli.ts', ...argv], {
    env: { ...process.env, DATA_DIR: `./.tmp/e2e-data-${port}`, DATABASE_URL: '' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

test.describe('a book imported from a real WordPress (WP_URL)', () => {
  test.skip(!wpUrl, 'needs WP_URL: a WordPress site to import from');
  // The other tests read the built-in book: it comes back, with its ids, whatever happens here.
  test.afterAll(() => {
    content('sync', 'server/content');
  });

  test("shows the site's chapters in the contents, titles decoded", async ({ page, request }) => {
    expect(content('import', wpUrl!)).toMatch(/^Read \d+ posts from /);
    // The app's contents are the site's first page of posts, oldest first.
    const answer = await request.get(new URL('wp-json/wp/v2/posts', wpUrl).href);
    const posts = (await answer.json()) as { title: { rendered: string } }[];
    const wordpress = posts.map((post) => decodeHTML(post.title.rendered).trim());
    expect(wordpress.some((title) => /[’“”&]/.test(title))).toBe(true);

    await logIn(page);
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    const entries = shell(page).getByRole('list', { name: 'Contents' }).getByRole('button');
    await expect(entries.first()).toHaveText(wordpress.at(-1)!);
    expect(await entries.allTextContents()).toEqual([...wordpress].reverse());
    await page.screenshot({ path: screenshotPath('wordpress-import-contents') });
  });
});
