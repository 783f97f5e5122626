import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { createLimitedServer, defaultConnectionLimits, type ConnectionLimits } from './connections';
import type { ServerContext } from './context';
import { appHeaders, type AppSources } from './csp';
import { HttpError, pathOf, queryPairs } from './http';
import { Members } from './members';
import { Reports } from './reports';
import { defaultRateLimits, registerAccountApi, type RateLimits } from './routes/account';
import { registerCustomRoutes } from './routes/custom';
import { registerWordPressRoutes } from './routes/wordpress';
import { describeSync, syncStartContent, type SyncReport } from './content-sync';
import { seedDemoMember } from './seed';
import { Signer } from './security';
import { openStore } from './store/open';
import type { Store } from './store/store';

export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  bodyLength: number;
}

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
  /** IANA zone of the site's calendar days (UTC when absent). */
  siteTimezone?: string;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  reports: Reports;
  store: Store;
}

type Recorded = FastifyRequest & { recorded?: RecordedRequest };

export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const now = options.now ?? (() => new Date());
  const store = await openStore(options);
  let ctx: ServerContext;
  let reports: Reports;
  let synced: SyncReport | undefined;
  try {
    const signer = new Signer(await store.signingSecret());
    reports = new Reports(store, options.siteTimezone ?? 'UTC');
    await reports.syncRollUps();
    ctx = {
      store,
      signer,
      members: new Members(store, signer),
      reports,
      publicUrl: options.publicUrl,
      now,
      serviceUser: options.serviceUser,
      servicePassword: options.servicePassword,
    };
    // The built-in book on a new site's first start; a content folder on every start.
    if (options.seedContent !== false)
      synced = await syncStartContent(store, options.contentDir, now());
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
            level: 'info',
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
    routerOptions: { maxParamLength: 200 },
    serverFactory: (handler) =>
      createLimitedServer({ ...defaultConnectionLimits, ...options.connections }, handler),
  });
  app.addHook('onClose', async () => store.close());
  if (synced) {
    const lines = describeSync(synced);
    app.log.info({ content: options.contentDir ?? 'built-in' }, lines.join('\n'));
  }

  app.addHook('onRequest', async (request, reply) => {
    if (options.recordRequests) {
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers))
        if (value !== undefined) headers[key] = String(value);
      const recorded: RecordedRequest = {
        method: request.method,
        path: pathOf(request.url),
        query: queryPairs(request.url),
        headers,
        bodyLength: Number(request.headers['content-length'] ?? 0) || 0,
      };
      (request as Recorded).recorded = recorded;
      options.recordRequests.push(recorded);
    }
    if (options.allowAnyOrigin) {
      reply
        .header('access-control-allow-origin', '*')
        .header('access-control-expose-headers', 'link, x-wp-total, x-wp-totalpages');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, HEAD, OPTIONS')
          .header(
            'access-control-allow-headers',
            String(request.headers['access-control-request-headers'] ?? 'content-type'),
          )
          .code(204)
          .send();
      }
    }
  });
  // Answers that concern a member (their query carries the session cookie) stay out of every cache.
  app.addHook('onSend', async (request, reply) => {
    if (isPrivateAnswer(pathOf(request.url))) reply.header('cache-control', 'no-store');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  // Every value travels in the query: a request body is refused, an empty one is fine.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const recorded = (request as Recorded).recorded;
    if (recorded) recorded.bodyLength = body.length;
    if (body.length > 0)
      done(
        new HttpError(400, 'Send every value in the query string; requests take no body.'),
        undefined,
      );
    else done(null, undefined);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ ...error.body, message: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ message: (error as Error).message });
    request.log.error(
      {
        err: {
          type: (error as Error).name,
          message: (error as Error).message,
          stack: (error as Error).stack,
        },
      },
      'request failed',
    );
    return reply
      .code(500)
      .send({ message: 'Something went wrong on the server. Please try again later.' });
  });

  await app.register(rateLimit, { global: false });
  // JSON answers over 1 KB (posts carry whole chapters); the app's files go out precompressed below.
  await app.register(fastifyCompress, {
    threshold: 1024,
    // Compressed in one call on the main thread: streaming through the thread pool left
    // tens of MB of freed native memory resident after a burst of chapter answers.
    syncThreshold: 1024 * 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // Quality 4 keeps answers fast; the build compresses the static files at full strength.
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
      },
    },
  });

  registerWordPressRoutes(app, ctx);
  registerAccountApi(app, ctx, { ...defaultRateLimits, ...options.rateLimits });
  registerCustomRoutes(app, ctx);

  app.get('/lost-password/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Lost password</title><p>Please ask your community\'s team to reset your password.</p>',
      ),
  );

  const appDist = options.appDist;
  const hasApp = appDist !== undefined && existsSync(join(appDist, 'index.html'));
  if (hasApp) {
    // Hashes of the page's inline scripts and styles, from the page as built.
    const headers = appHeaders(
      readFileSync(join(appDist, 'index.html'), 'utf8'),
      options.site ?? {},
    );
    app.addHook('onSend', async (request, reply) => {
      const path = pathOf(request.url);
      if (path === '/app' || path.startsWith('/app/')) reply.headers(headers);
    });
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      // Nothing under a dot-folder: the build's manifest (.vite/manifest.json) is for the build alone.
      allowedPath: (pathName) => !pathName.split('/').some((part) => part.startsWith('.')),
      // Sends the build's .br or .gz copy when the browser accepts it.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        // The worker and the page must be fresh so that updates reach members; hashed assets never change.
        if (
          name === 'sw.js' ||
          name.endsWith('.html') ||
          name.endsWith('.webmanifest') ||
          name.startsWith('workbox-')
        ) {
          res.setHeader('cache-control', 'no-cache');
        } else if (path.includes('/assets/') && /-[\w-]{8,}\.\w+$/.test(name)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/wp-json/')) {
      return reply.code(404).send({
        code: 'rest_no_route',
        message: 'No route matches this address and method.',
        data: { status: 404 },
      });
    }
    const isFile = /\.[^/]*$/.test(path);
    if (
      path.startsWith('/app/') &&
      !isFile &&
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      // Any other path of the app is one of its screens: the page itself decides what to show.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({
      message:
        path.startsWith('/app/') && !hasApp ? 'The app has not been built yet.' : 'Not found.',
    });
  });

  return { app, ctx, reports, store };
}

/** The account API at the root and the site's own routes; the WordPress posts are public. */
function isPrivateAnswer(path: string): boolean {
  if (path === '/') return true;
  if (!path.startsWith('/wp-json/wp/v2/')) return false;
  const route = path.slice('/wp-json/wp/v2/'.length);
  return route !== 'posts' && !route.startsWith('posts/');
}
