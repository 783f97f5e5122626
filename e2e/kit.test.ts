import { type Locator, type Page } from '@playwright/test';
import { expect, expectAccessible, screenshotPath, test } from './support';

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(`kit-${name}`) });

async function open(page: Page) {
  await page.goto('/app/kit.html');
  await expect(page.getByRole('main', { name: 'UI kit' })).toBeVisible();
}

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

test.describe('UI kit gallery', () => {
  test('has no accessibility violations and every tappable control is at least 24 x 24', async ({
    page,
  }) => {
    await open(page);
    await shot(page, 'gallery');
    await expectAccessible(page);
    for (const button of await page.getByRole('button').all()) {
      const b = await box(button);
      expect
        .soft(
          Math.min(b.width, b.height),
          (await button.getAttribute('aria-label')) ?? (await button.innerText()),
        )
        .toBeGreaterThanOrEqual(24);
    }
  });

  test('fields: labels float, the eye shows and hides the password, account fields report edits', async ({
    page,
  }) => {
    await open(page);
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('s3cret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).first().click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByLabel('Confirm Password')).toHaveAttribute('type', 'password');
    await password.focus();
    const label = page.locator('label', { hasText: /^Password$/ });
    // The accent's shade for text on white (4.6:1), not the accent itself (2.3:1).
    await expect(label).toHaveCSS('color', 'rgb(1, 126, 168)');
    await shot(page, 'fields');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByLabel('Name', { exact: true }).fill('Ann');
    await expect(page.getByTestId('last-edit')).toHaveText('Last edit: 1: Ann');
    await expect(page.getByLabel('Username', { exact: true })).not.toBeEditable();
    await expect(label).not.toHaveCSS('color', 'rgb(1, 126, 168)');
  });

  test('action button shrinks while held and acts on release, even outside', async ({ page }) => {
    await open(page);
    const button = page.getByRole('button', { name: 'Login' });
    await button.scrollIntoViewIfNeeded();
    const rest = await box(button);
    await page.mouse.move(rest.x + rest.width / 2, rest.y + rest.height / 2);
    await page.mouse.down();
    // Measured once the shrink has run its course, never during it.
    const bouncing = page.locator('.bouncing').filter({ has: button });
    await expect(bouncing).toHaveAttribute('data-scale', '0.900');
    const held = await box(button);
    expect(held.width / rest.width).toBeCloseTo(0.9, 2);
    await expect(page.getByText('Pressed 0 times')).toBeVisible();
    await page.mouse.move(rest.x + rest.width / 2, rest.y - 200);
    await page.mouse.up();
    await expect(page.getByText('Pressed 1 time', { exact: true })).toBeVisible();
    await expect(bouncing).toHaveAttribute('data-scale', '1.000');
    expect((await box(button)).width).toBeCloseTo(rest.width, 0);
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Pressed 2 times')).toBeVisible();
  });

  test('toasts: system toast white on black near the bottom; overlay toast goes after 2.6 s', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'System toast' }).click();
    const system = page.getByTestId('system-toast');
    await expect(system).toHaveText('Invalid User');
    await expect(system).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(system).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const b = await box(system);
    expect(b.y + b.height).toBeGreaterThan(844 - 120);
    expect(Math.abs(b.x + b.width / 2 - 195)).toBeLessThan(2);

    await page.getByRole('button', { name: 'Overlay toast' }).click();
    const overlay = page.getByTestId('overlay-toast');
    await expect(overlay).toHaveText('Report submitted');
    await shot(page, 'toasts');
    const shownAt = Date.now();
    await expect(overlay).toBeHidden({ timeout: 4000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    await expect(system).toBeHidden();
  });

  test('a long toast may use most of the width', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'System toast',
      )!;
      button.click();
    });
    const system = page.getByTestId('system-toast');
    await expect(system).toBeVisible();
    // The gallery's toast is short; a long one must not wrap at half the width.
    await system.evaluate((el) => {
      el.textContent = 'No connection. Please check your internet and try again.';
    });
    expect((await box(system)).width).toBeGreaterThan(390 * 0.6);
  });

  test('alert dialog renders sanitised HTML and closes with ok or a tap outside', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'Alert with HTML' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog.locator('strong')).toHaveText('Error:');
    await expect(dialog).toContainText('The username ann is already taken.');
    await expect(dialog.locator('script')).toHaveCount(0);
    expect(await page.title()).toBe('UI kit');
    await expect(dialog.getByRole('button', { name: 'ok' })).toBeFocused();
    await expect(dialog.getByRole('button', { name: 'ok' })).toHaveCSS('color', 'rgb(0, 0, 0)');
    await shot(page, 'alert');
    await dialog.getByRole('button', { name: 'ok' }).click();
    await expect(page.locator('[data-route="alert"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Alert with HTML' }).click();
    await page.mouse.click(20, 20);
    await expect(page.locator('[data-route="alert"]')).toHaveCount(0);
  });

  test('information dialog closes itself and the page below one second after ok', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: 'Information dialog' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(dialog).toHaveText(/This checklist has already been completed/);
    await expect(page.locator('[data-route="checklist"]')).toHaveCount(1);
    // The page's own clock, from the press to the moment each route leaves the stack.
    const closed = page.evaluate(
      () =>
        new Promise<{ dialog: number; page: number }>((resolve) => {
          let pressedAt = 0;
          const gone: { dialog?: number; page?: number } = {};
          document.addEventListener('click', () => (pressedAt = performance.now()), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            const at = performance.now() - pressedAt;
            if (gone.dialog === undefined && !document.querySelector('[data-route="alert"]'))
              gone.dialog = at;
            if (gone.page === undefined && !document.querySelector('[data-route="checklist"]'))
              gone.page = at;
            if (gone.dialog !== undefined && gone.page !== undefined) {
              observer.disconnect();
              resolve({ dialog: gone.dialog, page: gone.page });
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await dialog.getByRole('button', { name: 'ok' }).click();
    const { dialog: dialogGoneAt, page: pageGoneAt } = await closed;
    expect(dialogGoneAt).toBeGreaterThanOrEqual(1000);
    expect(pageGoneAt).toBeGreaterThanOrEqual(1000);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'UI kit' })).toBeVisible();
  });

  test('progress dialog shows a spinner beside its message', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Progress dialog' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Deleting account...' });
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    // offsetHeight: the size as laid out, whatever the entrance transform is doing.
    const rowHeight = await dialog
      .locator('.progress-dialog__row')
      .evaluate((el) => (el as HTMLElement).offsetHeight);
    expect(rowHeight).toBeCloseTo(390 * 0.2, 0);
    await shot(page, 'progress');
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(0, { timeout: 3000 });
  });

  test.describe('with confetti over the gallery', () => {
    test.use({
      axeUndecidedContrast:
        'the confetti canvas stays over the section after the burst; what it covers is checked in the other tests',
    });
    test('check mark draws itself over one second; confetti paints a canvas', async ({ page }) => {
      await open(page);
      const section = page.getByRole('region', { name: 'Check mark and confetti' });
      await section.scrollIntoViewIfNeeded();
      const path = section.locator('svg.animated-check path');
      const drawn = () => path.evaluate((p) => (p as SVGPathElement).getTotalLength());
      expect(await drawn()).toBe(0);
      const full = 41.25 + 94.28;
      // Sample the drawn length on every frame, in the page, from the press until it is whole
      // (a loaded machine may drop frames: the mark keeps its own time, and so do the checks).
      const samples = await section.evaluate(async (root, whole) => {
        const p = root.querySelector('svg.animated-check path') as SVGPathElement;
        const play = [...root.querySelectorAll('button')].find(
          (b) => b.textContent === 'Play check',
        )!;
        const out: { t: number; length: number }[] = [];
        const start = performance.now();
        play.click();
        while (performance.now() - start < 10_000) {
          const t = await new Promise<number>(requestAnimationFrame);
          out.push({ t: t - start, length: p.getTotalLength() });
          if (p.getTotalLength() > whole - 0.01) break;
        }
        return out;
      }, full);
      const lengths = samples.map((x) => x.length);
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
      // The mark's clock starts at its first frame, the last one with nothing drawn.
      const firstFrame = samples.findLast((x) => x.length === 0)!;
      const finishedAt = samples.findIndex((x) => x.length > full - 0.01);
      expect(finishedAt).toBeGreaterThan(0);
      const since = (x: { t: number }) => x.t - firstFrame.t;
      // Whole at the first frame a second after it starts, not before.
      expect(since(samples[finishedAt])).toBeGreaterThanOrEqual(1000 - 1);
      expect(since(samples[finishedAt - 1])).toBeLessThan(1000 + 1);
      // Ease in and out: the first and last fifth of the time draw little of the mark.
      const early = samples.filter((x) => since(x) <= 200).at(-1)!;
      const late = samples.find((x) => since(x) >= 800)!;
      expect(early.length).toBeLessThan(full * 0.15);
      expect(late.length).toBeGreaterThan(full * 0.85);
      expect(await drawn()).toBeCloseTo(full, 0);
      await expect(path).toHaveAttribute('stroke-width', '12');

      await expect(page.getByTestId('confetti-canvas')).toHaveCount(0);
      await section.getByRole('button', { name: 'Play confetti' }).click();
      const canvas = page.getByTestId('confetti-canvas').first();
      await expect(canvas).toBeVisible();
      await expect
        .poll(() =>
          canvas.evaluate((c) => {
            const el = c as HTMLCanvasElement;
            const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
            let painted = 0;
            for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
            return painted;
          }),
        )
        .toBeGreaterThan(500);
      await shot(page, 'animations');
    });
  });

  test('success view: back closes it; reduced motion skips the confetti', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    await page.getByRole('button', { name: 'Open success view' }).click();
    const view = page.getByRole('main', { name: 'Registration success' });
    await expect(view.getByText('Success!')).toBeVisible();
    // The check mark has drawn itself whole.
    await expect(view.locator('svg.animated-check')).toHaveAttribute('data-progress', '1');
    const length = await view
      .locator('svg.animated-check path')
      .evaluate((p) => (p as SVGPathElement).getTotalLength());
    expect(length).toBeCloseTo(41.25 + 94.28, 0);
    await expect(page.getByTestId('confetti-canvas')).toHaveCount(0);
    await shot(page, 'success');
    await view.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('main', { name: 'UI kit' })).toBeVisible();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  });
});
