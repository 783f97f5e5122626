// Lighthouse's performance audit (mobile, simulated throttling: its defaults) of a page, run
// against the system's Chromium, headless, in a profile of its own that ends with the run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { freePort } from '../scripts/ports.mjs';

export interface LighthouseFigures {
  /** The performance category's score, 0–100. */
  score: number;
  /** Simulated Largest Contentful Paint, ms. */
  lcp: number;
  /** Simulated First Contentful Paint, ms. */
  fcp: number;
}

/** Runs Lighthouse `runs` times on each URL, one after the other, in one headless Chromium. */
export async function measureLighthouse(
  urls: string[],
  runs: number,
): Promise<Map<string, LighthouseFigures[]>> {
  const executable = chromiumPath();
  if (!executable) throw new Error('Chromium was not found (CHROMIUM_PATH or /usr/bin/chromium)');
  const port = await freePort('127.0.0.1');
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const chrome = spawn(
    executable,
    [
      '--headless=new',
      // As Playwright launches it: a root user has no sandbox.
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await devToolsReady(port, chrome);
    const figures = new Map<string, LighthouseFigures[]>(urls.map((url) => [url, []]));
    for (let run = 0; run < runs; run++) {
      for (const url of urls) {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError)
          throw new Error(
            `Lighthouse failed on ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`,
          );
        figures.get(url)!.push({
          score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
          lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
          fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        });
      }
    }
    return figures;
  } finally {
    chrome.kill();
    await new Promise((resolve) =>
      chrome.exitCode !== null ? resolve(0) : chrome.once('exit', resolve),
    );
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits until Chromium answers on its DevTools port (at most 30 s). */
async function devToolsReady(port: number, chrome: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (chrome.exitCode !== null) throw new Error(`Chromium ended with ${chrome.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('Chromium did not open its DevTools port within 30 s');
}
