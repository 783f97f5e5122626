import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { buildServer, type BuiltServer, type RecordedRequest } from './app';
import type { AppSources } from './csp';
import type { RateLimits } from './routes/account';
import { hashPassword } from './security';

export type { RecordedRequest } from './app';

export interface TestServer {
  /** "http://127.0.0.1:PORT/" */
  baseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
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
  logStream?: Writable;
  demoPassword?: string;
  siteTimezone?: string;
  /** Listen on this port (to start a stopped server again at the same address); any free one otherwise. */
  port?: number;
  publicUrl?: string;
  /** A built app to serve at /app/, and what it loads from elsewhere. */
  appDist?: string;
  site?: AppSources;
}

/** The real content server on 127.0.0.1 with an ephemeral port and a fresh SQLite file. */
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer & { built: BuiltServer; dataDir: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'content-server-'));
  const requests: RecordedRequest[] = [];
  const serviceUser = 'test-service';
  const servicePassword = 'test-service-password';
  const built = await buildServer({
    dataDir,
    serviceUser,
    servicePassword,
    now: options.now,
    seedContent: options.seedContent ?? true,
    demoPassword: options.demoPassword,
    siteTimezone: options.siteTimezone,
    publicUrl: options.publicUrl,
    rateLimits: options.rateLimits,
    appDist: options.appDist,
    site: options.site,
    logStream: options.logStream ?? false,
    recordRequests: requests,
    allowAnyOrigin: true,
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
    async close() {
      await built.app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async createMember({ username, password, email, displayName }) {
      const id = built.ctx.members.create({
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
