// Builds the app when needed, then serves it with the content server at /app/.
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

const server = existsSync('server/src/main.ts')
  ? spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit' })
  : spawn('npx', ['vite', 'preview', '--outDir', dist, '--host', process.env.HOST ?? '127.0.0.1', '--port', process.env.PORT ?? '8080', '--strictPort'], {
      stdio: 'inherit',
    });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
