import fp from 'fastify-plugin';
import { HttpError, pathOf } from '../http';

export interface ErrorOptions {
  /** Whether the built app is served: any other path under /app/ is then one of its screens. */
  hasApp: boolean;
}

/** Refusals with their readable `message`, failures without their stack, and addresses nobody serves. */
export const errors = fp<ErrorOptions>(async (app, { hasApp }) => {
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
});
