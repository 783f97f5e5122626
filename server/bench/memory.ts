// The content server as its own process (the compiled build, as `npm start` runs it) beside a
// bare Fastify + SQLite server: start to first answer, memory at idle, memory under load.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { PERIODS } from '../src/reports';
import { residentMb, startServer } from './process';
import { verdict } from './verdict';

const RUNS = Number(process.env.BENCH_SERVER_RUNS ?? 5);
const DEMO_PASSWORD = 'bench.password1';
/** The app's start time and idle memory, at most these times the bare server's (medians). */
const GOALS = { startRatio: 1.25, idleRatio: 1.1 };
/** What `npm start` runs in the end: node's flags and the compiled server. */
export const START_ARGS = (() => {
  const start = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } })
    .scripts.start;
  const command = /exec node (.+)$/.exec(start)?.[1];
  if (!command) throw new Error(`npm start no longer ends in "exec node ...": ${start}`);
  return (process.env.BENCH_NODE_ARGS ?? command).split(' ').filter(Boolean);
})();

export interface ServerFigures {
  /** The app's figures are for a start on a data folder written before (every start but the first). */
  startMs: { app: number[]; baseline: number[] };
  /** The app's very first start, which also writes the content and the demo member. */
  firstStartMs: number[];
  idleMb: { app: number[]; baseline: number[] };
  /** Resident memory after each load phase, and after a rest. */
  underLoad: { phase: string; mb: number }[];
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function startAndIdle(kind: 'app' | 'baseline', port: number, firstStarts: number[]) {
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${kind}-`));
  const start = () =>
    kind === 'app'
      ? startServer(START_ARGS, port, { DATA_DIR: dataDir, DEMO_PASSWORD })
      : startServer(['server/bench/bare.mjs'], port, { BARE_DB: join(dataDir, 'b.sqlite') });
  // The first start writes the data folder; `npm start` usually finds it written.
  const first = await start();
  if (kind === 'app') firstStarts.push(first.startMs);
  await first.stop();
  const server = await start();
  // Idle: a few answers served, then a rest.
  for (let i = 0; i < 20; i++) await (await fetch(`${server.base}/wp-json/`)).arrayBuffer();
  await sleep(1500);
  const mb = residentMb(server.child.pid!);
  return { server, dataDir, mb };
}

export async function measureServerProcess(port: number): Promise<ServerFigures> {
  const figures: ServerFigures = {
    startMs: { app: [], baseline: [] },
    firstStartMs: [],
    idleMb: { app: [], baseline: [] },
    underLoad: [],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['baseline', 'app'] as const) {
      const { server, dataDir, mb } = await startAndIdle(kind, port, figures.firstStartMs);
      figures.startMs[kind].push(server.startMs);
      figures.idleMb[kind].push(mb);
      const last = run === RUNS - 1 && kind === 'app';
      if (last) figures.underLoad = await loadPhases(server.base, server.child.pid!, mb);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return figures;
}

/** The demo member's id and session cookie, from a login over HTTP as the app makes it. */
async function demoSession(base: string): Promise<{ id: number; cookie: string }> {
  const query = new URLSearchParams({
    username: 'demo',
    password: DEMO_PASSWORD,
    json: 'auth/generate_auth_cookie',
  });
  const answer = (await (await fetch(`${base}/?${query}`, { method: 'POST' })).json()) as {
    status: string;
    cookie?: string;
    user?: { id: number };
  };
  if (answer.status !== 'ok' || !answer.cookie || !answer.user)
    throw new Error(`the demo member's login was refused: ${JSON.stringify(answer)}`);
  return { id: answer.user.id, cookie: encodeURIComponent(answer.cookie) };
}

async function loadPhases(base: string, pid: number, idleMb: number) {
  const phases = [{ phase: 'idle', mb: idleMb }];
  const { id, cookie } = await demoSession(base);
  const run = async (phase: string, options: autocannon.Options) => {
    await autocannon(options);
    phases.push({ phase, mb: residentMb(pid) });
  };
  await run('after 10 s of submit-report, 100 connections', {
    url: `${base}/wp-json/wp/v2/submit-report?user_id=${id}&stress_level=3&your_mood=4&anxiety=5&cookie=${cookie}`,
    connections: 100,
    duration: 10,
  });
  for (const period of PERIODS) {
    await run(`after 2,000 reports-new by ${period}`, {
      url: `${base}/wp-json/wp/v2/reports-new?page=1&per_page=30&resultby=${period}&user_id=${id}&cookie=${cookie}`,
      connections: 10,
      amount: 2000,
    });
  }
  await run('after 2,000 posts pages (uncompressed)', {
    url: `${base}/wp-json/wp/v2/posts?per_page=10`,
    connections: 10,
    amount: 2000,
  });
  await run('after 2,000 posts pages (compressed)', {
    url: `${base}/wp-json/wp/v2/posts?per_page=10`,
    headers: { 'accept-encoding': 'br, gzip' },
    connections: 10,
    amount: 2000,
  });
  await run('after 2,000 app page loads (index.html, br)', {
    url: `${base}/app/`,
    headers: { 'accept-encoding': 'br, gzip' },
    connections: 10,
    amount: 2000,
  });
  await sleep(5000);
  phases.push({ phase: 'after 5 s of rest', mb: residentMb(pid) });
  phases.push({ phase: 'peak (VmHWM)', mb: residentMb(pid, 'VmHWM') });
  return phases;
}

export function printServerFigures(figures: ServerFigures): string[] {
  const spread = (values: number[]) =>
    `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  /** A row of the app beside the bare server, with its goal and verdict when it has one. */
  const row = (
    name: string,
    app: number[],
    baseline: number[],
    goal?: number,
    baselineCell = spread(baseline),
  ) =>
    `| ${name} | ${spread(app)} | ${baselineCell} | ${ratio(app, baseline).toFixed(2)} | ${goal ? `≤ ${goal} ×` : ''} | ${goal ? verdict(ratio(app, baseline), { atMost: goal }) : ''} |`;
  const lines = [
    '| Server figure | app | baseline (bare Fastify + SQLite) | ratio | goal | |',
    '|---|---|---|---|---|---|',
    row(
      'start to first answer, ms',
      figures.startMs.app,
      figures.startMs.baseline,
      GOALS.startRatio,
    ),
    row(
      'the same, first start on an empty data folder',
      figures.firstStartMs,
      figures.startMs.baseline,
      undefined,
      '',
    ),
    row('memory at idle (RSS), MB', figures.idleMb.app, figures.idleMb.baseline, GOALS.idleRatio),
    '',
    '| Content server RSS under load | MB |',
    '|---|---|',
    ...figures.underLoad.map(({ phase, mb }) => `| ${phase} | ${mb.toFixed(1)} |`),
  ];
  return lines;
}
