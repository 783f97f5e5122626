// Compiles the content server ahead of time into one file that plain node runs:
// server/build/main.js, its npm packages included (but the native SQLite binding), and the
// chunks it loads only when needed (server/build/chunks/).
// `--if-stale` skips the work when the build is newer than every source file.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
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

/**
 * Non-ASCII characters (in comments the packages keep) as \u escapes: V8 keeps a script's source
 * in memory, and one character above U+00FF doubles the size of all of it.
 */
const asciiOnly = (code) =>
  code.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export async function buildServer() {
  const outdir = dirname(SERVER_BUILD);
  mkdirSync(join(outdir, 'chunks'), { recursive: true });
  const { outputFiles } = await build({
    entryPoints: { main: SERVER_ENTRY },
    outdir,
    write: false,
    bundle: true,
    // What only some sites load (the PostgreSQL client) goes into a chunk of its own, which a
    // site on SQLite never reads.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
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
  // Each file written aside and renamed, the chunks (named by their contents) before the entry
  // that imports them, so a server starting meanwhile never reads half a build.
  const main = outputFiles.find((file) => basename(file.path) === basename(SERVER_BUILD));
  const chunks = outputFiles.filter((file) => file !== main);
  for (const file of [...chunks, main]) {
    const partial = `${file.path}.${process.pid}.tmp`;
    writeFileSync(partial, asciiOnly(file.text));
    renameSync(partial, file.path);
  }
  const kept = new Set(chunks.map((file) => relative(join(outdir, 'chunks'), file.path)));
  for (const name of readdirSync(join(outdir, 'chunks')))
    if (!kept.has(name)) rmSync(join(outdir, 'chunks', name), { force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(process.argv.includes('--if-stale') && serverBuildIsFresh())) await buildServer();
}
