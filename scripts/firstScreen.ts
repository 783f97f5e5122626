// What the first screen of a built page really fetches, measured in Chromium: the JavaScript
// requested from the navigation until the page is ready (the login screen shows, for the app),
// plus the page's own set-up that every visit fetches right after it (the service worker's
// registration). Used by `npm run size` and `npm run bench`.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** The service worker's registration, which every first visit fetches right after the login. */
export const SERVICE_WORKER_SET_UP = /virtual_pwa-register|workbox-window/;

export interface FetchedScript {
  /** Path of the file, e.g. "/app/assets/main-AbCd.js". */
  path: string;
  /** Its size gzipped at level 9, in KB. */
  gzipKb: number;
}

export interface FirstScreenOptions {
  url: string;
  /** Resolves once the first screen is shown. */
  ready: (page: Page) => Promise<unknown>;
  /** Scripts that are fetched after `ready` but still belong to every first visit. */
  setUp?: RegExp;
  /** How long to wait for the set-up scripts after `ready`. */
  setUpTimeoutMs?: number;
}

const isScript = (path: string, type: string) => type === 'script' || /\.m?js$/.test(path);

export async function firstScreenScripts(
  page: Page,
  options: FirstScreenOptions,
): Promise<FetchedScript[]> {
  let shown = false;
  const counted = new Map<string, Promise<FetchedScript>>();
  const setUpSeen = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!isScript(path, request.resourceType()) || counted.has(path)) return;
    const isSetUp = options.setUp?.test(path) ?? false;
    if (shown && !isSetUp) return;
    if (isSetUp) setUpSeen.add(path);
    counted.set(
      path,
      request
        .response()
        .then((response) => response?.body())
        .then((body) => ({ path, gzipKb: body ? gzipSync(body, { level: 9 }).length / 1024 : 0 })),
    );
  });
  await page.goto(options.url);
  await options.ready(page);
  shown = true;
  if (options.setUp) {
    const deadline = Date.now() + (options.setUpTimeoutMs ?? 10_000);
    while (setUpSeen.size === 0 && Date.now() < deadline) await page.waitForTimeout(50);
    // The set-up may load chunks of its own: wait until it asks for nothing new for a moment.
    for (let seen = -1; seen !== setUpSeen.size;) {
      seen = setUpSeen.size;
      await Promise.all(counted.values());
      await page.waitForTimeout(500);
    }
  }
  return Promise.all(counted.values());
}

export const totalKb = (files: FetchedScript[]) =>
  files.reduce((total, file) => total + file.gzipKb, 0);
