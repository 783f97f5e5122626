// Content server figures: submit-report throughput, reports-new latency over a large history,
// and a no-loss run. Starts its own server on loopback with a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app';
import { PERIODS, Reports } from '../src/reports';

const DAY = 86_400_000;
const dataDir = mkdtempSync(join(tmpdir(), 'content-bench-'));
const { app, ctx, reports } = await buildServer({
  dataDir,
  serviceUser: 'bench',
  servicePassword: 'bench-password',
  logStream: false,
  seedContent: false,
  // A zone with summer time, so that every report's day goes through the zone conversion.
  siteTimezone: 'America/New_York',
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const count = (userId: number) =>
  (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;

function member(name: string): { id: number; cookie: string } {
  const id = ctx.members.create({
    login: name,
    email: `${name}@bench.test`,
    passHash: 'x',
    displayName: name,
    firstName: '',
    registered: new Date(),
  });
  return { id, cookie: ctx.members.startSession(id, Date.now()) };
}

const submitUrl = (who: { id: number; cookie: string }) =>
  `${base}/wp-json/wp/v2/submit-report?user_id=${who.id}&stress_level=3&your_mood=4&anxiety=5&cookie=${encodeURIComponent(who.cookie)}`;

/** Stores `perMember` reports for each member in turn (with their roll-ups), one every `spacing` ms going back from now. */
function bulkInsert(userIds: number[], perMember: number, spacing: number): number {
  const start = Date.now();
  ctx.db.transaction(() => {
    for (const userId of userIds) {
      for (let i = 0; i < perMember; i++)
        reports.add(
          userId,
          { stress: (i % 5) + 1, mood: ((i * 3) % 5) + 1, anxiety: ((i * 7) % 5) + 1 },
          new Date(start - i * spacing),
        );
    }
  })();
  return Date.now() - start;
}

async function latencies(label: string, who: { id: number; cookie: string }) {
  for (const period of PERIODS) {
    const url = `${base}/wp-json/wp/v2/reports-new?page=1&per_page=30&resultby=${period}&user_id=${who.id}&cookie=${encodeURIComponent(who.cookie)}`;
    // The load comes from a worker thread, so the client does not share the server's event loop;
    // a first short run warms the server up.
    await autocannon({ url, connections: 10, amount: 500, workers: 1 });
    const result = await autocannon({ url, connections: 10, amount: 5000, workers: 1 });
    console.log(
      `  ${label} ${period.padEnd(7)} median ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} req/s, non-2xx ${result.non2xx}`,
    );
  }
}

/** Downloads a member's CSV file, noting the time, the size and how far the heap grew meanwhile. */
async function exportRun(label: string, who: { id: number; cookie: string }) {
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
    `  ${label}: ${(lines - 1).toLocaleString('en-US')} rows, ${mb(bytes)} MB in ${ms} ms; heap grew at most ${mb(heapPeak - heapBefore)} MB, RSS ${mb(rssPeak - rssBefore)} MB`,
  );
}

try {
  console.log('submit-report throughput (100 connections, 10 s):');
  // FULL is what the server runs with; NORMAL, for comparison, survives a crash but not a power cut.
  for (const synchronous of ['FULL', 'NORMAL', 'FULL']) {
    ctx.db.pragma(`synchronous = ${synchronous}`);
    const writer = member(`writer-${synchronous}-${Date.now()}`);
    const throughput = await autocannon({ url: submitUrl(writer), connections: 100, duration: 10 });
    console.log(
      `  synchronous=${synchronous.padEnd(6)} ${Math.round(throughput.requests.average)} req/s average, median latency ${throughput.latency.p50} ms, p99 ${throughput.latency.p99} ms, non-2xx ${throughput.non2xx}, stored ${count(writer.id)}`,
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

  console.log('\nreports-new over 1,000,000 stored reports (1,000 members x 1,000 daily reports):');
  const crowd = Array.from({ length: 1000 }, (_, i) => member(`crowd${i}`));
  console.log(
    `  bulk insert: ${bulkInsert(
      crowd.map((m) => m.id),
      1000,
      DAY,
    )} ms`,
  );
  await latencies('one member', crowd[500]);

  console.log(
    '\nreports-new when one member alone owns 1,000,000 reports (about 270 a day over ten years):',
  );
  const heavy = member('heavy');
  console.log(
    `  bulk insert: ${bulkInsert([heavy.id], 1_000_000, Math.floor((3650 * DAY) / 1_000_000))} ms`,
  );
  await latencies('heavy member', heavy);

  console.log('\nreports-export, the CSV file of one member (client and server in this process):');
  const exporter = member('exporter');
  bulkInsert([exporter.id], 100_000, Math.floor((3650 * DAY) / 100_000));
  await exportRun('100,000 reports', exporter);
  await exportRun('1,000,000 reports', heavy);

  console.log('\nquery plan of reports-new:');
  for (const period of PERIODS) console.log(`  ${period}: ${reports.explain(period).join(' | ')}`);

  console.log('\nno-loss run: 200 concurrent clients submit 20,000 reports');
  const lossless = member('lossless');
  const run = await autocannon({ url: submitUrl(lossless), connections: 200, amount: 20_000 });
  const stored = count(lossless.id);
  console.log(
    `  sent ${run.requests.total}, 2xx ${run['2xx']}, non-2xx ${run.non2xx}, errors ${run.errors}, stored ${stored}: ${stored === 20_000 ? 'no loss' : 'LOSS'}`,
  );
  if (stored !== 20_000) process.exitCode = 1;

  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
  const rebuildStart = Date.now();
  new Reports(ctx.db, 'Asia/Tokyo').syncRollUps();
  console.log(
    `\nrebuilding the roll-ups of ${total.toLocaleString('en-US')} reports for a new SITE_TIMEZONE: ${Date.now() - rebuildStart} ms`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
