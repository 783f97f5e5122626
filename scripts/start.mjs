// Prepares `npm start`: checks that the port is free, builds the app when its sources or build
// settings changed since the last build (or REBUILD=1), and compiles the server when its sources
// changed. npm then replaces the shell by the server itself (exec), so no wrapper stays behind.
// The server prints its address and, on this machine, the demo member's login.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildInputs,
  clearStamp,
  describeBuild,
  readStamp,
  staleReason,
  writeStamp,
} from './appBuild.mjs';
import { portInUse } from './ports.mjs';
import { loadSettingsFiles } from './settings-files.mjs';

// The same reader as the server's and the build's: the environment wins over the `.env` files.
const settings = loadSettingsFiles();
const setting = (key, fallback) => settings[key] ?? fallback;

const host = setting('HOST', '127.0.0.1');
const port = Number(setting('PORT', '8080'));
if (Number.isInteger(port) && port > 0 && (await portInUse(host, port))) {
  console.error(`Port ${port} is in use; set PORT to another port (PORT=8090 npm start).`);
  process.exit(1);
}

const dist = setting('APP_DIST', 'dist');
/** Where scripts/build-server.mjs writes the server (that module needs the build tools). */
const SERVER_BUILD = 'server/build/main.js';

// A production install (`npm ci --omit=dev`) has no build tools: it serves the build made where
// they are (`npm run build`), as it stands.
if (!existsSync('node_modules/vite') || !existsSync('node_modules/esbuild')) {
  const missing = [join(dist, 'index.html'), SERVER_BUILD].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    console.error(
      `This install has no build tools (npm ci --omit=dev) and no build: ${missing.join(', ')} missing. Run "npm ci && npm run build" where the dev dependencies are, then bring dist/ and server/build/ here.`,
    );
    process.exit(1);
  }
  console.log(`App: serving the build in ${dist} as it is (a production install builds nothing).`);
  process.exit(0);
}

const { buildServer, serverBuildIsFresh } = await import('./build-server.mjs');
const inputs = buildInputs();
const reason = process.env.REBUILD === '1' ? 'REBUILD=1 asked for it' : staleReason(dist, inputs);
let stamp = readStamp(dist);
if (reason) {
  clearStamp(dist);
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  stamp = writeStamp(dist, inputs);
}
if (!serverBuildIsFresh()) await buildServer();
console.log(describeBuild(dist, stamp, reason));
