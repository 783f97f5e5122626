import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { trustsProxy, type LogLevel, type TrustProxy } from './config';
import { createLimitedServer, defaultConnectionLimits, type ConnectionLimits } from './connections';
import type { ServerContext } from './context';
import type { AppSources } from './csp';
import { parseQuery, pathOf } from './http';
import { Members } from './members';
import { appFiles } from './plugins/app-files';
import { errors } from './plugins/errors';
import { health } from './plugins/health';
import { requests } from './plugins/requests';
import { testHooks, type RecordedRequest } from './plugins/test-hooks';
import { Reports } from './reports';
import { accountApi, defaultRateLimits, type RateLimits } from './routes/account';
import { customRoutes } from './routes/custom';
import { ownReportRoutes } from './routes/ownReports';
import { lazyCompilers } from './routes/lazyCompilers';
import { ajvSettings } from './routes/validation';
import { postsRoutes } from './routes/wordpress';
import type { SyncReport } from './content-sync';
import { seedDemoMember } from './seed';
import { Signer } from './security';
import { openStore } from './store/open';
import type { Store } from './store/store';

export type { RecordedRequest } from './plugins/test-hooks';

export interface ServerOptions {
  dataDir: string;
  /** `postgres://…` keeps everything in that PostgreSQL database; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  serviceUser: string;
  servicePassword: string;
  now?: () => Date;
  appDist?: string;
  seedContent?: boolean;
  /** A content folder the site's content is synced with on every start (`CONTENT_DIR`). */
  contentDir?: string;
  /** Password of the demo member; no demo member when absent. */
  demoPassword?: string;
  /** Time-outs and the per-address cap of connections; each one left out has its default. */
  connections?: Partial<ConnectionLimits>;
  /** Budgets and limits of the account routes; each one left out has its default. */
  rateLimits?: Partial<RateLimits>;
  /** The site's public address without a trailing slash (`PUBLIC_URL`). */
  publicUrl?: string;
  /** What the built app loads from elsewhere, for its content security policy. */
  site?: AppSources;
  /** Where the JSON log lines go (standard output when absent); `false` for no log. */
  logStream?: Writable | false;
  /** Every request, as it arrived, for tests that check what a client sent. */
  recordRequests?: RecordedRequest[];
  /** Lets a page on another origin call the server (only tests need it). */
  allowAnyOrigin?: boolean;
  /** Every JSON answer before serialisation (only tests need it). */
  recordAnswers?: unknown[];
  /** IANA zone of the site's calendar days (UTC when absent). */
  siteTimezone?: string;
  /** Which proxies' forwarded client addresses count (`TRUST_PROXY`); none when absent. */
  trustProxy?: TrustProxy;
  /** The lowest level of log line written (`LOG_LEVEL`); info when absent. */
  logLevel?: LogLevel;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  reports: Reports;
  store: Store;
}

/**
 * The built-in set of every kind of content the site has none of, and a content folder on every
 * start. The sync's libraries (Markdown, front matter, HTML to Markdown) load only when there is
 * something to sync.
 */
async function syncContentAtStart(
  store: Store,
  contentDir: string | undefined,
  now: Date,
): Promise<SyncReport | undefined> {
  if (!contentDir) {
    const [chapters, checklists, links] = await Promise.all([
      store.content.postCount({}),
      store.content.checklistCount(),
      store.content.linkCount(),
    ]);
    if (chapters > 0 && checklists > 0 && links > 0) return undefined;
  }
  const { syncStartContent } = await import('./content-sync');
  return syncStartContent(store, contentDir, now);
}

/** A hop count trusts that many proxies in front of the server, whatever their addresses. */
function fastifyTrustProxy(trust: TrustProxy) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const now = options.now ?? (() => new Date());
  const store = await openStore(options);
  let ctx: ServerContext;
  let reports: Reports;
  let synced: SyncReport | undefined;
  try {
    const signer = new Signer(await store.signingSecret());
    reports = new Reports(store.reports, options.siteTimezone ?? 'UTC');
    await reports.syncRollUps();
    ctx = {
      store,
      signer,
      members: new Members(store.members, signer),
      reports,
      publicUrl: options.publicUrl,
      now,
      serviceUser: options.serviceUser,
      servicePassword: options.servicePassword,
    };
    // The built-in set of each kind the site has none of; a content folder on every start.
    if (options.seedContent !== false)
      synced = await syncContentAtStart(store, options.contentDir, now());
    if (options.demoPassword) await seedDemoMember(ctx, options.demoPassword);
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = Fastify({
    logger:
      options.logStream === false
        ? false
        : {
            level: options.logLevel ?? 'info',
            stream: options.logStream,
            // Only these fields: query strings carry passwords and cookies.
            serializers: {
              req: (req) => ({ method: req.method, path: pathOf(req.url) }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024,
    routerOptions: {
      maxParamLength: 200,
      // The pairs as an object for the routes' schemas, with a key given twice noted as a fault.
      querystringParser: parseQuery,
    },
    // The routes' query schemas, checked by Fastify's own Ajv.
    ajv: ajvSettings,
    // Each route's validator and serializer compiled on its first request, not at start.
    schemaController: lazyCompilers(),
    // Behind a trusted proxy, request.ip (every budget and limit) is the client it reports;
    // an untrusted sender's forwarded headers are ignored.
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    serverFactory: (handler) =>
      createLimitedServer(
        { ...defaultConnectionLimits, ...options.connections },
        handler,
        trustsProxy(options.trustProxy ?? false),
      ),
  });
  app.addHook('onClose', async () => store.close());
  if (synced) {
    const { describeSync } = await import('./content-sync');
    const lines = describeSync(synced);
    app.log.info({ content: options.contentDir ?? 'built-in' }, lines.join('\n'));
  }

  const appDist = options.appDist;
  const hasApp = appDist !== undefined && existsSync(join(appDist, 'index.html'));
  // In this order: the hooks of the first run first on every request.
  await app.register(testHooks, {
    recordRequests: options.recordRequests,
    allowAnyOrigin: options.allowAnyOrigin,
    recordAnswers: options.recordAnswers,
  });
  await app.register(requests);
  await app.register(health, { store });
  await app.register(errors, { hasApp });
  await app.register(postsRoutes, { ctx });
  await app.register(accountApi, { ctx, limits: { ...defaultRateLimits, ...options.rateLimits } });
  await app.register(customRoutes, { ctx });
  await app.register(ownReportRoutes, { ctx });
  await app.register(appFiles, { appDist: hasApp ? appDist : undefined, site: options.site ?? {} });

  return { app, ctx, reports, store };
}
