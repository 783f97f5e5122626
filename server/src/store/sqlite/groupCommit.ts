import { SqliteExecutor } from './executor';
import type { Db } from './migrations';

interface Job {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for one SQLite connection under `synchronous = FULL`: the writes of requests that
 * arrive while a commit runs (better-sqlite3 blocks the event loop for it) wait for the next
 * commit, which carries all of them in one transaction, so that one fsync serves many requests.
 *
 * Each job is one request's write closure: it does its own store work and answers what the
 * request answers. It runs in a savepoint of its own, so a job that throws undoes only its own
 * writes and gets its error; the others go on. Every job is settled only after the commit that
 * holds it, so each answer is on disk as before.
 *
 * A job waits for nothing but the store (whose SQLite calls complete at once): the whole batch
 * then runs within one turn of the event loop. The batch holds the connection, so the statements
 * of other requests wait for its commit rather than fall into its transaction.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;

  private readonly x: SqliteExecutor;

  constructor(connection: Db | SqliteExecutor) {
    this.x = connection instanceof SqliteExecutor ? connection : new SqliteExecutor(connection);
  }

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn: the requests already read join the same commit.
    setImmediate(() => void this.commit());
  }

  private async commit(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const db = this.x.db;
    try {
      // Holding the connection: the statements of requests outside the batch wait for its commit.
      await this.x.batch(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          for (const job of jobs) {
            db.exec('SAVEPOINT job');
            try {
              outcomes.push({ ok: true, value: await job.work() });
            } catch (error) {
              db.exec('ROLLBACK TO job');
              outcomes.push({ ok: false, error });
            }
            db.exec('RELEASE job');
          }
          db.exec('COMMIT');
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
    } catch (error) {
      // Nothing of this batch was committed: every job gets the failure.
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.scheduled = false;
      if (this.queue.length > 0) this.schedule();
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
