import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Executor } from '../shared/executor';
import { queryBuilder, type Tables } from '../shared/tables';

/** More distinct statements than this (lists of every length) are prepared for one use only. */
const CACHED_STATEMENTS = 500;

/** Who holds the connection: a transaction or a group commit, open until its work settles. */
interface Holder {
  open: boolean;
}

/**
 * Runs the shared queries on one better-sqlite3 connection. Each SQL text is prepared once and
 * kept. A transaction holds the connection until its work settles: statements of other requests
 * that arrive meanwhile wait for it, so none falls into it; statements of the work itself (known
 * by their async context) run at once, and a transaction inside it is a savepoint.
 */
export class SqliteExecutor implements Executor {
  readonly engine = 'sqlite';
  readonly sql: Kysely<Tables> = queryBuilder('sqlite');
  private readonly statements = new Map<string, Database.Statement>();
  private readonly holder = new AsyncLocalStorage<Holder>();
  private held: Promise<void> | undefined;
  private savepoints = 0;

  constructor(readonly db: Database.Database) {}

  /** A statement of this SQL text, prepared on its first use. */
  prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.statements.size < CACHED_STATEMENTS) this.statements.set(text, statement);
    }
    return statement;
  }

  private execute<T>(
    query: Compilable<unknown>,
    read: (statement: Database.Statement, values: unknown[]) => T,
  ): Promise<T> {
    const wait = this.turn();
    if (wait) return wait.then(() => this.execute(query, read));
    try {
      const { sql, parameters } = query.compile();
      return Promise.resolve(read(this.prepare(sql), parameters as unknown[]));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<R>(query: Compilable<R>): Promise<R[]> {
    return this.execute(query, (statement, values) => statement.all(...values) as R[]);
  }

  first<R>(query: Compilable<R>): Promise<R | undefined> {
    return this.execute(query, (statement, values) =>
      statement.reader
        ? (statement.get(...values) as R | undefined)
        : // A write without RETURNING answers no row.
          (statement.run(...values), undefined),
    );
  }

  run(query: Compilable<unknown>): Promise<number> {
    return this.execute(query, (statement, values) =>
      statement.reader ? statement.all(...values).length : statement.run(...values).changes,
    );
  }

  /** Runs synchronous work of the engine's own (better-sqlite3 calls) in its turn. */
  sync<T>(work: () => T): Promise<T> {
    const wait = this.turn();
    if (wait) return wait.then(() => this.sync(work));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction<T>(work: (q: Executor) => Promise<T>): Promise<T> {
    if (this.holder.getStore()?.open) return this.savepoint(work);
    return this.exclusive(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /**
   * Runs `work` holding the connection: nothing but `work`'s own statements runs until it
   * settles (a group commit begins and commits its transaction in it).
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    const holder: Holder = { open: true };
    try {
      return await this.holder.run(holder, work);
    } finally {
      holder.open = false;
      this.held = undefined;
      release();
    }
  }

  private async savepoint<T>(work: (q: Executor) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  async lock(): Promise<void> {}

  /** What a statement outside the holder's work waits for, if anything. */
  private turn(): Promise<void> | undefined {
    return this.held && !this.holder.getStore()?.open ? this.held : undefined;
  }
}
