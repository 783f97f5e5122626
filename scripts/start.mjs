// Builds the app when needed, then serves it with the content server at /app/.
// The server prints its address and, on this machine, the demo member's login.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';

const run = (cmd, args, opts = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const dist = process.env.APP_DIST ?? 'dist';
if (!existsSync(`${dist}/index.html`) || process.env.REBUILD === '1') {
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir']);
}

// Run directly under node (not through npx) so that signals reach the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
