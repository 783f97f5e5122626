// Whether a TCP port can be listened on, asked before a build or a test run starts, so that a
// busy port is reported in one sentence instead of a stack trace after minutes of work.
import { createServer } from 'node:net';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Resolves true when `port` on `host` is taken by another process (or not ours to take). */
export function portInUse(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The same, for callers that cannot wait (a configuration file read synchronously). */
export function portInUseSync(host, port) {
  const out = execFileSync(process.execPath, [fileURLToPath(import.meta.url), host, String(port)], {
    encoding: 'utf8',
  });
  return out.trim() === 'busy';
}

/** A port that was free a moment ago, for a run that picks its own. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [host, port] = process.argv.slice(2);
  if (port === undefined) console.log(await freePort(host));
  else console.log((await portInUse(host, Number(port))) ? 'busy' : 'free');
}
