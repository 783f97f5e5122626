import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { portInUseSync } from './scripts/ports.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
// The tests start a server of their own, with fresh data; one already on the port would answer
// instead of it. Asked once, in the runner (the workers read this file too, with the server up).
if (process.env.TEST_WORKER_INDEX === undefined && portInUseSync('127.0.0.1', port)) {
  throw new Error(
    `Port ${port} is in use: the browser tests need a port of their own. Set E2E_PORT to a free one (E2E_PORT=8201 npm run test:e2e).`,
  );
}
const executablePath = chromiumPath();
if (!executablePath) {
  // Without this, Playwright would suggest downloading a browser; we use the system's.
  throw new Error(
    'Chromium not found: install it with `sudo apt-get install -y chromium` (Debian/Ubuntu) or set CHROMIUM_PATH to its binary.',
  );
}

export default defineConfig({
  testDir: './e2e',
  // One folder per port, so runs on different ports do not clear each other's results.
  outputDir: `./.tmp/test-results-${port}`,
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  // Never retried: a test that passes only on a second try fails the run.
  retries: 0,
  timeout: 60_000,
  // A state the member waits for may take longer to come on a loaded machine; never a guess.
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npm start`,
    url: `http://127.0.0.1:${port}/app/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: `./.tmp/e2e-data-${port}`,
      APP_DIST: `./.tmp/dist-${port}`,
      FRESH_DATA: '1',
      // The test build includes the UI kit's gallery (kit.html).
      KIT_GALLERY: '1',
    },
  },
});
