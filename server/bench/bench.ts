// Content server figures: submit-report throughput, reports-new latency over a large history,
// CSV export and a no-loss run, on SQLite and, when a PostgreSQL address is given
// (`npm run bench:server -- postgres://…` or BENCH_DATABASE_URL), on PostgreSQL in the same run,
// in a schema of its own that is dropped at the end. Each engine gets its own server on loopback.
// Then the compiled server as its own process beside a bare Fastify + SQLite one: start time and
// memory (BENCH_PORT, 8407 unless set). Everything printed is also written to
// bench/server-results.md, the committed figures of a full run, which `npm run bench` points to
// beside its own table. `--short` leaves out the member with 1,000,000 reports of their own and
// the CSV export, and writes beside it, to bench/server-results.short.md (not committed), so that
// a quick run never replaces the full figures. A line with a goal ends in its verdict: "met" or
// "short by N %".
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer, type BuiltServer } from '../src/app';
import { PERIODS, Reports, type Period } from '../src/reports';
import { SqliteStore } from '../src/store/sqlite/store';
import { storedRows } from '../src/testServer';
import { measureServerProcess, printServerFigures } from './memory';
import { verdict } from './verdict';

const printed: string[] = [];
const log = console.log;
console.log = (...parts: unknown[]) => {
  printed.push(parts.join(' '));
  log(...parts);
};

const DAY = 86_400_000;
const postgresUrl =
  process.argv.slice(2).find((arg) => /^postgres(ql)?:/.test(arg)) ??
  process.env.BENCH_DATABASE_URL ??
  '';
const full = !process.argv.includes('--short');
const resultsFile = full ? 'bench/server-results.md' : 'bench/server-results.short.md';
// Seconds autocannon waits for an answer before it counts a time-out: its default, passed so that
// the no-loss line can name it.
const CLIENT_TIMEOUT_S = 10;

interface Figures {
  submitPerSecond: number;
  reportsNew: Record<Period, { p50: number; p99: number }>;
  noLoss: string;
}

/** A schema of its own in the given database, so that the bench leaves nothing behind. */
async function benchSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scoped.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

async function runEngine(label: string, databaseUrl?: string): Promise<Figures> {
  console.log(`\n=== ${label} ===`);
  const dataDir = mkdtempSync(join(tmpdir(), 'content-bench-'));
  const built: BuiltServer = await buildServer({
    dataDir,
    databaseUrl,
    serviceUser: 'bench',
    servicePassword: 'bench-password',
    logStream: false,
    seedContent: false,
    // A zone with summer time, so that every report's day goes through the zone conversion.
    siteTimezone: 'America/New_York',
  });
  const { app, ctx, reports, store } = built;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const count = async (userId?: number) =>
    (
      await storedRows<{ n: number }>(
        built,
        `SELECT COUNT(*) AS n FROM reports${userId === undefined ? '' : ' WHERE user_id = ?'}`,
        userId === undefined ? [] : [userId],
      )
    )[0].n;

  async function member(name: string): Promise<{ id: number; cookie: string }> {
    const id = await ctx.members.create({
      login: name,
      email: `${name}@bench.test`,
      passHash: 'x',
      displayName: name,
      firstName: '',
      registered: new Date(),
    });
    return { id, cookie: await ctx.members.startSession(id, Date.now()) };
  }

  const submitUrl = (who: { id: number; cookie: string }) =>
    `${base}/wp-json/wp/v2/submit-report?user_id=${who.id}&stress_level=3&your_mood=4&anxiety=5&cookie=${encodeURIComponent(who.cookie)}`;

  /** Stores `perMember` reports for each member (with their roll-ups), one every `spacing` ms going back from now. */
  async function bulkInsert(userIds: number[], perMember: number, spacing: number) {
    const start = Date.now();
    const batch: {
      userId: number;
      levels: { stress: number; mood: number; anxiety: number };
      at: Date;
    }[] = [];
    const flush = async () => {
      await reports.addMany(batch);
      batch.length = 0;
    };
    for (const userId of userIds) {
      for (let i = 0; i < perMember; i++) {
        batch.push({
          userId,
          levels: { stress: (i % 5) + 1, mood: ((i * 3) % 5) + 1, anxiety: ((i * 7) % 5) + 1 },
          at: new Date(start - i * spacing),
        });
        if (batch.length === 20_000) await flush();
      }
    }
    await flush();
    return Date.now() - start;
  }

  async function latencies(name: string, who: { id: number; cookie: string }) {
    const figures = {} as Figures['reportsNew'];
    for (const period of PERIODS) {
      const url = `${base}/wp-json/wp/v2/reports-new?page=1&per_page=30&resultby=${period}&user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`;
      // The load comes from a worker thread, so the client does not share the server's event loop;
      // a first short run warms the server up.
      await autocannon({ url, connections: 10, amount: 500, workers: 1 });
      const result = await autocannon({ url, connections: 10, amount: 5000, workers: 1 });
      figures[period] = { p50: result.latency.p50, p99: result.latency.p99 };
      console.log(
        `  ${name} ${period.padEnd(7)} median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} req/s, non-2xx ${result.non2xx}`,
      );
    }
    return figures;
  }

  /** Downloads a member's CSV file, noting the time, the size and how far the heap grew meanwhile. */
  async function exportRun(name: string, who: { id: number; cookie: string }) {
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage.rss();
    let heapPeak = heapBefore;
    let rssPeak = rssBefore;
    const start = performance.now();
    const response = await fetch(
      `${base}/wp-json/wp/v2/reports-export?user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`,
    );
    let bytes = 0;
    let lines = 0;
    for await (const chunk of response.body!) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines++;
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
    }
    const ms = Math.round(performance.now() - start);
    const mb = (n: number) => (n / 1_048_576).toFixed(1);
    console.log(
      `  ${name}: ${(lines - 1).toLocaleString('en-US')} rows, ${mb(bytes)} MB in ${ms} ms; heap grew at most ${mb(heapPeak - heapBefore)} MB, RSS ${mb(rssPeak - rssBefore)} MB`,
    );
  }

  try {
    console.log('submit-report throughput (100 connections, 10 s):');
    // SQLite: FULL with group commit is what the server runs with; FULL committing each report on
    // its own and NORMAL (which survives a crash but not a power cut), for comparison, in the
    // same run. PostgreSQL commits durably (synchronous_commit on) as configured.
    const modes =
      store instanceof SqliteStore
        ? [
            { name: 'synchronous=NORMAL, a commit each', sync: 'NORMAL', grouped: false },
            { name: 'synchronous=FULL, a commit each', sync: 'FULL', grouped: false },
            { name: 'synchronous=FULL, group commit', sync: 'FULL', grouped: true },
          ]
        : [{ name: 'commit', sync: '', grouped: false }];
    let submitPerSecond = 0;
    const perMode: Record<string, number> = {};
    for (const mode of modes) {
      if (store instanceof SqliteStore) {
        store.db.pragma(`synchronous = ${mode.sync}`);
        store.groupCommit = mode.grouped;
      }
      const writer = await member(`writer-${mode.sync}-${mode.grouped}-${Date.now()}`);
      const throughput = await autocannon({
        url: submitUrl(writer),
        connections: 100,
        duration: 10,
      });
      submitPerSecond = perMode[mode.name] = Math.round(throughput.requests.average);
      console.log(
        `  ${mode.name.padEnd(34)} ${submitPerSecond} req/s average, median latency ${throughput.latency.p50} ms, p99 ${throughput.latency.p99} ms, non-2xx ${throughput.non2xx}, stored ${await count(writer.id)}`,
      );
    }
    if (store instanceof SqliteStore) {
      // The goal: FULL's durability at NORMAL's throughput.
      const normal = perMode[modes[0].name];
      console.log(
        `  goal: group commit under FULL >= NORMAL's ${normal} req/s: ${verdict(submitPerSecond, { atLeast: normal })}`,
      );
    }

    console.log('\nfloor: the smallest JSON answer (GET /wp-json/) under the same load:');
    await autocannon({ url: `${base}/wp-json/`, connections: 10, amount: 500, workers: 1 });
    const floor = await autocannon({
      url: `${base}/wp-json/`,
      connections: 10,
      amount: 5000,
      workers: 1,
    });
    console.log(`  median ${floor.latency.p50} ms, p99 ${floor.latency.p99} ms`);

    console.log(
      '\nreports-new over 1,000,000 stored reports (1,000 members x 1,000 daily reports):',
    );
    const crowd: { id: number; cookie: string }[] = [];
    for (let i = 0; i < 1000; i++) crowd.push(await member(`crowd${i}`));
    console.log(
      `  bulk insert: ${await bulkInsert(
        crowd.map((m) => m.id),
        1000,
        DAY,
      )} ms`,
    );
    const reportsNew = await latencies('one member', crowd[500]);

    if (full) {
      console.log(
        '\nreports-new when one member alone owns 1,000,000 reports (about 270 a day over ten years):',
      );
      const heavy = await member('heavy');
      console.log(
        `  bulk insert: ${await bulkInsert([heavy.id], 1_000_000, Math.floor((3650 * DAY) / 1_000_000))} ms`,
      );
      await latencies('heavy member', heavy);

      console.log(
        '\nreports-export, the CSV file of one member (client and server in this process):',
      );
      const exporter = await member('exporter');
      await bulkInsert([exporter.id], 100_000, Math.floor((3650 * DAY) / 100_000));
      await exportRun('100,000 reports', exporter);
      await exportRun('1,000,000 reports', heavy);
    }

    console.log('\nquery plan of reports-new:');
    for (const period of PERIODS)
      console.log(`  ${period}: ${(await store.seeding.explainReportGroups(period)).join(' | ')}`);

    console.log('\nno-loss run: 200 concurrent clients submit 20,000 reports');
    const lossless = await member('lossless');
    const run = await autocannon({
      url: submitUrl(lossless),
      connections: 200,
      amount: 20_000,
      timeout: CLIENT_TIMEOUT_S,
    });
    const stored = await count(lossless.id);
    // The goal: every one of the 20,000 reports stored. autocannon's "errors" are its time-outs (a
    // client that gave up waiting, whose report may still be stored) and connection errors (a
    // socket refused or reset), which it counts together; the line names both.
    const noLoss = `${stored === 20_000 ? 'no loss' : 'LOSS'}, ${run['2xx']} x 200`;
    console.log(
      `  sent ${run.requests.total}, 2xx ${run['2xx']}, non-2xx ${run.non2xx}, errors (client time-outs at ${CLIENT_TIMEOUT_S} s) ${run.timeouts}, connection errors ${run.errors - run.timeouts}, stored ${stored} of 20000: ${verdict(stored, { atLeast: 20_000 })}`,
    );
    if (stored !== 20_000) process.exitCode = 1;

    const total = await count();
    const rebuildStart = Date.now();
    await new Reports(store.reports, 'Asia/Tokyo').syncRollUps();
    console.log(
      `\nrebuilding the roll-ups of ${total.toLocaleString('en-US')} reports for a new SITE_TIMEZONE: ${Date.now() - rebuildStart} ms`,
    );
    return { submitPerSecond, reportsNew, noLoss };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const columns: [string, Figures][] = [['SQLite', await runEngine('SQLite (DATA_DIR)')]];
if (postgresUrl) {
  const schema = await benchSchema(postgresUrl);
  try {
    columns.push(['PostgreSQL', await runEngine('PostgreSQL (DATABASE_URL)', schema.url)]);
  } finally {
    await schema.drop();
  }
}

console.log('\nsummary (reports-new: one member among 1,000,000 reports, page of 30):\n');
const cell = (text: string) => text.padEnd(22);
console.log(`| ${cell('')} | ${columns.map(([name]) => cell(name)).join(' | ')} |`);
console.log(`| ${cell('---')} | ${columns.map(() => cell('---')).join(' | ')} |`);
console.log(
  `| ${cell('submit-report')} | ${columns.map(([, f]) => cell(`${f.submitPerSecond} req/s`)).join(' | ')} |`,
);
for (const period of PERIODS) {
  console.log(
    `| ${cell(`reports-new ${period}`)} | ${columns
      .map(([, f]) => cell(`p50 ${f.reportsNew[period].p50} / p99 ${f.reportsNew[period].p99} ms`))
      .join(' | ')} |`,
  );
}
console.log(`| ${cell('no-loss run')} | ${columns.map(([, f]) => cell(f.noLoss)).join(' | ')} |`);

console.log('\nThe compiled server as its own process (5 starts each):\n');
const figures = await measureServerProcess(Number(process.env.BENCH_PORT ?? 8407));
for (const line of printServerFigures(figures)) console.log(line);
mkdirSync('bench', { recursive: true });
writeFileSync(
  resultsFile,
  `# Content server figures (npm run bench:server${full ? '' : ' -- --short'})\n\n\`\`\`\n${printed.join('\n')}\n\`\`\`\n`,
);
log(`\nwritten to ${resultsFile}`);
