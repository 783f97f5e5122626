/**
 * Shared pieces of the browser tests.
 *
 * Every browser test imports `test` and `expect` from here, never from '@playwright/test':
 *
 *   import { expect, test } from './support';
 *
 * Then each test ends with an accessibility check (axe, WCAG 2.2 AA) of every screen it leaves
 * open — the `page` of the test and any page it opened itself (a page shared across a serial
 * file included) — and fails on any violation. Nothing to call: the check runs after the test's
 * own steps, once the screen's animations have finished. A test that failed already is not
 * scanned again.
 *
 * A screen that cannot pass a rule names the rule with the reason, for the tests that leave it:
 *
 *   test.use({ axeExceptions: { 'css-orientation-lock': 'why this screen cannot pass it' } });
 *
 * (in a describe block, or at the top of a file). Keep the list short and the reasons real.
 *
 * Where axe cannot decide a text's contrast (its background is a picture, say), it files the text
 * under "incomplete"; that fails the check as a violation does, unless the test says why:
 *
 *   test.use({ axeUndecidedContrast: 'the text sits on a photograph' });
 */
import { dirname, join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import {
  expect,
  test as base,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

export { expect };

/** The rule sets the check applies: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Waits (at most `capMs`) for the page's finite animations, so a fading toast or a sliding
 * dialog is scanned as it stays. */
async function settle(page: Page, capMs = 3000): Promise<void> {
  // While a route closes, a clear layer holds taps off the stack (and hides it from axe).
  await page
    .locator('.navigator-closing')
    .waitFor({ state: 'detached', timeout: capMs })
    .catch(() => undefined);
  await page
    .evaluate(
      (cap) =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, cap)),
        ]),
      capMs,
    )
    .catch(() => undefined);
}

/** What one accessibility scan covers. */
export interface AccessibilityScan {
  /** Rule id → why the screen cannot pass it. */
  exceptions?: Record<string, string>;
  /** Scans only what this selector matches (a route, say) instead of the whole page. */
  within?: string;
  /** Applies every rule axe runs by default, best practices included, not only WCAG 2.2 AA. */
  allRules?: boolean;
  /** Why texts whose contrast axe cannot decide are accepted; without it they fail the check. */
  undecidedContrast?: string;
}

/**
 * Scans what `page` shows with axe and fails on any violation outside `scan.exceptions`.
 * The fixture calls it after every test; call it yourself to check a screen in the middle of a
 * test.
 */
export async function expectAccessible(page: Page, scan: AccessibilityScan = {}): Promise<void> {
  if (page.isClosed() || page.url() === 'about:blank') return;
  await settle(page);
  let builder = new AxeBuilder({ page }).disableRules(Object.keys(scan.exceptions ?? {}));
  if (!scan.allRules) builder = builder.withTags(WCAG_22_AA);
  if (scan.within) builder = builder.include(scan.within);
  const results = await builder.analyze();
  const found = results.violations.map(
    (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  if (!scan.undecidedContrast && !scan.exceptions?.['color-contrast']) {
    for (const result of results.incomplete.filter((r) => r.id === 'color-contrast'))
      for (const node of result.nodes) found.push(...(await decideContrast(page, node.target)));
  }
  expect(found, `accessibility of ${scan.within ?? page.url()}`).toEqual([]);
}

/**
 * Asks axe again about a text whose contrast it could not decide, once the text is scrolled into
 * the middle of its scrolling box: text cut by the edge of a scrolling list, or passing under a
 * floating button, has a background axe can tell once it is in view, as a member would see it.
 * Returns the violation or the undecided result that remains, if any.
 */
async function decideContrast(page: Page, target: unknown[]): Promise<string[]> {
  const selector = target.map(String).join(' ');
  await page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }))
    .catch(() => undefined);
  await settle(page);
  let again = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .include(selector)
    .analyze();
  if (again.incomplete.length > 0) again = await withoutScreensUnderDialog(page, selector, again);
  if (again.incomplete.length > 0) again = await withoutConfetti(page, selector, again);
  const describe = (kind: string, nodes: { any: { message: string }[] }[]) =>
    nodes.map(
      (n) => `color-contrast ${kind}: ${selector} (${n.any.map((a) => a.message).join('; ')})`,
    );
  return [
    ...again.violations.flatMap((v) => describe('violation', v.nodes)),
    ...again.incomplete.flatMap((v) => describe('undecided', v.nodes)),
  ];
}

/**
 * Asks axe again about `selector` with the elements that `mark` marks hidden (their look cannot
 * be the text's background), then shows them again. `mark` runs in the page and answers whether
 * it marked any; without one, `before` stands.
 */
async function askWithout<T>(
  page: Page,
  selector: string,
  before: T,
  mark: (selector: string) => boolean,
): Promise<T> {
  if (!(await page.evaluate(mark, selector))) return before;
  try {
    return (await new AxeBuilder({ page })
      .withRules(['color-contrast'])
      .include(selector)
      .analyze()) as T;
  } finally {
    await page.evaluate(() => {
      for (const layer of document.querySelectorAll<HTMLElement>('[data-hidden-for-axe]')) {
        layer.style.visibility = '';
        delete layer.dataset.hiddenForAxe;
      }
    });
  }
}

/**
 * A text on a dialog's opaque card lies over the dimmed screen below; where its lines cross
 * different elements of that screen axe cannot decide, though the card alone is its background.
 * Asks again with the screens under the top dialog hidden.
 */
function withoutScreensUnderDialog<T>(page: Page, selector: string, before: T): Promise<T> {
  return askWithout(page, selector, before, (sel) => {
    const dialog = document.querySelector(sel)?.closest('.route-dialog');
    if (!dialog) return false;
    for (const route of document.querySelectorAll<HTMLElement>('.navigator > .route'))
      if (route !== dialog) {
        route.style.visibility = 'hidden';
        route.dataset.hiddenForAxe = '';
      }
    return true;
  });
}

/**
 * The confetti of a success stays as a clear layer over the text (particles fall through it for
 * a few seconds). Asks again with it hidden: the text's own background is then the one behind it.
 */
function withoutConfetti<T>(page: Page, selector: string, before: T): Promise<T> {
  return askWithout(page, selector, before, () => {
    // The canvases, and a holder of nothing but canvases (it lies over the text as well).
    const layers = new Set<HTMLElement>();
    for (const canvas of document.querySelectorAll<HTMLElement>('canvas.confetti-canvas')) {
      layers.add(canvas);
      const holder = canvas.parentElement;
      if (holder && [...holder.children].every((child) => child.tagName === 'CANVAS'))
        layers.add(holder);
    }
    for (const layer of layers) {
      layer.style.visibility = 'hidden';
      layer.dataset.hiddenForAxe = '';
    }
    return layers.size > 0;
  });
}

const scanned = new WeakSet<Page>();

export const test = base.extend<
  {
    axeExceptions: Record<string, string>;
    axeUndecidedContrast: string;
    page: Page;
    accessibilityOfOwnPages: void;
  },
  object
>({
  axeExceptions: [{}, { option: true }],
  axeUndecidedContrast: ['', { option: true }],
  page: async ({ page, axeExceptions, axeUndecidedContrast }, provide, testInfo) => {
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus) return;
    scanned.add(page);
    await expectAccessible(page, {
      exceptions: axeExceptions,
      undecidedContrast: axeUndecidedContrast,
    });
  },
  // Pages a test opened itself (e.g. one page shared by a serial file), still open at its end.
  accessibilityOfOwnPages: [
    async ({ browser, axeExceptions, axeUndecidedContrast }, provide, testInfo) => {
      await provide();
      if (testInfo.status !== testInfo.expectedStatus) return;
      for (const context of browser.contexts())
        for (const page of context.pages()) {
          if (scanned.has(page)) continue;
          await expectAccessible(page, {
            exceptions: axeExceptions,
            undecidedContrast: axeUndecidedContrast,
          });
        }
    },
    { auto: true },
  ],
});

/** The member the content server seeds on this machine (see server/src/seed.ts). */
export const DEMO_MEMBER = {
  username: 'demo',
  password: process.env.DEMO_PASSWORD ?? 'demo.password1',
};

/** The names of the routes on the stack, bottom first ("page" for pages built on the spot). */
export function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('.navigator > [data-route]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''));
}

/** Opens the app and waits for the login screen, which follows the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/app/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
}

/** Fills the login form with a member's username and password (the demo member unless told). */
export async function fillLogin(
  page: Page,
  member: { username: string; password: string } = DEMO_MEMBER,
): Promise<void> {
  await page.getByLabel('Username or Email', { exact: true }).fill(member.username);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
}

/** Fills the login form and presses "Login", whatever the answer. */
export async function pressLogin(
  page: Page,
  member: { username: string; password: string } = DEMO_MEMBER,
): Promise<void> {
  await fillLogin(page, member);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in from the start of the app and waits for the dashboard. */
export async function logIn(
  page: Page,
  member: { username: string; password: string } = DEMO_MEMBER,
): Promise<void> {
  await openLogin(page);
  await pressLogin(page, member);
  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
}

/** A member for the account API: `name` and `email` are made up when not given. */
export interface NewMember {
  username: string;
  password: string;
  name?: string;
  email?: string;
}

/** Registers a member through the account API, as the registration screen would. */
export async function registerMember(request: APIRequestContext, member: NewMember): Promise<void> {
  const nonce = await request.get('/', {
    params: { json: 'get_nonce', controller: 'user', method: 'register', _: String(Date.now()) },
  });
  expect(nonce.ok()).toBe(true);
  const { nonce: value } = (await nonce.json()) as { nonce: string };
  const registered = await request.post('/', {
    params: {
      username: member.username,
      first_name: member.name ?? 'Robin',
      email: member.email ?? `${member.username}@example.org`,
      user_pass: member.password,
      nonce: value,
      json: 'user/register',
    },
  });
  expect(registered.ok()).toBe(true);
  expect(((await registered.json()) as { status: string }).status).toBe('ok');
}

/** Registers `member` through the account API, then logs in with the app as a member would. */
export async function registerAndLogIn(
  page: Page,
  request: APIRequestContext,
  member: NewMember,
): Promise<void> {
  await registerMember(request, member);
  await logIn(page, member);
}

/** A session of the test's own for `member`, as the app's login gets one: its cookie and id. */
export async function sessionOf(
  request: APIRequestContext,
  member: { username: string; password: string },
): Promise<{ cookie: string; id: number }> {
  const session = await request.post('/', {
    params: {
      username: member.username,
      password: member.password,
      json: 'auth/generate_auth_cookie',
    },
  });
  const { cookie, user } = (await session.json()) as { cookie: string; user: { id: number } };
  return { cookie, id: user.id };
}

/** A member's daily report rows as the server keeps them, through a session of the test's own. */
export async function storedReports(
  request: APIRequestContext,
  member: { username: string; password: string },
  perPage = 30,
): Promise<Record<string, string>[]> {
  const { cookie, id } = await sessionOf(request, member);
  const reports = await request.get('/wp-json/wp/v2/reports-new', {
    params: { page: 1, per_page: perPage, resultby: 'daily', user_id: id, cookie },
  });
  expect(reports.ok()).toBe(true);
  return ((await reports.json()) as { data?: Record<string, string>[] }).data ?? [];
}

/**
 * New members for one test file, each with a username no earlier run used: `prefix`, the time
 * and a count. They share `password`.
 */
export function memberMaker(prefix: string, password: string): () => NewMember {
  let seq = 0;
  return () => {
    seq += 1;
    return { username: `${prefix}${Date.now().toString(36)}${seq}`, password };
  };
}

/** Sets the three levels from a fresh report page (every level at 1) with the plus controls. */
export async function setLevels(page: Page, stress: number, mood: number, anxiety: number) {
  const shell = page.locator('[data-route="/mainView"]');
  const steps: [string, number][] = [
    ['Increase Stress Level', stress],
    ['Increase Your Mood', mood],
    ['Increase Anxiety', anxiety],
  ];
  for (const [name, level] of steps) {
    for (let i = 1; i < level; i++) await shell.getByRole('button', { name }).click();
  }
}

/**
 * Waits for the animations and transitions of `locator` and what it holds to finish (a spinner's
 * endless turn aside), so what is read next is what stays on screen.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Where the screenshot `name` goes: `.tmp/screenshots-<port>/`, beside the test results, so runs
 * on other ports keep their own. Open them to see what a member saw.
 */
export function screenshotPath(name: string): string {
  const { baseURL } = test.info().project.use;
  const port = new URL(baseURL ?? 'http://127.0.0.1').port;
  const root = dirname(test.info().config.configFile ?? '.');
  return join(root, '.tmp', `screenshots-${port}`, `${name}.png`);
}

/** A screenshot (see `screenshotPath`) once every route transition has finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: screenshotPath(name) });
}
