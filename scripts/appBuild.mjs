// Whether the built app in a folder is still the build of the current sources and settings.
// A stamp beside the folder (`dist.stamp` for `dist/`) keeps a digest of what the build read:
// the app's sources, its public files, the build configuration, the lockfile, the `.env` files
// and the build's settings from the environment (every `VITE_*`, and KIT_GALLERY).
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'public',
  'scripts',
  'index.html',
  'kit.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.node.json',
  'package.json',
  'package-lock.json',
];

const filesUnder = (path) =>
  statSync(path).isDirectory()
    ? readdirSync(path)
        .sort()
        .flatMap((name) => filesUnder(join(path, name)))
    : [path];

function digest(entries) {
  const hash = createHash('sha256');
  for (const [name, content] of entries) hash.update(`${name}\0`).update(content).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** What the next build would read, as two digests: the files, and the settings. */
export function buildInputs(env = process.env, root = '.') {
  const files = SOURCES.map((path) => join(root, path))
    .filter((path) => existsSync(path))
    .flatMap(filesUnder)
    // Tests are never part of the build.
    .filter((path) => !/\.test\.tsx?$/.test(path) && !path.startsWith(join(root, 'src/test/')))
    .map((path) => [path, readFileSync(path)]);
  const envFiles = readdirSync(root)
    .filter((name) => name === '.env' || name.startsWith('.env.'))
    .sort()
    .map((name) => [name, readFileSync(join(root, name))]);
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('VITE_') || key === 'KIT_GALLERY' || key === 'NODE_ENV')
    .sort()
    .map((key) => [key, env[key] ?? '']);
  return { sources: digest(files), settings: digest([...envFiles, ...settings]) };
}

const stampOf = (dist) => `${dist.replace(/\/+$/, '')}.stamp`;

/** The stamp of the build in `dist`, or null when there is none (or no build beside it). */
export function readStamp(dist) {
  if (!existsSync(join(dist, 'index.html'))) return null;
  try {
    return JSON.parse(readFileSync(stampOf(dist), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the build in `dist` must be made again, or null when it is the build of `inputs`. */
export function staleReason(dist, inputs) {
  const stamp = readStamp(dist);
  if (!stamp) return 'there was no stamped build yet';
  if (stamp.sources !== inputs.sources) return 'the sources changed since the last build';
  if (stamp.settings !== inputs.settings) return 'a build setting changed since the last build';
  return null;
}

/** Removed before a build starts, so a build cut short never passes for a finished one. */
export function clearStamp(dist) {
  rmSync(stampOf(dist), { force: true });
}

/** The commit checked out, and whether the build's sources differ from it; null outside git. */
function currentCommit() {
  const git = (...args) =>
    execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  try {
    const commit = git('rev-parse', '--short', 'HEAD');
    const edited = git('status', '--porcelain', '--', ...SOURCES) !== '';
    return edited ? `${commit} with local changes` : commit;
  } catch {
    return null;
  }
}

export function writeStamp(dist, inputs, now = new Date()) {
  const stamp = { ...inputs, builtAt: now.toISOString(), commit: currentCommit() };
  writeFileSync(stampOf(dist), `${JSON.stringify(stamp, null, 2)}\n`);
  return stamp;
}

/** One line on the build being served: where, when, from which commit. */
export function describeBuild(dist, stamp, reason) {
  const when = stamp.builtAt.replace('T', ' ').replace(/:\d\d\.\d+Z$/, ' UTC');
  const from = stamp.commit ? ` from commit ${stamp.commit}` : '';
  const why = reason ? `built just now, as ${reason}` : 'sources and settings unchanged since';
  return `App: serving the build in ${dist} of ${when}${from} (${why}).`;
}
