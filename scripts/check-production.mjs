// A production install, as the README's operator chapter describes it, tried on a clean copy of
// the project: the build made here (`npm run build`) and the project's files, production
// dependencies only (`npm ci --omit=dev`), `npm start`, then /healthz and /app/ answer and a
// member logs in. `.ci/run` runs it after the tests; `node scripts/check-production.mjs` by hand.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { freePort } from './ports.mjs';
import { PROJECT_DIR } from './settings-files.mjs';

const NATIVE_BINDING = 'node_modules/better-sqlite3/build';
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  '.tmp',
  'data',
  'test-results',
  'playwright-report',
  'coverage',
]);

function fail(message) {
  console.error(`Production install check: ${message}`);
  process.exitCode = 1;
}

async function waitFor(url, deadline) {
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return answer;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer 200 in time`);
}

for (const built of ['dist/index.html', 'server/build/main.js'])
  if (!existsSync(join(PROJECT_DIR, built))) {
    fail(`${built} is missing: run "npm run build" first.`);
    process.exit();
  }

const copy = mkdtempSync(join(tmpdir(), 'production-install-'));
let server;
try {
  cpSync(PROJECT_DIR, copy, {
    recursive: true,
    filter: (path) => !LEFT_OUT.has(relative(PROJECT_DIR, path).split('/')[0]),
  });
  // Production dependencies only, from npm's cache where it has them. The SQLite binding that
  // this machine's install compiled is reused (same Node, same platform), as a prebuilt one would
  // be: compiling it again would only measure the compiler.
  execFileSync(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
    { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  cpSync(join(PROJECT_DIR, NATIVE_BINDING), join(copy, NATIVE_BINDING), { recursive: true });
  for (const tool of ['vite', 'vitest', '@playwright/test'])
    if (existsSync(join(copy, 'node_modules', tool))) throw new Error(`${tool} was installed`);

  const port = await freePort('127.0.0.1');
  const site = `http://127.0.0.1:${port}`;
  const password = 'production.check7';
  let output = '';
  // A site as a community runs it: public, with its own service password and no demo member
  // but the one asked for here, to log in with.
  server = spawn('npm', ['start'], {
    cwd: copy,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      PORT: String(port),
      PUBLIC_URL: site,
      DATA_DIR: join(copy, 'data'),
      SERVICE_PASSWORD: 'production-check-service',
      DEMO_PASSWORD: password,
    },
  });
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const ended = new Promise((resolve) => server.once('exit', resolve));
  const started = Date.now();
  await Promise.race([
    waitFor(`${site}/healthz`, started + 30_000),
    ended.then(() => {
      throw new Error(`the server ended:\n${output}`);
    }),
  ]);
  const page = await (await waitFor(`${site}/app/`, Date.now() + 5_000)).text();
  if (!page.includes('<div id="root"')) throw new Error('/app/ is not the app');
  const login = new URL('/', site);
  login.search = new URLSearchParams({
    json: 'auth/generate_auth_cookie',
    username: 'demo',
    password,
  }).toString();
  const answer = await (await fetch(login, { method: 'POST' })).json();
  if (answer.status !== 'ok') throw new Error(`the login was refused: ${JSON.stringify(answer)}`);
  console.log(
    `Production install check: npm ci --omit=dev, npm start, /healthz, /app/ and a login answered (${((Date.now() - started) / 1000).toFixed(1)} s from start).`,
  );
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  if (server?.exitCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await ended;
  }
  rmSync(copy, { recursive: true, force: true });
}
