import { type Page } from '@playwright/test';
import { expect, logIn, openLogin, screenshotPath, test } from './support';

/**
 * Text at 200 % (every computed font size doubled, as the phone's largest text setting does) and
 * a 320 px wide screen (reflow; also 200 % page zoom on a 390 px phone): on every screen, no
 * text leaves its box, the screen, or the box that clips it, and no two texts overlap.
 */

type Mode = { name: string; width: number; doubleText: boolean };
const MODES: Mode[] = [
  { name: 'text-200', width: 390, doubleText: true },
  { name: 'width-320', width: 320, doubleText: false },
];

/**
 * Doubles every element's computed font size on the page: sizes set by an earlier call are put
 * back first, so that texts shown since then are doubled once, like the rest.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body *'));
    for (const el of all)
      if (el.dataset.fontSizeWas !== undefined) el.style.fontSize = el.dataset.fontSizeWas;
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.fontSizeWas ??= el.style.fontSize;
      el.style.fontSize = `${sizes[i] * 2}px`;
    });
  });
}

/** What is wrong with the texts of the top route, in words; empty when nothing is. */
async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('.navigator > .route');
    const top = routes[routes.length - 1] as HTMLElement;
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const hidden = (el: Element) =>
      el.closest('.visually-hidden, [aria-hidden="true"] svg, svg, .route-covered') !== null ||
      getComputedStyle(el).visibility === 'hidden';
    /** The part of a rect that the boxes around it (scrolling or clipping) let show. */
    const shown = (el: Element, rect: DOMRect) => {
      let { left, right, top: upper, bottom } = rect;
      for (let up = el.parentElement; up && up !== top.parentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
        upper = Math.max(upper, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      return right - left > 0 && bottom - upper > 0
        ? new DOMRect(left, upper, right - left, bottom - upper)
        : null;
    };
    const boxes: { el: Element; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement!;
      if (hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`${name(el)} leaves the screen`);
      // The element's own box: text wider than it spills out (or is cut off).
      const own = el.getBoundingClientRect();
      if (rect.left < own.left - 1 || rect.right > own.right + 1)
        problems.push(`${name(el)} overflows its box`);
      // Any ancestor that clips: horizontally always a fault, vertically unless it scrolls.
      for (let up = el.parentElement; up && up !== top.parentElement; up = up.parentElement) {
        const style = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        if (
          style.overflowX !== 'visible' &&
          (rect.left < box.left - 1 || rect.right > box.right + 1)
        )
          problems.push(`${name(el)} is cut by ${name(up).split(' ')[0]}`);
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (
          style.overflowY !== 'visible' &&
          !scrolls &&
          (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)
        )
          problems.push(`${name(el)} is cut by ${name(up).split(' ')[0]}`);
      }
      // Each line of the text, as far as it is in view, for the overlap check below.
      for (const line of Array.from(range.getClientRects())) {
        const part = shown(el, line);
        if (part) boxes.push({ el, rect: part });
      }
    }
    // Pictures and controls (faces, icons, buttons): none leaves the screen or is cut at a side.
    for (const el of Array.from(top.querySelectorAll('img, svg, button, [role="img"]'))) {
      if (el.closest('.visually-hidden') || hidden(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -1 || rect.right > width + 1) problems.push(`${name(el)} leaves the screen`);
      const parent = el.parentElement!.getBoundingClientRect();
      if (rect.left < parent.left - 1 || rect.right > parent.right + 1)
        problems.push(`${name(el)} sticks out of its row`);
      for (let up = el.parentElement; up && up !== top.parentElement; up = up.parentElement) {
        const box = up.getBoundingClientRect();
        if (
          getComputedStyle(up).overflowX !== 'visible' &&
          (rect.left < box.left - 1 || rect.right > box.right + 1)
        )
          problems.push(`${name(el)} is cut by ${name(up).split(' ')[0]}`);
      }
    }
    // Lines of text that cover each other.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        // Lines set close (line-height under the font's own height) touch by a few pixels.
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) >
            0.3 * Math.min(a.height, b.height);
        if (overlap && boxes[i].el !== boxes[j].el)
          problems.push(`${name(boxes[i].el)} overlaps ${name(boxes[j].el)}`);
      }
    return [...new Set(problems)];
  });
}

/** Checks the screen shown, in the mode, and keeps a screenshot of it. */
async function check(page: Page, mode: Mode, screen: string): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  if (mode.doubleText) await doubleText(page);
  await page.screenshot({ path: screenshotPath(`reflow-${mode.name}-${screen}`) });
  return (await textProblems(page)).map((p) => `${screen}: ${p}`);
}

for (const mode of MODES) {
  test.describe(`at ${mode.name}`, () => {
    test.use({ viewport: { width: mode.width, height: 844 } });

    test('the login, registration and account screens', async ({ page }) => {
      const problems: string[] = [];
      await openLogin(page);
      problems.push(...(await check(page, mode, 'login')));
      await page.getByRole('button', { name: 'Not registered? Create an account' }).click();
      await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
      problems.push(...(await check(page, mode, 'register')));
      await logIn(page);
      problems.push(...(await check(page, mode, 'dashboard')));
      await page.getByRole('button', { name: 'Account' }).click();
      await expect(page.getByRole('heading', { name: 'PROFILE' })).toBeVisible();
      await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('');
      problems.push(...(await check(page, mode, 'account')));
      await page.getByRole('button', { name: 'Delete account' }).click();
      problems.push(...(await check(page, mode, 'delete-dialog')));
      expect(problems).toEqual([]);
    });

    test('the help page: helplines, useful links and the safety plan', async ({ page }) => {
      await logIn(page);
      await page.getByRole('button', { name: 'Get help' }).click();
      const help = page.locator('[data-route="/help"]');
      await expect(help.locator('.help-page')).toHaveAttribute('data-settled', 'true');
      await expect(help.getByRole('textbox')).toHaveCount(7);
      expect(await check(page, mode, 'help')).toEqual([]);
    });

    test('the splash and the useful-links screens', async ({ page }) => {
      const problems: string[] = [];
      await page.goto('/app/');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      problems.push(...(await check(page, mode, 'splash')));
      for (const route of ['/listPage', '/links'] as const) {
        // Reached by route name only; the kit gallery opens them.
        await page.goto('/app/kit.html');
        await page.getByRole('button', { name: `Open ${route}` }).click();
        const screen = page.locator(`[data-route="${route}"]`);
        await expect(screen.getByRole('listitem').first()).toBeVisible();
        problems.push(...(await check(page, mode, route.slice(1))));
      }
      expect(problems).toEqual([]);
    });

    test('the home shell: report, feedback, checklists, rating, progress, education', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const problems: string[] = [];
      const shell = page.locator('[data-route="/mainView"]');
      await logIn(page);
      await page.getByRole('button', { name: 'Daily Report' }).click();
      await expect(shell.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
      problems.push(...(await check(page, mode, 'report')));
      await shell.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.locator('[data-route="moodFeedback"]')).toBeVisible();
      problems.push(...(await check(page, mode, 'feedback')));
      // Escape reaches the alert once it holds the focus (moved in after its first frame).
      await expect(
        page.locator('[data-route="moodFeedback"]').getByRole('alertdialog'),
      ).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-route="moodFeedback"]')).toHaveCount(0);

      await shell.getByRole('button', { name: 'Checklist', exact: true }).click();
      await expect(shell.getByRole('button', { name: 'Drinking - Checklist' })).toBeVisible();
      problems.push(...(await check(page, mode, 'checklists')));
      await shell.getByRole('button', { name: 'Drinking - Checklist' }).click();
      const rating = page.locator('[data-route="ratePopUp"]');
      await expect(rating.getByRole('radiogroup').first()).toBeVisible();
      problems.push(...(await check(page, mode, 'rating')));
      await rating.getByRole('button', { name: 'Back' }).click();

      await shell.getByRole('button', { name: 'Progress', exact: true }).click();
      await expect(shell.locator('.rounded-bars-bar').first()).toBeVisible();
      problems.push(...(await check(page, mode, 'progress')));

      await shell.getByRole('button', { name: 'Education', exact: true }).click();
      const contents = shell.getByRole('list', { name: 'Contents' }).getByRole('button');
      await expect(contents.first()).toBeVisible();
      problems.push(...(await check(page, mode, 'contents')));
      await contents.first().click();
      await expect(shell.getByRole('heading', { level: 2 })).toBeVisible();
      problems.push(...(await check(page, mode, 'chapter')));
      expect(problems).toEqual([]);
    });
  });
}
