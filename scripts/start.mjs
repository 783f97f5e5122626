// Prepares `npm start`: checks that the port is free, builds the app when its sources or build
// settings changed since the last build (or REBUILD=1), and compiles the server when its sources
// changed. npm then replaces the shell by the server itself (exec), so no wrapper stays behind.
// The server prints its address and, on this machine, the demo member's login.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import {
  buildInputs,
  clearStamp,
  describeBuild,
  readStamp,
  staleReason,
  writeStamp,
} from './appBuild.mjs';
import { buildServer, serverBuildIsFresh } from './build-server.mjs';
import { portInUse } from './ports.mjs';

// The server reads the same way: the environment wins over the committed `.env` defaults.
const defaults = existsSync('.env') ? parseEnv(readFileSync('.env', 'utf8')) : {};
const setting = (key, fallback) => process.env[key] ?? defaults[key] ?? fallback;

const host = setting('HOST', '127.0.0.1');
const port = Number(setting('PORT', '8080'));
if (Number.isInteger(port) && port > 0 && (await portInUse(host, port))) {
  console.error(`Port ${port} is in use; set PORT to another port (PORT=8090 npm start).`);
  process.exit(1);
}

const dist = process.env.APP_DIST ?? 'dist';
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
