// Builds the app, then prints the gzip size of the JavaScript the first screen needs (the entry
// chunk and everything it imports statically, per dist/.vite/manifest.json) and of all the app's
// JavaScript. Fails when the first screen is over its budget.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 90;
const outDir = process.env.SIZE_DIST ?? '.tmp/dist-size';

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;

/** The entry's own chunk and its static imports, transitively; dynamic imports load later. */
function firstScreenFiles(entryKey) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return [...files];
}

const entryKey = Object.keys(manifest).find(
  (key) => manifest[key].isEntry && key.endsWith('index.html'),
);
if (!entryKey) {
  console.error('No entry for index.html in the build manifest.');
  process.exit(1);
}
const first = firstScreenFiles(entryKey);
const listJs = (dir) =>
  readdirSync(join(outDir, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listJs(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  );
// The service worker and the push SDK's worker are not part of the app's pages.
const all = listJs('assets');

const sum = (files) => files.reduce((total, file) => total + gzipKb(file), 0);
const firstKb = sum(first);
const allKb = sum(all);

console.log('\nFirst screen (splash and login), gzip:');
for (const file of first)
  console.log(`  ${file.padEnd(48)} ${gzipKb(file).toFixed(1).padStart(7)} KB`);
console.log(
  `  ${'total'.padEnd(48)} ${firstKb.toFixed(1).padStart(7)} KB  (budget ${BUDGET_KB} KB)`,
);
console.log(`Whole app (${all.length} JavaScript files), gzip: ${allKb.toFixed(1)} KB`);
// The progress chart (the tab's screen with the charting library) loads when the tab is first opened.
const chartKey = Object.keys(manifest).find((key) =>
  key.endsWith('src/ui/views/home_screen/controls/ProgressScreen.tsx'),
);
if (chartKey) {
  const chart = manifest[chartKey].file;
  console.log(`Progress chart chunk (${chart}), gzip: ${gzipKb(chart).toFixed(1)} KB`);
}
const lazy = all.filter((file) => !first.includes(file));
console.log(
  `Loaded when first needed: ${lazy.map((f) => f.replace(/^assets\//, '')).join(', ') || 'nothing'}`,
);

if (firstKb > BUDGET_KB) {
  console.error(
    `\nThe first screen needs ${firstKb.toFixed(1)} KB gzip of JavaScript, over the ${BUDGET_KB} KB budget.`,
  );
  process.exit(1);
}
