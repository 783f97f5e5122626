import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { preactAlias } from './scripts/preactAlias.ts';
import { precompress } from './scripts/precompress.ts';
import { loadSettingsFiles, PROJECT_DIR } from './scripts/settings-files.mjs';
import { brandColor, splashShell, splashSettings } from './scripts/splashShell.ts';
import { helplinesFromSetting } from './src/utils/helplines.ts';

export default defineConfig(({ mode }) => {
  // The server's reader (the same files, in the same order, as Vite's own for import.meta.env).
  const env = loadSettingsFiles(process.env, PROJECT_DIR, mode);
  const splash = splashSettings(env);
  // The helplines the app is built with: a list that cannot be read stops the build, saying why.
  const helplinesProblem = helplinesFromSetting(env.VITE_HELPLINES).problem;
  if (helplinesProblem) throw new Error(helplinesProblem);
  const serverOrigin = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`;
  // `npm run bench` builds its bare React baseline page with this same configuration.
  const baseline = env.BENCH_BASELINE === '1';
  // kit.html, the gallery of the UI kit that the browser tests look at, is built only for them
  // (KIT_GALLERY=1), so members' phones neither download nor precache it. `npm run dev` serves
  // it either way.
  const kit = env.KIT_GALLERY === '1';
  const build = {
    target: 'es2022',
    rollupOptions: {
      input: (baseline
        ? { main: resolve('bench/baseline/index.html') }
        : kit
          ? { main: 'index.html', kit: 'kit.html' }
          : { main: 'index.html' }) as Record<string, string>,
    },
    sourcemap: false,
    // dist/.vite/manifest.json: which chunks each page pulls in.
    manifest: true,
    // The PDF library's chunk (about 540 kB, 215 kB gzip) loads only with a member's first
    // summary; every chunk the screens load stays far below this.
    chunkSizeWarningLimit: 600,
  };
  if (baseline) {
    return {
      base: '/app/',
      root: 'bench/baseline',
      publicDir: false as const,
      plugins: [react(), precompress()],
      build,
    };
  }
  return {
    base: '/app/',
    envDir: PROJECT_DIR,
    // The brand blue has one home, the theme's tokens: the app reads it from there too.
    define: { __BRAND_COLOR__: JSON.stringify(brandColor()) },
    resolve: { alias: preactAlias },
    plugins: [
      react(),
      splashShell(splash),
      VitePWA({
        // A new build waits until the member taps "Reload" (src/core/platform/AppUpdates.web.ts);
        // the first one takes charge of the open page at once.
        registerType: 'prompt',
        injectRegister: null,
        // Images are precached from this list only: the glob below would add them a second time
        // without a revision (they sit under assets/), and a doubled entry fails the worker's install.
        includeAssets: ['assets/images/*.png', 'icons/*.png'],
        manifest: {
          // The app's identity for the browser, whatever its start address becomes.
          id: '/app/',
          name: splash.tagline,
          short_name: splash.tagline,
          description:
            'Daily wellbeing reports, checklists, progress and the book, for our members.',
          start_url: '/app/',
          scope: '/app/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: brandColor(),
          background_color: '#ffffff',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'icons/icon-512-maskable.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
          // A long press on the installed app's icon goes straight to the day's report.
          shortcuts: [
            {
              name: 'Daily Report',
              short_name: 'Report',
              description: "Rate today's stress, mood and anxiety",
              url: '/app/?open=report',
              icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
          // The richer install dialog shows these.
          screenshots: [
            {
              src: 'screenshots/dashboard.png',
              sizes: '390x844',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'The dashboard: the daily report, progress, checklists and the book',
            },
            {
              src: 'screenshots/report.png',
              sizes: '390x844',
              type: 'image/png',
              form_factor: 'narrow',
              label: "The daily report: today's stress, mood and anxiety",
            },
          ],
        },
        workbox: {
          clientsClaim: true,
          globPatterns: ['**/*.{js,css,html,svg,woff2}'],
          navigateFallback: '/app/index.html',
          navigateFallbackAllowlist: [/^\/app\//],
          // Nothing is cached at run time: the queries of the account API and the custom routes
          // carry session cookies, so no request with a query may be kept (e2e/network.test.ts).
          // The push SDK's worker is served beside the app and must never be cached here.
          // The PDF library (a fifth of the app) is fetched with the first summary, which needs the
          // network for the reports anyway, rather than with every install.
          globIgnores: ['**/OneSignalSDKWorker.js', '**/SummaryPdf-*.js'],
        },
      }),
      // Last: compresses the finished output, the service worker included.
      precompress(),
    ],
    server: {
      proxy: {
        '^/(?!app/|app$)': {
          target: serverOrigin,
          changeOrigin: false,
          // The server's links name its own address (never the Host it is sent): here they
          // name this dev server's, so the app keeps talking through the proxy.
          configure: (proxy) =>
            proxy.on('proxyRes', (answer, request) => {
              const link = answer.headers.link;
              if (typeof link === 'string' && request.headers.host)
                answer.headers.link = link.replaceAll(
                  serverOrigin,
                  `http://${request.headers.host}`,
                );
            }),
        },
      },
    },
    build,
  };
});
