// Prepares `npm start`: builds the app when needed and compiles the server when its sources
// changed. npm then replaces the shell by the server itself (exec), so no wrapper stays behind.
// The server prints its address and, on this machine, the demo member's login.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { buildServer, serverBuildIsFresh } from './build-server.mjs';

const dist = process.env.APP_DIST ?? 'dist';
if (!existsSync(`${dist}/index.html`) || process.env.REBUILD === '1') {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (!serverBuildIsFresh()) await buildServer();
