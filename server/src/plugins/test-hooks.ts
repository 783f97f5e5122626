import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { pathOf, queryPairs } from '../http';

export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  bodyLength: number;
}

export interface TestHookOptions {
  /** Every request, as it arrived, for tests that check what a client sent. */
  recordRequests?: RecordedRequest[];
  /** Lets a page on another origin call the server (only tests need it). */
  allowAnyOrigin?: boolean;
  /** Every JSON answer as its route gave it, before serialisation, for tests of the schemas. */
  recordAnswers?: unknown[];
}

type Recorded = FastifyRequest & { recorded?: RecordedRequest };

/** What a recorded request's body measured, once the body has been read. */
export function recordBodyLength(request: FastifyRequest, length: number): void {
  const recorded = (request as Recorded).recorded;
  if (recorded) recorded.bodyLength = length;
}

/** What only tests ask of the server: a record of each request, and calls from any origin. */
export const testHooks = fp<TestHookOptions>(async (app, options) => {
  const answers = options.recordAnswers;
  if (answers)
    app.addHook('preSerialization', async (_request, _reply, payload) => {
      answers.push(payload);
      return payload;
    });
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
});
