import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { splashShell, splashSettings } from './scripts/splashShell.ts';
import { helplinesFromSetting } from './src/utils/helplines.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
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
    plugins: [
      react(),
      splashShell(splash),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: null,
        // Images are precached from this list only: the glob below would add them a second time
        // without a revision (they sit under assets/), and a doubled entry fails the worker's install.
        includeAssets: ['assets/images/*.png', 'icons/*.png'],
        manifest: {
          name: splash.tagline,
          short_name: splash.tagline,
          description:
            'Daily wellbeing reports, checklists, progress and the book, for our members.',
          start_url: '/app/',
          scope: '/app/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#01B9F7',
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
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,woff2}'],
          navigateFallback: '/app/index.html',
          navigateFallbackAllowlist: [/^\/app\//],
          // Nothing is cached at run time: the queries of the account API and the custom routes
          // carry session cookies, so no request with a query may be kept (e2e/network.test.ts).
          // The push SDK's worker is served beside the app and must never be cached here.
          globIgnores: ['**/OneSignalSDKWorker.js'],
        },
      }),
      // Last: compresses the finished output, the service worker included.
      precompress(),
    ],
    server: {
      proxy: {
        '^/(?!app/|app$)': { target: serverOrigin, changeOrigin: false },
      },
    },
    build,
  };
});
