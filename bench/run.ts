// `npm run bench`: the app beside a bare React 19 counter page, both built with the same Vite
// configuration and served the same way (the compiled content server, as `npm start` runs it),
// driven in Chromium at 390 x 844 with the CPU throttled 4x. Prints one table (median and
// spread over BENCH_RUNS runs, at least 5) and writes it, with the content server's figures,
// to bench/results.md. A figure with a goal ends in its verdict: "met" or "short by N %", the miss
// relative to the goal. It points to bench/server-results.md, the full `npm run bench:server`
// run, never to the short run's file beside it.
//
// Loading is measured on a slow mobile network as well (150 ms round trip, 1.6 Mbit/s down);
// taps with the CPU throttle only, as their answers come from this machine.
//
// A scenario is one entry of SCENARIOS: a name, a goal and a `measure` that drives the app from
// the report page of the home shell and returns a tap (its handlers' processing time, compared
// with the bare page's counter tap, and Event Timing's input to next paint beside it) or, for an
// absolute goal, milliseconds. An entry with `measure: null` prints "n/a".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';
import { measureServerProcess, printServerFigures, START_ARGS } from '../server/bench/memory';
import { startServer, type RunningServer } from '../server/bench/process';
import { measureThroughput, printThroughput } from '../server/bench/throughput';
import { verdict, verdictAgreement } from '../server/bench/verdict';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { firstScreenScripts, SERVICE_WORKER_SET_UP, totalKb } from '../scripts/firstScreen';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9));
/** Lighthouse's audits of each page (its figures vary little: it simulates the load from one trace). */
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')) as { version: string }
).version;
// BENCH_PORT is the measured server's port, as for `npm run bench:server`; the two pages are
// served on the two ports below it.
const SERVER_PORT = Number(process.env.BENCH_PORT ?? 8407);
const PORTS = { app: SERVER_PORT - 2, baseline: SERVER_PORT - 1, server: SERVER_PORT };
const DEMO = { username: 'demo', password: 'bench.password1' };
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
/** DevTools' "Slow 3G": 400 ms round trips (five times over), 400 kbit/s each way. */
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1000 * 0.8) / 8,
  uploadThroughput: (500 * 1000 * 0.8) / 8,
};
const FIRST_LOGIN_GOAL_MS = 8000;
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface Scenario {
  name: string;
  /** The baseline figure it is compared with, or null for an absolute goal. */
  baseline: 'counterTap' | null;
  goal: { ratio: number } | { ms: number };
  /**
   * Drives the app from the report page and returns its tap (compared by processing time) or,
   * for an absolute goal, ms; null while the screen does not exist.
   */
  measure: ((page: Page) => Promise<Tap | number>) | null;
}

// ---------- figures read in the page ----------

declare global {
  interface Window {
    benchLcp?: { time: number; element: string };
    benchEvents: { id: number; duration: number }[];
    /** Time spent in the handlers of the taps' events so far, ms (see observePage). */
    benchProcessing: number;
  }
}

/**
 * Observers installed before any script of the page runs. Besides Event Timing's entries (their
 * duration runs from the input to the next paint, in steps of 8 ms, and only taps of 16 ms and
 * more get one), the handlers' own processing time: from a listener on the window that runs
 * first (capturing) to one that runs last (bubbling), for each event of a tap, to the
 * microsecond. The page's handlers never stop these events' propagation.
 */
function observePage(): void {
  window.benchEvents = [];
  window.benchProcessing = 0;
  for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
    let started = 0;
    addEventListener(type, () => (started = performance.now()), { capture: true });
    addEventListener(type, () => (window.benchProcessing += performance.now() - started));
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      const element = entry.element;
      window.benchLcp = {
        time: entry.startTime,
        element: element ? `${element.tagName.toLowerCase()}.${element.className}` : '?',
      };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
      if (entry.interactionId)
        window.benchEvents.push({ id: entry.interactionId, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** One tap: input to next paint (Event Timing; 16 when below what the browser reports) and processing. */
interface Tap {
  duration: number;
  processing: number;
}

async function tapToNextPaint(page: Page, target: Locator): Promise<Tap> {
  const before = await page.evaluate(() => ({
    events: window.benchEvents.length,
    processing: window.benchProcessing,
  }));
  await target.click();
  // Entries are queued after the frame that follows the handlers.
  const deadline = Date.now() + 1000;
  let entries: { id: number; duration: number }[] = [];
  while (Date.now() < deadline) {
    await page.evaluate(
      () =>
        new Promise((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 20))),
        ),
    );
    entries = await page.evaluate((from) => window.benchEvents.slice(from), before.events);
    if (entries.length > 0) break;
  }
  const processing = (await page.evaluate(() => window.benchProcessing)) - before.processing;
  return {
    duration: entries.length ? Math.max(...entries.map((e) => e.duration)) : 16,
    processing,
  };
}

/** From the press of SUBMIT to the first frame that shows the feedback alert. */
async function submitToAlert(page: Page): Promise<number> {
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let pressed = 0;
        addEventListener('pointerdown', (e) => (pressed = e.timeStamp), {
          capture: true,
          once: true,
        });
        const watch = new MutationObserver(() => {
          if (!document.querySelector('[data-route="moodFeedback"]')) return;
          watch.disconnect();
          // A rAF callback runs before the frame is painted; a task queued from it, after.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed)));
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // Awaited below; a failure before then must not end the run as an unhandled rejection.
  shown.catch(() => undefined);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const ms = await shown;
  await page.locator('[data-route="moodFeedback"]').waitFor();
  return ms;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'plus tap',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: (page) =>
      tapToNextPaint(page, page.getByRole('button', { name: 'Increase Stress Level' })),
  },
  {
    name: 'tab switch (report to progress)',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: (page) => tapToNextPaint(page, tab(page, 'Progress')),
  },
  {
    name: 'back to the report tab',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: async (page) => {
      await tab(page, 'Progress').click();
      await page.waitForTimeout(300);
      return tapToNextPaint(page, tab(page, 'Report'));
    },
  },
  {
    name: 'SUBMIT to feedback alert painted',
    baseline: null,
    goal: { ms: 50 },
    measure: submitToAlert,
  },
  {
    name: 'opening a checklist',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: async (page) => {
      await tab(page, 'Checklist').click();
      const button = page.getByRole('button', { name: 'Stress - Checklist' });
      await button.waitFor();
      await page.waitForTimeout(300);
      const tap = await tapToNextPaint(page, button);
      await page.locator('[data-route="ratePopUp"] .rate-popup__rows').waitFor();
      return tap;
    },
  },
  {
    name: 'switching a progress period',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: async (page) => {
      await openProgress(page);
      const tap = await tapToNextPaint(page, periodButton(page, 'WEEKLY'));
      await chart(page, 'Weekly progress').waitFor();
      return tap;
    },
  },
  {
    name: 'progress period: answer to the chart painted',
    baseline: null,
    goal: { ms: 50 },
    measure: answerToChart,
  },
  {
    name: 'opening a chapter',
    baseline: 'counterTap',
    goal: { ratio: 1.25 },
    measure: async (page) => {
      await tab(page, 'Education').click();
      const entry = page.getByRole('list', { name: 'Contents' }).getByRole('button', {
        name: 'Stress',
        exact: true,
      });
      await entry.waitFor();
      await page.waitForTimeout(300);
      const tap = await tapToNextPaint(page, entry);
      await page.locator('.education-content').first().waitFor();
      return tap;
    },
  },
];

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tools' }).getByRole('button', { name });
const periodButton = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Period' }).getByRole('button', { name: label });
/** The chart of a period, once its bars are drawn. */
const chart = (page: Page, title: string) =>
  page.locator(`[role="group"][aria-label^="${title}:"] .rounded-bars-bar`).first();

/** The progress tab, its daily chart drawn and the page quiet. */
async function openProgress(page: Page): Promise<void> {
  await tab(page, 'Progress').click();
  await chart(page, 'Daily progress').waitFor();
  await page.waitForTimeout(300);
}

/**
 * From the arrival of the weekly answer to the first frame that shows its chart: the answer's
 * `responseEnd` (Resource Timing) to the frame after the weekly chart's bars are in the DOM (a
 * MutationObserver sees them; a task queued from the next rAF runs after that frame's paint).
 */
async function answerToChart(page: Page): Promise<number> {
  await openProgress(page);
  // No named functions inside: the page cannot run the helpers tsx adds to them.
  const shown = page.evaluate(
    () =>
      new Promise<{ answered: number; painted: number }>((resolve) => {
        const times = { answered: 0, painted: 0 };
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
            if (!entry.name.includes('/reports-new') || !entry.name.includes('resultby=weekly'))
              continue;
            observer.disconnect();
            times.answered = entry.responseEnd;
            if (times.painted) resolve(times);
          }
        }).observe({ type: 'resource' });
        const watch = new MutationObserver(() => {
          const bars = '[role="group"][aria-label^="Weekly progress:"] .rounded-bars-bar';
          if (!document.querySelector(bars)) return;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              times.painted = performance.now();
              if (times.answered) resolve(times);
            }),
          );
        });
        // The chart drawn last may be redrawn in place: its name is an attribute.
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
  );
  shown.catch(() => undefined);
  await periodButton(page, 'WEEKLY').click();
  const { answered, painted } = await shown;
  return painted - answered;
}

// ---------- one visit ----------

interface Visit {
  jsKb: number;
  fcp: number;
  lcp: number;
  lcpElement: string;
  taps: Record<string, Tap | number>;
  /** A fresh phone's first login on slow 3G: to the dashboard from the tap and from the navigation. */
  firstLogin?: { fromTap: number; fromNavigation: number };
}

async function visit(
  browser: Browser,
  kind: 'app' | 'baseline',
  server: RunningServer,
): Promise<Visit> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(observePage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const files = await firstScreenScripts(page, {
      url: `${server.base}/app/`,
      ready: (p) =>
        kind === 'app'
          ? p.locator('[data-route="/login"]').waitFor({ timeout: 30_000 })
          : p.getByRole('button', { name: '+' }).waitFor({ timeout: 30_000 }),
      setUp: kind === 'app' ? SERVICE_WORKER_SET_UP : undefined,
    });
    // The entry arrives a moment after the paint on a loaded machine.
    await page.waitForFunction(() => window.benchLcp, null, { timeout: 5000 }).catch(() => {});
    const lcp = await page.evaluate(() => window.benchLcp ?? { time: NaN, element: '?' });
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    await cdp.send('Network.emulateNetworkConditions', NO_THROTTLE);
    const taps: Record<string, Tap | number> = {};
    if (kind === 'baseline') {
      // The figure all taps are compared with: the median of three.
      const counter: Tap[] = [];
      for (let i = 0; i < 3; i++)
        counter.push(await tapToNextPaint(page, page.getByRole('button', { name: '+' })));
      taps.counterTap = {
        duration: median(counter.map((t) => t.duration)),
        processing: median(counter.map((t) => t.processing)),
      };
    } else {
      await page.getByLabel('Username or Email').fill(DEMO.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('button', { name: 'Daily Report' }).waitFor();
      // A first visit precaches the app after its first login: the taps wait for it to finish.
      await page
        .waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30_000 })
        .catch(() => console.warn('the service worker did not take control within 30 s'));
      await page.getByRole('button', { name: 'Daily Report' }).click();
      for (const scenario of SCENARIOS) {
        if (!scenario.measure) continue;
        await openReportPage(page);
        taps[scenario.name] = await scenario.measure(page);
      }
    }
    return { jsKb: totalKb(files), fcp, lcp: lcp.time, lcpElement: lcp.element, taps };
  } finally {
    await context.close();
  }
}

/**
 * A fresh phone (nothing cached, no service worker) on slow 3G with the CPU throttled 4x: from
 * the tap of Login (and from the navigation) to the dashboard shown after the first login, the
 * member typing at once, as soon as the login screen shows.
 */
async function firstLogin(
  browser: Browser,
  server: RunningServer,
): Promise<{ fromTap: number; fromNavigation: number }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await page.goto(`${server.base}/app/`, { timeout: 60_000 });
    await page.getByLabel('Username or Email').fill(DEMO.username, { timeout: 60_000 });
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Daily Report' }).waitFor({ timeout: 60_000 });
    const shown = await page.evaluate(() => performance.now());
    return { fromTap: shown - tapped, fromNavigation: shown };
  } finally {
    await context.close();
  }
}

/** Back to a settled report page of the home shell, whatever the last scenario left open. */
async function openReportPage(page: Page): Promise<void> {
  const alert = page.locator('[data-route="moodFeedback"]');
  if (await alert.count()) await alert.getByRole('button', { name: 'CANCEL' }).click();
  await alert.waitFor({ state: 'detached' });
  const rating = page.locator('[data-route="ratePopUp"]');
  if (await rating.count()) await rating.getByRole('button', { name: 'Back' }).click();
  await rating.waitFor({ state: 'detached' });
  if (!(await tab(page, 'Report').getAttribute('aria-current'))) await tab(page, 'Report').click();
  await page.getByRole('button', { name: 'SUBMIT' }).waitFor();
  // Let preloads and animations finish, so each tap starts from a quiet page.
  await page.waitForTimeout(800);
}

// ---------- the table ----------

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (v: number[], digits = 0) =>
  v.length
    ? `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`
    : 'n/a';

type Goal = { ratio: number } | { ms: number } | null;

/** "met" or "short by N %": a time against its ceiling, or the ratio to the baseline against its. */
function goalVerdict(value: number, goal: Goal, base?: number): string {
  if (!goal) return '';
  return 'ms' in goal
    ? verdict(value, { atMost: goal.ms })
    : verdict(value / base!, { atMost: goal.ratio });
}

/** Whether the runs, resampled, agree on a ratio goal's verdict (see verdictAgreement). */
function settled(a: number[], b: number[], goal: number): string {
  if (a.length < 2 || b.length < 2) return '';
  const share = verdictAgreement(a, b, goal);
  return share >= 0.95
    ? `, settled (${Math.round(share * 100)} % of resamples)`
    : `, unsettled (${Math.round(share * 100)} % of resamples agree: more BENCH_RUNS would decide it)`;
}

function table(
  apps: Visit[],
  bases: Visit[],
  lighthouse: { app: LighthouseFigures[]; baseline: LighthouseFigures[] },
): string[] {
  const rows: string[] = [
    '| Figure | app | baseline | ratio | goal | |',
    '|---|---|---|---|---|---|',
  ];
  const row = (name: string, a: number[], b: number[] | null, goal: Goal, digits = 0) => {
    if (a.length === 0) {
      rows.push(
        `| ${name} | n/a | ${b ? spread(b, digits) : '—'} | | ${goalText(goal)} | screen not built yet |`,
      );
      return;
    }
    const ratio = b ? (median(a) / median(b)).toFixed(2) : '';
    rows.push(
      `| ${name} | ${spread(a, digits)} | ${b ? spread(b, digits) : '—'} | ${ratio} | ${goalText(goal)} | ${goalVerdict(median(a), goal, b ? median(b) : undefined)}${b && goal && 'ratio' in goal ? settled(a, b, goal.ratio) : ''} |`,
    );
  };
  row(
    'first-screen JavaScript, KB gzip',
    apps.map((v) => v.jsKb),
    bases.map((v) => v.jsKb),
    { ratio: 0.5 },
    1,
  );
  row(
    'First Contentful Paint, ms',
    apps.map((v) => v.fcp),
    bases.map((v) => v.fcp),
    null,
  );
  row(
    'Largest Contentful Paint (measured), ms',
    apps.map((v) => v.lcp),
    bases.map((v) => v.lcp),
    null,
  );
  row(
    'Lighthouse (mobile, simulated): Largest Contentful Paint, ms',
    lighthouse.app.map((f) => f.lcp),
    lighthouse.baseline.map((f) => f.lcp),
    { ratio: 1.0 },
  );
  row(
    'Lighthouse (mobile, simulated): First Contentful Paint, ms',
    lighthouse.app.map((f) => f.fcp),
    lighthouse.baseline.map((f) => f.fcp),
    null,
  );
  const scores = lighthouse.app.map((f) => f.score);
  rows.push(
    `| Lighthouse (mobile, simulated): performance score | ${spread(scores)} | ${spread(lighthouse.baseline.map((f) => f.score))} | | ≥ 100 | ${verdict(median(scores), { atLeast: 100 })} |`,
  );
  row(
    'first login on slow 3G, fresh phone: Login tap to the dashboard, ms',
    apps.flatMap((v) => (v.firstLogin ? [v.firstLogin.fromTap] : [])),
    null,
    { ms: FIRST_LOGIN_GOAL_MS },
  );
  row(
    'the same, from the navigation (splash and login screen included), ms',
    apps.flatMap((v) => (v.firstLogin ? [v.firstLogin.fromNavigation] : [])),
    null,
    null,
  );
  for (const scenario of SCENARIOS) {
    const values = apps.map((v) => v.taps[scenario.name]).filter((v) => v !== undefined);
    if (!scenario.baseline) {
      row(scenario.name, values as number[], null, scenario.goal);
      continue;
    }
    const base = bases.map((v) => v.taps[scenario.baseline!] as Tap);
    const taps = values as Tap[];
    row(
      `${scenario.name}: handler processing (baseline: counter tap)`,
      taps.map((t) => t.processing),
      base.map((t) => t.processing),
      scenario.goal,
      1,
    );
    row(
      `${scenario.name}: input to next paint, Event Timing (8 ms steps)`,
      taps.map((t) => t.duration),
      base.map((t) => t.duration),
      null,
    );
  }
  return rows;
}

const goalText = (goal: Goal) =>
  !goal ? '—' : 'ms' in goal ? `≤ ${goal.ms} ms` : `≤ ${goal.ratio} ×`;

// ---------- main ----------

const work = resolve('.tmp/bench');
const dist = { app: join(work, 'app'), baseline: join(work, 'baseline') };
const build = (outDir: string, env: Record<string, string> = {}) => {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const loadAtStart = loadavg();
console.log('Building the app and the baseline page...');
build(dist.app);
build(dist.baseline, { BENCH_BASELINE: '1' });
if (spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);

const dataDirs: string[] = [];
const serve = (kind: 'app' | 'baseline') => {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${kind}-`));
  dataDirs.push(dataDir);
  return startServer(
    START_ARGS,
    PORTS[kind],
    { DATA_DIR: dataDir, APP_DIST: dist[kind], DEMO_PASSWORD: DEMO.password },
    '/app/',
  );
};
const servers = { app: await serve('app'), baseline: await serve('baseline') };
// Whatever ends the run, the servers it started end with it.
process.on('exit', () => {
  for (const server of Object.values(servers)) server.child.kill();
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const chromiumVersion = browser.version();
const apps: Visit[] = [];
const bases: Visit[] = [];
let lighthouse: { app: LighthouseFigures[]; baseline: LighthouseFigures[] };
try {
  for (let run = 1; run <= RUNS; run++) {
    bases.push(await visit(browser, 'baseline', servers.baseline));
    apps.push({
      ...(await visit(browser, 'app', servers.app)),
      firstLogin: await firstLogin(browser, servers.app),
    });
    console.log(`run ${run}/${RUNS} done`);
  }
  await browser.close();
  console.log(`Lighthouse, ${LIGHTHOUSE_RUNS} audits of each page...`);
  const urls = { app: `${servers.app.base}/app/`, baseline: `${servers.baseline.base}/app/` };
  const audits = await measureLighthouse([urls.app, urls.baseline], LIGHTHOUSE_RUNS);
  lighthouse = { app: audits.get(urls.app)!, baseline: audits.get(urls.baseline)! };
} finally {
  await browser.close();
  await servers.app.stop();
  await servers.baseline.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

console.log('Measuring the content server as its own process...');
const serverLines = printServerFigures(await measureServerProcess(PORTS.server));
console.log('Measuring the posts list and the logins under load...');
const throughputLines = printThroughput(await measureThroughput(PORTS.server, START_ARGS));
const loadAtEnd = loadavg();
const lines = [
  `# Bench: the app beside a bare React 19 page`,
  '',
  `${new Date().toISOString()}, Chromium ${chromiumVersion}, 390 x 844, CPU throttled 4x; loading also on 150 ms round trip and 1.6 Mbit/s. Median (min–max) over ${RUNS} runs.`,
  '',
  `The machine is shared: ${cpus().length} cores, load average ${loadAtStart.map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the start and ${loadAtEnd.map((l) => l.toFixed(1)).join(' / ')} at the end, from other engineers' builds, tests and browsers. A tap is compared with the bare page's counter tap by its handlers' processing time (to the microsecond); Event Timing's input-to-next-paint, in steps of 8 ms, is beside it. A ratio goal's verdict says whether it is settled: whether the runs, resampled, agree on it. Lighthouse ${LIGHTHOUSE_VERSION} audits each page ${LIGHTHOUSE_RUNS} times with its own mobile defaults (simulated: 4x CPU, 150 ms round trip, 1.6 Mbit/s) in headless Chromium.`,
  '',
  ...table(apps, bases, lighthouse),
  '',
  `Largest Contentful Paint element: app ${[...new Set(apps.map((v) => v.lcpElement))].join(', ')}; baseline ${[...new Set(bases.map((v) => v.lcpElement))].join(', ')}.`,
  '',
  '## Content server (compiled, run as `npm start` runs it) beside a bare Fastify + SQLite server',
  '',
  ...serverLines,
  '',
  ...throughputLines,
];
if (existsSync('bench/server-results.md'))
  lines.push(
    '',
    'The full `npm run bench:server` output of its last run is in bench/server-results.md.',
  );
console.log(`\n${lines.join('\n')}`);
mkdirSync('bench', { recursive: true });
writeFileSync('bench/results.md', `${lines.join('\n')}\n`);
