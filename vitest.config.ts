import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { brandColor } from './scripts/splashShell.ts';
import { reactLibraries, testAlias } from './scripts/preactAlias.ts';
import { testDatabaseUrl } from './server/src/store/testDatabase.ts';

// The server suite runs on PostgreSQL too when one is at hand (see testDatabaseUrl).
const databaseUrl = await testDatabaseUrl();
if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
else delete process.env.TEST_DATABASE_URL;

export default defineConfig({
  plugins: [react()],
  define: { __BRAND_COLOR__: JSON.stringify(brandColor()) },
  test: {
    projects: [
      {
        extends: true,
        // The PDF library as the browser gets it (its Node build reads fonts from disk instead).
        resolve: {
          alias: [
            {
              find: /^pdfkit$/,
              replacement: fileURLToPath(
                new URL('./node_modules/pdfkit/js/pdfkit.browser.mjs', import.meta.url),
              ),
            },
          ],
        },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          alias: testAlias,
          server: { deps: { inline: reactLibraries } },
          setupFiles: ['./src/test/setup.ts'],
          // Whole screens against a real server; generous on a loaded machine, still bounded.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Real servers, password hashing and child processes; generous on a loaded machine.
          testTimeout: 20_000,
        },
      },
      // The same server suite once more on PostgreSQL, when a database for tests is at hand.
      ...(databaseUrl
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { SERVER_TEST_ENGINE: 'postgres', TEST_DATABASE_URL: databaseUrl },
                testTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
});
