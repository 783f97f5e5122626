import { type Page } from '@playwright/test';
import { expect, expectAccessible, logIn, screenshotPath, test } from './support';

const shell = (page: Page) => page.locator('[data-route="/mainView"]');
const title = (page: Page) => shell(page).getByRole('heading', { level: 1 });
const reading = (page: Page) => shell(page).locator('.education-reading');
const chapterHeading = (page: Page) => shell(page).getByRole('heading', { level: 2 });

async function openEducation(page: Page) {
  await logIn(page);
  await page.getByRole('button', { name: 'Education', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  await expect(title(page)).toHaveText('CONTENTS');
}

/** Scrolls the reading view to its end as a finger would, and waits for the scroll to rest. */
async function scrollToEnd(page: Page) {
  const box = (await reading(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
  await expect
    .poll(() => reading(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThanOrEqual(1);
}

const scrollTop = (page: Page) => reading(page).evaluate((el) => el.scrollTop);

/** Waits for a move of Previous or Next to finish, then expects the chapter at its top. */
async function expectAtTop(page: Page) {
  await expect(reading(page)).not.toHaveAttribute('data-scrolling');
  expect(await scrollTop(page)).toBe(0);
}

test.describe('education', () => {
  test('contents oldest first, a chapter, its checklist, Previous and Next', async ({ page }) => {
    await openEducation(page);
    const entries = shell(page).getByRole('list', { name: 'Contents' }).getByRole('button');
    await expect(entries.first()).toHaveText('Welcome.');
    const names = await entries.allTextContents();
    expect(names.slice(0, 5)).toEqual([
      'Welcome.',
      'Stress',
      'Anxiety and Phobias.',
      'Depression.',
      'Addiction and Lifestyle.',
    ]);
    // Titles show decoded: no character reference reaches the screen.
    for (const name of names) expect(name).not.toMatch(/&#?\w+;/);
    await page.screenshot({ path: screenshotPath('education-contents') });
    await expectAccessible(page, { within: '[data-route="/mainView"]', allRules: true });

    await entries.filter({ hasText: /^Stress$/ }).click();
    await expect(title(page)).toHaveText('EDUCATION');
    await expect(chapterHeading(page)).toHaveText('Stress');
    await expect(shell(page).getByRole('button', { name: 'Next' })).toHaveCount(0);
    // Its blocks are laid out as they come near the screen, not all when it opens.
    const blocks = shell(page).locator('.education-content > *');
    expect(
      new Set(
        await blocks.evaluateAll((all) => all.map((b) => getComputedStyle(b).contentVisibility)),
      ),
    ).toEqual(new Set(['auto']));
    await page.screenshot({ path: screenshotPath('education-chapter') });
    await expectAccessible(page, { within: '[data-route="/mainView"]', allRules: true });

    // Its checklist button opens the rating page of the stress checklist over the shell.
    await shell(page).getByRole('button', { name: 'Stress Checklist' }).click();
    const rating = page.locator('[data-route="ratePopUp"]');
    await expect(rating.getByRole('dialog', { name: 'Stress Checklist' })).toBeVisible();
    await expect(rating.getByRole('radiogroup').first()).toBeVisible();
    await page.screenshot({ path: screenshotPath('education-stress-checklist') });
    await rating.getByRole('button', { name: 'Back' }).click();
    await expect(rating).toHaveCount(0);
    await expect(chapterHeading(page)).toHaveText('Stress');

    // The end of the chapter shows Previous and Next.
    await scrollToEnd(page);
    const next = shell(page).getByRole('button', { name: 'Next' });
    const previous = shell(page).getByRole('button', { name: 'Previous' });
    await expect(next).toBeVisible();
    await expect(previous).toBeVisible();
    await page.screenshot({ path: screenshotPath('education-chapter-end') });

    // Next shows the following chapter from its top, and the buttons hide.
    await next.click();
    await expect(chapterHeading(page)).toHaveText('Anxiety and Phobias.');
    await expectAtTop(page);
    await expect(next).toHaveCount(0);
    await expect(shell(page).getByRole('button', { name: 'Anxiety Checklist' })).toBeVisible();

    // Previous from its end goes back to "Stress".
    await scrollToEnd(page);
    await previous.click();
    await expect(chapterHeading(page)).toHaveText('Stress');
    await expectAtTop(page);

    // The end reached again, back to the contents; the last chapter's Next scrolls to its top.
    await scrollToEnd(page);
    await expect(next).toBeVisible();
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('CONTENTS');
    const last = names.length - 1;
    await entries.nth(last).click();
    await expect(chapterHeading(page)).toHaveText(names[last]);
    // The end was reached before: the buttons show at once.
    await expect(next).toBeVisible();
    await scrollToEnd(page);
    await next.click();
    await expect(chapterHeading(page)).toHaveText(names[last]);
    await expectAtTop(page);
    await expect(next).toHaveCount(0);
  });

  test('"LET\'S DO THIS!" after a 1, 1, 1 report opens the second chapter', async ({ page }) => {
    await logIn(page);
    await page.getByRole('button', { name: 'Daily Report', exact: true }).click();
    await shell(page).getByRole('button', { name: 'SUBMIT' }).click();
    const feedback = page.locator('[data-route="moodFeedback"]');
    await expect(feedback.getByRole('heading', { name: 'Stress', exact: true })).toBeVisible();
    await feedback.getByRole('button', { name: "LET'S DO THIS!" }).click();
    await expect(chapterHeading(page)).toHaveText('Stress');
    await expect(title(page)).toHaveText('EDUCATION');
    await page.screenshot({ path: screenshotPath('education-requested') });
    // From the feedback, the back control returns to the report.
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('HOW ARE YOU TODAY');
  });

  test('a link opens a new page outside the app; the chapter stays where it was', async ({
    page,
    context,
  }) => {
    await openEducation(page);
    await shell(page).getByRole('button', { name: 'Stress', exact: true }).click();
    const link = reading(page).getByRole('link', { name: /World Health Organization/ });
    await expect(link).toHaveAccessibleName(/\(opens in a new tab\)$/);
    await link.scrollIntoViewIfNeeded();
    const offset = await scrollTop(page);
    // The outside site is not reachable from the test machine: answer it here.
    await context.route('https://www.who.int/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside</title>' }),
    );
    const [outside] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe('https://www.who.int/news-room/questions-and-answers/item/stress');
    // Opened without a way back into the app.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await outside.close();
    await expect(chapterHeading(page)).toHaveText('Stress');
    expect(page.url()).toContain('/app/');
    expect(await scrollTop(page)).toBe(offset);
  });

  test('a post with a script, a frame, styles and a wide image shows safely, within the policy', async ({
    page,
  }) => {
    // The policy's refusals in the member's page, and whether any of the post's code ran. The
    // sanitiser parses the post in documents of its own, detached from the page; Chromium reports
    // what it refuses there too, but against the page's document itself rather than an element
    // of it, and none of it can run. Only refusals of an element in the page count.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { refusedInPage: seen });
      document.addEventListener(
        'securitypolicyviolation',
        (event) => {
          const target = event.target;
          if (target instanceof Element && target.ownerDocument === document)
            seen.push(`${event.effectiveDirective} refused on <${target.localName}>`);
        },
        true,
      );
    });
    const refusedInPage = () =>
      page.evaluate(() => (window as unknown as { refusedInPage: string[] }).refusedInPage);
    const postCodeRan = () =>
      page.evaluate(() => (window as unknown as { postCodeRan?: string }).postCodeRan ?? null);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await logIn(page);
    const origin = new URL(page.url()).origin;
    const content = [
      '<p style="position:fixed;inset:0;background:red">It&#8217;s &#8220;quoted&#8221;</p>',
      `<p><img loading="lazy" src="${origin}/app/assets/images/amazing.png" alt="A picture" width="1200" height="800"></p>`,
      '<p><iframe loading="lazy" src="https://www.youtube.com/embed/xyz" width="560" height="315"></iframe></p>',
      '<script>window.postCodeRan = "script"; alert("x")</script>',
      '<img src="x" onerror="window.postCodeRan = \'handler\'; alert(1)" alt="">',
      '<a href="javascript:window.postCodeRan = \'link\'">not a link</a>',
    ].join('\n');
    await page.route('**/wp-json/wp/v2/posts', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            title: { rendered: 'Ruth&#8217;s Tips &#038; Tricks' },
            content: { rendered: content },
          },
        ]),
      }),
    );
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    await shell(page).getByRole('button', { name: 'Ruth’s Tips & Tricks' }).click();
    const chapter = shell(page).getByRole('article');
    await expect(chapter.getByRole('heading', { level: 2 })).toHaveText('Ruth’s Tips & Tricks');
    const quoted = chapter.getByText('It’s “quoted”');
    await expect(quoted).toBeVisible();
    // The post's own style neither survives the sanitiser nor would pass the policy.
    await expect(quoted).not.toHaveAttribute('style');
    await expect(quoted).toHaveCSS('position', 'static');
    await expect(
      chapter.getByRole('link', { name: /Embedded content from www\.youtube\.com/ }),
    ).toBeVisible();
    await expect(chapter.getByText('not a link')).toBeVisible();
    await expect(chapter.getByRole('link', { name: /not a link/ })).toHaveCount(0);
    const image = chapter.getByRole('img', { name: 'A picture' });
    await expect(image).toHaveAttribute('loading', 'lazy');
    await image.scrollIntoViewIfNeeded();
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    const [imageBox, columnBox] = [await image.boundingBox(), await chapter.boundingBox()];
    expect(imageBox!.width).toBeLessThanOrEqual(columnBox!.width);
    await page.screenshot({ path: screenshotPath('education-tricky') });
    // The link that was dropped is pressed too: it must stay plain text.
    await chapter.getByText('not a link').click();
    // Nothing of the post ran, nothing in the page was refused.
    expect(await postCodeRan()).toBeNull();
    expect(await refusedInPage()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test('a post with a form, a wide block, in-page links and a marked-up title reads as a chapter', async ({
    page,
    context,
  }) => {
    await logIn(page);
    const filler = Array.from(
      { length: 30 },
      (_, i) => `<p>Paragraph ${i + 1} of the first part.</p>`,
    );
    const content = [
      '<p><a href="#part2">Go to part two</a></p>',
      '<form action="/app/" method="get"><p><label>Your message<br>' +
        '<textarea name="your-message"></textarea></label></p>' +
        '<p><input type="submit" value="Send"></p></form>',
      `<pre>${'wide_code_line '.repeat(80)}</pre>`,
      `<table><tr>${'<td>cell_of_a_wide_table</td>'.repeat(30)}</tr></table>`,
      ...filler,
      '<h3 id="part2">Part two</h3><p>The second part.</p>',
      ...filler,
    ].join('\n');
    await page.route('**/wp-json/wp/v2/posts', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { title: { rendered: '<em>Calm</em> &amp; steady' }, content: { rendered: content } },
        ]),
      }),
    );
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    const entry = shell(page).getByRole('button', { name: 'Calm & steady', exact: true });
    await expect(entry).toHaveText('Calm & steady');
    await entry.click();
    await expect(chapterHeading(page)).toHaveText('Calm & steady');
    const chapter = shell(page).getByRole('article');

    // Nothing of the form is left to fill in or submit; its words stay.
    await expect(chapter.getByText('Your message')).toBeVisible();
    await expect(
      chapter.locator('form, input, textarea, button:not(.checklist-button)'),
    ).toHaveCount(0);

    // The wide blocks scroll inside themselves; the chapter never scrolls sideways.
    const widths = (selector: string) =>
      shell(page)
        .locator(selector)
        .first()
        .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    for (const block of ['.education-content pre', '.education-content table']) {
      const { scroll, client } = await widths(block);
      expect(scroll, block).toBeGreaterThan(client);
      expect(client, block).toBeLessThanOrEqual(370);
    }
    for (const view of ['.education-reading', '.main-view-body', '.education']) {
      const { scroll, client } = await widths(view);
      expect(scroll, view).toBeLessThanOrEqual(client);
    }
    await page.screenshot({ path: screenshotPath('education-odd-html') });

    // An in-page link scrolls to its part, in the chapter, and opens no page.
    let opened = 0;
    context.on('page', () => (opened += 1));
    await chapter.getByRole('link', { name: 'Go to part two' }).click();
    const part = chapter.getByRole('heading', { name: 'Part two' });
    await expect
      .poll(async () => {
        const [target, view] = [await part.boundingBox(), await reading(page).boundingBox()];
        return Math.abs(target!.y - view!.y);
      })
      .toBeLessThan(2);
    await expect(part).toBeInViewport();
    expect(opened).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/app/');
    await page.screenshot({ path: screenshotPath('education-in-page-link') });
  });

  test('a failed load says so and tries again', async ({ page }) => {
    await logIn(page);
    let fail = true;
    await page.route('**/wp-json/wp/v2/posts', (route) =>
      fail ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await page.getByRole('button', { name: 'Education', exact: true }).click();
    const alert = shell(page).getByRole('alert');
    await expect(alert).toHaveText(
      /Could not load the book\. Check your connection and try again\./,
    );
    await page.screenshot({ path: screenshotPath('education-failed') });
    fail = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(shell(page).getByRole('button', { name: 'Stress', exact: true })).toBeVisible();
  });
});
