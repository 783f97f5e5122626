// Builds the app, loads it in Chromium until the login screen shows, and prints the gzip size of
// the JavaScript the first screen fetched (with the service worker's registration right after).
// Fails when that is over the budget.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server/bench/process';
import { verdict } from '../server/bench/verdict';
import { chromiumPath } from './chromium-path.mjs';
import { firstScreenScripts, SERVICE_WORKER_SET_UP, totalKb } from './firstScreen';

const BUDGET_KB = 90;
const BASELINE_RATIO = 0.5;
const outDir = process.env.SIZE_DIST ?? '.tmp/dist-size';
const port = Number(process.env.SIZE_PORT ?? 8409);

const run = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
run(process.execPath, ['scripts/build-server.mjs', '--if-stale']);

const dataDir = mkdtempSync(join(tmpdir(), 'size-'));
const server = await startServer(['server/build/main.js'], port, {
  DATA_DIR: dataDir,
  APP_DIST: outDir,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
let files;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  files = await firstScreenScripts(page, {
    url: `${server.base}/app/`,
    ready: (p) => p.locator('[data-route="/login"]').waitFor({ timeout: 15_000 }),
    setUp: SERVICE_WORKER_SET_UP,
  });
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const listJs = (dir: string): string[] =>
  readdirSync(join(outDir, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listJs(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  );
const allKb = listJs('assets').reduce(
  (total, file) => total + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024,
  0,
);
const firstKb = totalKb(files);

console.log('\nFirst screen (splash and login, then the service worker registration), gzip:');
for (const file of files)
  console.log(`  ${file.path.padEnd(56)} ${file.gzipKb.toFixed(1).padStart(7)} KB`);
console.log(
  `  ${'total'.padEnd(56)} ${firstKb.toFixed(1).padStart(7)} KB  (budget ${BUDGET_KB} KB)`,
);
console.log(
  `Whole app (${listJs('assets').length} JavaScript files), gzip: ${allKb.toFixed(1)} KB`,
);

// The progress chart (the tab's screen with its SVG bars) loads when the tab is first opened.
const chart = listJs('assets').find((file) => /(^|\/)ProgressScreen-[^/]+\.js$/.test(file));
if (chart) {
  const chartKb = gzipSync(readFileSync(join(outDir, chart)), { level: 9 }).length / 1024;
  console.log(`Progress chart chunk (${chart}), gzip: ${chartKb.toFixed(1)} KB`);
}

// The goals, each met or short: the budget, and half the bare React page's first screen as the
// last full `npm run bench` measured it (bench/results.md).
console.log(
  `\nGoal: first screen at most ${BUDGET_KB} KB: ${verdict(firstKb, { atMost: BUDGET_KB })}`,
);
const baselineKb = existsSync('bench/results.md')
  ? Number(
      /^\| first-screen JavaScript, KB gzip \| [^|]+\| ([\d.]+)/m.exec(
        readFileSync('bench/results.md', 'utf8'),
      )?.[1] ?? NaN,
    )
  : NaN;
console.log(
  Number.isNaN(baselineKb)
    ? `Goal: at most ${BASELINE_RATIO} x the bare React page: not measured (no bench/results.md)`
    : `Goal: at most ${BASELINE_RATIO} x the bare React page's ${baselineKb.toFixed(1)} KB (${(BASELINE_RATIO * baselineKb).toFixed(1)} KB), ${(firstKb / baselineKb).toFixed(2)} x: ${verdict(firstKb / baselineKb, { atMost: BASELINE_RATIO })}`,
);

if (firstKb > BUDGET_KB) {
  console.error(
    `\nThe first screen fetches ${firstKb.toFixed(1)} KB gzip of JavaScript, over the ${BUDGET_KB} KB budget.`,
  );
  process.exit(1);
}
