// Start time and resident memory of a server run as its own process, the way `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export interface RunningServer {
  child: ChildProcess;
  /** From the spawn to the first answer, in ms. */
  startMs: number;
  base: string;
  stop(): Promise<void>;
}

/** Resident memory of a process in MB (VmRSS), or its peak (VmHWM). */
export function residentMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Spawns `node args...` with `env`, waits for `path` to answer on `port`. */
export async function startServer(
  args: string[],
  port: number,
  env: Record<string, string>,
  path = '/wp-json/',
): Promise<RunningServer> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const response = await fetch(base + path);
      await response.arrayBuffer();
      break;
    } catch {
      await sleep(5);
    }
  }
  const startMs = performance.now() - started;
  return {
    child,
    startMs,
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
