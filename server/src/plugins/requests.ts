import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { HttpError, pathOf, queryFaultOf } from '../http';
import { faultRefusal, refusalsOf } from '../routes/validation';
import { recordBodyLength } from './test-hooks';

/**
 * What every request goes through: one log line, the refusal of a body, the refusal of a query
 * string that is faulty as a whole (before a route's schema reads it), no caching of the answers that concern a member, compression of JSON answers,
 * and the rate limiter the account API uses.
 */
export const requests = fp(async (app) => {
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

  // A key given twice, or text no database can keep, is refused before the route's schema runs.
  app.addHook('preValidation', async (request) => {
    const refusals = refusalsOf(request);
    const fault = refusals && queryFaultOf(request.query);
    if (refusals && fault) throw faultRefusal(fault, refusals);
  });

  // Every value travels in the query: a request body is refused, an empty one is fine.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    recordBodyLength(request, body.length);
    if (body.length > 0)
      done(
        new HttpError(400, 'Send every value in the query string; requests take no body.'),
        undefined,
      );
    else done(null, undefined);
  });

  await app.register(rateLimit, { global: false });
  // JSON answers over 1 KB (posts carry whole chapters); the app's files go out precompressed.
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
});

/** The account API at the root and the site's own routes; the WordPress posts are public. */
function isPrivateAnswer(path: string): boolean {
  if (path === '/') return true;
  if (!path.startsWith('/wp-json/wp/v2/')) return false;
  const route = path.slice('/wp-json/wp/v2/'.length);
  return route !== 'posts' && !route.startsWith('posts/');
}
