import fp from 'fastify-plugin';
import type { Store } from '../store/store';

/** How long the database may take to answer before the server counts it as gone. */
const DATABASE_ANSWER_MS = 3000;

/**
 * `GET /healthz` for proxies and service managers: 200 "ok" while the process is up and its
 * database answers a read, else 503 with the reason in one line (the error itself goes to the log).
 */
export const health = fp<{ store: Store }>(async (app, { store }) => {
  app.get('/healthz', async (request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.seeding.getMeta('content_seeded'),
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${DATABASE_ANSWER_MS} ms`)),
            DATABASE_ANSWER_MS,
          );
        }),
      ]);
      return 'ok\n';
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send(`database not answering (${store.engine})\n`);
    } finally {
      clearTimeout(timer);
    }
  });
});
