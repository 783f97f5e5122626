// The one reader of the settings files, shared by the app's build (vite.config.ts), `npm start`
// (scripts/start.mjs) and the content server (server/src/config.ts), so that all three see the
// same values: in the project's folder (never the current directory), `.env`, `.env.local`,
// `.env.<mode>` and `.env.<mode>.local`, each later file winning over the earlier ones (the
// order Vite reads them in), and the environment winning over every file. The `*.local` files
// are a machine's own (ignored by git); the mode is `production` unless NODE_ENV says
// `development` (what `npm run dev` builds with).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** The folder holding package.json, found upwards from a module's address. */
export function projectDirOf(moduleUrl) {
  let dir = dirname(fileURLToPath(moduleUrl));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${fileURLToPath(moduleUrl)}`);
    dir = parent;
  }
  return dir;
}

export const PROJECT_DIR = projectDirOf(import.meta.url);

export function settingsMode(env = process.env) {
  return env.NODE_ENV === 'development' ? 'development' : 'production';
}

/** The files read, lowest precedence first. */
export function settingsFiles(mode) {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

/** What the files in `dir` set, each later file winning; the environment is not looked at. */
export function readSettingsFiles(dir, mode) {
  const values = {};
  for (const name of settingsFiles(mode)) {
    const file = join(dir, name);
    if (existsSync(file)) Object.assign(values, parseEnv(readFileSync(file, 'utf8')));
  }
  return values;
}

/** Every setting: the files' values, then the environment's on top. */
export function loadSettingsFiles(env = process.env, dir = PROJECT_DIR, mode = settingsMode(env)) {
  const values = readSettingsFiles(dir, mode);
  for (const [key, value] of Object.entries(env)) if (value !== undefined) values[key] = value;
  return values;
}
