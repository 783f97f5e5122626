// The real content server for tests: started on 127.0.0.1 with fresh data, on either engine.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { buildServer, type BuiltServer, type RecordedRequest } from './app';
import type { TrustProxy } from './config';
import type { ConnectionLimits } from './connections';
import type { AppSources } from './csp';
import type { RateLimits } from './routes/account';
import { hashPassword } from './security';
import { PostgresStore } from './store/postgres/store';
import { SqliteStore } from './store/sqlite/store';

export type { RecordedRequest } from './app';

/**
 * The engine the server tests run on: SQLite always; PostgreSQL in a second run of the suite
 * (`SERVER_TEST_ENGINE=postgres`, set by the test configuration when `TEST_DATABASE_URL` is).
 */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.SERVER_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * With PostgreSQL, every test server keeps its data in a schema of its own: a fresh one, or for a
 * data folder that is used again (a restart), the schema that belongs to that folder.
 */
export async function testDatabaseUrl(dataDir?: string): Promise<string | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  if (testEngine !== 'postgres' || !base) return undefined;
  const schema = dataDir
    ? `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`
    : `test_${randomBytes(10).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Drops the schema a test database address names (see `testDatabaseUrl`). */
export async function dropSchemaOf(url: string): Promise<void> {
  const schema = /search_path=(\w+)/.exec(new URL(url).searchParams.get('options') ?? '')?.[1];
  if (!schema) return;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await admin.end();
  }
}

/**
 * Runs SQL on the server's own database, whichever the engine (`?` placeholders), for tests that
 * look at what is stored.
 */
export async function storedRows<T = Record<string, unknown>>(
  built: BuiltServer,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  const store = built.store;
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(sql);
    if (statement.reader) return statement.all(...values) as T[];
    statement.run(...values);
    return [];
  }
  if (store instanceof PostgresStore) {
    let index = 0;
    const text = sql.replace(/\?/g, () => `$${++index}`);
    return (await store.pool.query(text, values)).rows as T[];
  }
  throw new Error('unknown store');
}

export interface TestServer {
  /** "http://127.0.0.1:PORT/" */
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
  /** Rows from the server's database (`?` placeholders), on either engine. */
  sql<T = Record<string, unknown>>(query: string, values?: unknown[]): Promise<T[]>;
  createMember(input: {
    username: string;
    password: string;
    email: string;
    displayName?: string;
  }): Promise<{ id: number }>;
  serviceUser: string;
  servicePassword: string;
}

export interface TestServerOptions {
  now?: () => Date;
  seedContent?: boolean;
  /** Reuse a data folder (to test a restart); a fresh temporary one otherwise, removed on close. */
  dataDir?: string;
  rateLimits?: Partial<RateLimits>;
  connections?: Partial<ConnectionLimits>;
  logStream?: Writable;
  demoPassword?: string;
  siteTimezone?: string;
  /** Listen on this port (to start a stopped server again at the same address); any free one otherwise. */
  port?: number;
  publicUrl?: string;
  /** A built app to serve at /app/, and what it loads from elsewhere. */
  appDist?: string;
  site?: AppSources;
  /** Lets a page on another origin call the server (the default); `false` answers as in production. */
  allowAnyOrigin?: boolean;
  /** A content folder synced at start instead of the built-in book (`CONTENT_DIR`). */
  contentDir?: string;
  /** The proxies whose forwarded client addresses count (`TRUST_PROXY`). */
  trustProxy?: TrustProxy;
}

/** The real content server on 127.0.0.1 with an ephemeral port and a fresh database. */
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { built: BuiltServer; dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'content-server-'));
  const requests: RecordedRequest[] = [];
  const serviceUser = 'test-service';
  const servicePassword = 'test-service-password';
  const databaseUrl = await testDatabaseUrl(options.dataDir);
  const built = await buildServer({
    dataDir,
    databaseUrl,
    serviceUser,
    servicePassword,
    now: options.now,
    seedContent: options.seedContent ?? true,
    demoPassword: options.demoPassword,
    siteTimezone: options.siteTimezone,
    publicUrl: options.publicUrl,
    rateLimits: options.rateLimits,
    connections: options.connections,
    appDist: options.appDist,
    site: options.site,
    contentDir: options.contentDir,
    trustProxy: options.trustProxy,
    logStream: options.logStream ?? false,
    recordRequests: requests,
    allowAnyOrigin: options.allowAnyOrigin ?? true,
  });
  await built.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    requests,
    serviceUser,
    servicePassword,
    built,
    dataDir,
    databaseUrl,
    async close() {
      await built.app.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        if (databaseUrl) await dropSchemaOf(databaseUrl);
      }
    },
    sql: (query, values) => storedRows(built, query, values),
    async createMember({ username, password, email, displayName }) {
      const id = await built.ctx.members.create({
        login: username,
        email,
        passHash: await hashPassword(password),
        displayName: displayName ?? username,
        firstName: displayName ?? '',
        registered: (options.now ?? (() => new Date()))(),
      });
      return { id };
    },
  };
}
