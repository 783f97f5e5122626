// Throughput of the content server's hot routes, each as its own process: the posts list beside
// a bare Fastify + SQLite server answering the same query from the same database, and logins
// (the app's two password-carrying requests) at 100 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from './process';
import { verdict } from './verdict';

/**
 * Logins per second at 100 connections before each login ran one password check and the thread
 * pool was sized to the machine (four threads, scrypt twice a login): this bench on the shared
 * 15-core machine, 2027-01-01 (p50 668 ms), and again on 2027-01-02 (74, p50 670 ms). Another
 * machine gives its own figure in BENCH_LOGINS_BEFORE.
 */
export const LOGINS_BEFORE = Number(process.env.BENCH_LOGINS_BEFORE ?? 74);
const GOALS = { postsRatio: 0.7, loginsRatio: 2 };
const PASSWORD = 'bench.password1';
/** More members than the run's logins: none logs in twice. */
const MEMBERS = 20_000;
const SECONDS = Number(process.env.BENCH_THROUGHPUT_SECONDS ?? 8);

export interface Throughput {
  posts: { app: number; baseline: number };
  logins: { perSecond: number; p50: number; non2xx: number; refused: number };
}

const load = (options: autocannon.Options) =>
  autocannon({ connections: 100, duration: SECONDS, ...options });

export async function measureThroughput(port: number, appArgs: string[]): Promise<Throughput> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-throughput-'));
  try {
    const postsPath = '/wp-json/wp/v2/posts?per_page=10';
    const app = await startServer(appArgs, port, { DATA_DIR: dataDir });
    await load({ url: app.base + postsPath, duration: 2 });
    const appPosts = await load({ url: app.base + postsPath });
    await app.stop();
    const bare = await startServer(['server/bench/bare.mjs'], port, {
      BARE_POSTS_DB: join(dataDir, 'content.sqlite'),
    });
    await load({ url: bare.base + postsPath, duration: 2 });
    const barePosts = await load({ url: bare.base + postsPath });
    await bare.stop();

    const logins = await startServer(['--import', 'tsx', 'server/bench/login-server.ts'], port, {
      DATA_DIR: join(dataDir, 'logins'),
      BENCH_PASSWORD: PASSWORD,
      BENCH_MEMBERS: String(MEMBERS),
    });
    const headers = { 'content-type': 'application/json' };
    let next = 0;
    let refused = 0;
    /** One login: the two requests that carry the password, each chain for the next member. */
    const step = (route: string, user: string, password: string, first: boolean) => ({
      method: 'POST' as const,
      headers,
      setupRequest: (request: autocannon.Request, context: object) => {
        const chain = context as { member: number };
        if (first) chain.member = next++ % MEMBERS;
        const query = new URLSearchParams({
          [user]: `bench${chain.member}`,
          [password]: PASSWORD,
          json: route,
        });
        return { ...request, path: `/?${query}` };
      },
      onResponse: (_status: number, body: string) => {
        if (!body.startsWith('{"status":"ok"')) refused++;
      },
    });
    const chain = await load({
      url: logins.base,
      requests: [
        step('users/login', 'user_login', 'user_password', true),
        step('auth/generate_auth_cookie', 'username', 'password', false),
      ],
    });
    await logins.stop();
    return {
      posts: { app: appPosts.requests.average, baseline: barePosts.requests.average },
      logins: {
        perSecond: chain.requests.average / 2,
        p50: chain.latency.p50,
        non2xx: chain.non2xx,
        refused,
      },
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printThroughput({ posts, logins }: Throughput): string[] {
  const postsRatio = posts.app / posts.baseline;
  const loginsRatio = logins.perSecond / LOGINS_BEFORE;
  return [
    '| Server throughput | app | baseline | ratio | goal | |',
    '|---|---|---|---|---|---|',
    `| posts list (10 a page), req/s at 100 connections | ${posts.app.toFixed(0)} | ${posts.baseline.toFixed(0)} (bare Fastify + SQLite, same query) | ${postsRatio.toFixed(2)} | ≥ ${GOALS.postsRatio} × | ${verdict(postsRatio, { atLeast: GOALS.postsRatio })} |`,
    `| logins (users/login + auth cookie), per s at 100 connections | ${logins.perSecond.toFixed(0)} (p50 ${logins.p50} ms, non-2xx ${logins.non2xx}, refused ${logins.refused}) | ${LOGINS_BEFORE} (before: two password checks, 4 threads) | ${loginsRatio.toFixed(2)} | ≥ ${GOALS.loginsRatio} × | ${verdict(loginsRatio, { atLeast: GOALS.loginsRatio })} |`,
  ];
}
