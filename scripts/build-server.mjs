// Compiles the content server ahead of time into one file that plain node runs:
// server/build/main.js, its npm packages included (but the native SQLite binding).
// `--if-stale` skips the work when the build is newer than every source file.
import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';

export const SERVER_ENTRY = 'server/src/main.ts';
export const SERVER_BUILD = 'server/build/main.js';

const newestSource = (dir) =>
  readdirSync(dir, { withFileTypes: true }).reduce((newest, entry) => {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs;
    return Math.max(newest, time);
  }, 0);

const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
};

/** Newer than the server's sources and than the last install of its packages. */
export function serverBuildIsFresh() {
  try {
    const inputs = Math.max(newestSource('server/src'), mtime('node_modules/.package-lock.json'));
    return statSync(SERVER_BUILD).mtimeMs >= inputs;
  } catch {
    return false;
  }
}

export async function buildServer() {
  // Written aside and renamed, so a server starting meanwhile never reads half a file.
  mkdirSync(dirname(SERVER_BUILD), { recursive: true });
  const partial = `${SERVER_BUILD}.${process.pid}.tmp`;
  await build({
    entryPoints: [SERVER_ENTRY],
    outfile: partial,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Dependencies are bundled too (node starts faster reading one file than hundreds), all
    // but the native SQLite binding.
    external: ['better-sqlite3'],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  renameSync(partial, SERVER_BUILD);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(process.argv.includes('--if-stale') && serverBuildIsFresh())) await buildServer();
}
