import type { FastifyInstance } from 'fastify';

/**
 * Signals this close together are one stop: Ctrl-C in a terminal and a service manager's stop
 * reach the whole process group, and `npm start` (in that group) passes the signal on once more.
 */
export const SAME_STOP_MS = 500;

const SIGNAL_NUMBER = { SIGINT: 2, SIGTERM: 15 } as const;

export interface StopOptions {
  /** How long answers in flight may take to finish before their connections are cut. */
  drainMs: number;
  log: (line: string) => void;
  exit: (code: number) => void;
  /** Where the signals arrive (the process; tests give an emitter of their own). */
  signals?: Pick<NodeJS.Process, 'on'>;
}

/**
 * Stops the server cleanly on SIGINT or SIGTERM: no new connections, idle ones closed, the answers
 * in flight finish within `drainMs`, then every connection still open (a request whose body never
 * comes) is cut; the store closes (SQLite folds its write-ahead log into the database) and the
 * process ends with 0. A signal that comes again later ends the process at once.
 */
export function stopOnSignals(app: FastifyInstance, options: StopOptions): void {
  const { drainMs, log, exit } = options;
  let firstAt: number | undefined;
  const onSignal = (signal: keyof typeof SIGNAL_NUMBER) => {
    const now = performance.now();
    if (firstAt === undefined) {
      firstAt = now;
      void stop(signal);
      return;
    }
    if (now - firstAt < SAME_STOP_MS) return;
    log(`${signal} again: stopping at once, without waiting for the answers in flight.`);
    exit(128 + SIGNAL_NUMBER[signal]);
  };

  async function stop(signal: string): Promise<void> {
    log(
      `${signal}: stopping; answers in flight have ${drainMs} ms to finish (a second Ctrl-C stops at once).`,
    );
    const cut = setTimeout(() => {
      log(`Answers still open after ${drainMs} ms are cut.`);
      app.server.closeAllConnections();
    }, drainMs);
    try {
      await app.close();
    } catch (error) {
      clearTimeout(cut);
      log(`The server did not close cleanly: ${(error as Error).message}`);
      exit(1);
      return;
    }
    clearTimeout(cut);
    log('Stopped: the database is closed.');
    exit(0);
  }

  const signals = options.signals ?? process;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) signals.on(signal, () => onSignal(signal));
}
