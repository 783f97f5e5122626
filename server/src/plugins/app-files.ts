import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { appHeaders, type AppSources } from '../csp';
import { pathOf } from '../http';

export interface AppFileOptions {
  /** The built app's folder, when it holds the built page. */
  appDist: string | undefined;
  /** What the built app loads from elsewhere, for its content security policy. */
  site: AppSources;
}

/** The built app at /app/, with its security headers and the cache rules that let updates reach members. */
export const appFiles = fp<AppFileOptions>(async (app, { appDist, site }) => {
  if (appDist !== undefined) {
    // Hashes of the page's inline scripts and styles, from the page as built.
    const headers = appHeaders(readFileSync(join(appDist, 'index.html'), 'utf8'), site);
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
});
