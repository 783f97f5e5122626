import type Database from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import { BoundQuery, type Executor } from '../shared/executor';
import { queryBuilder, type Tables } from '../shared/tables';

/** One builder for every executor: `fixed` queries are compiled once per builder. */
const builder = queryBuilder('sqlite');

/** More distinct statements than this (lists of every length) are prepared for one use only. */
const CACHED_STATEMENTS = 500;

type Read<T> = (statement: Database.Statement, values: readonly unknown[]) => T;

const readAll: Read<unknown[]> = (statement, values) => statement.all(...values);
const readFirst: Read<unknown> = (statement, values) =>
  statement.reader
    ? statement.get(...values)
    : // A write without RETURNING answers no row.
      (statement.run(...values), undefined);
const readChanges: Read<number> = (statement, values) =>
  statement.reader ? statement.all(...values).length : statement.run(...values).changes;

/** The connection and what every executor over it shares. */
class Connection {
  readonly statements = new Map<string, Database.Statement>();
  /** Settles when the transaction or the group commit that holds the connection ends. */
  held: Promise<void> | undefined;
  /** A group commit runs: every statement falls into its transaction, as its jobs' do. */
  batchOpen = false;
  savepoints = 0;

  constructor(readonly db: Database.Database) {}
}

/**
 * Runs the shared queries on one better-sqlite3 connection. Each SQL text is prepared once and
 * kept. A transaction holds the connection until its work settles: statements of other requests
 * that arrive meanwhile wait for it, so none falls into it, while the work runs its own through
 * the executor it is given (and a transaction in it is a savepoint). While a group commit runs,
 * every statement is one of its jobs' (they wait for nothing but the store): each runs at once,
 * in the batch's transaction, and a transaction is a savepoint of it.
 */
export class SqliteExecutor implements Executor {
  readonly engine = 'sqlite';
  readonly sql: Kysely<Tables> = builder;
  private readonly connection: Connection;

  constructor(
    connection: Database.Database | Connection,
    /** Whether this executor runs a transaction's own statements. */
    private readonly inside = false,
  ) {
    this.connection = connection instanceof Connection ? connection : new Connection(connection);
  }

  get db(): Database.Database {
    return this.connection.db;
  }

  /** A statement of this SQL text, prepared on its first use. */
  prepare(text: string): Database.Statement {
    const { statements, db } = this.connection;
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      if (statements.size < CACHED_STATEMENTS) statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs a statement at once when nothing holds the connection for other work (a `fixed` query
   * read as it stands, any other compiled first); else once the holder's work ends.
   */
  private execute<T>(query: Compilable<unknown>, read: Read<T>): Promise<T> {
    const wait = this.turn();
    if (wait) return wait.then(() => this.execute(query, read));
    try {
      if (query instanceof BoundQuery)
        return Promise.resolve(read(this.prepare(query.text), query.values()));
      const { sql, parameters } = query.compile();
      return Promise.resolve(read(this.prepare(sql), parameters));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<R>(query: Compilable<R>): Promise<R[]> {
    return this.execute(query, readAll as Read<R[]>);
  }

  first<R>(query: Compilable<R>): Promise<R | undefined> {
    return this.execute(query, readFirst as Read<R | undefined>);
  }

  run(query: Compilable<unknown>): Promise<number> {
    return this.execute(query, readChanges);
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
    if (this.inside || this.connection.batchOpen) return this.savepoint(work);
    const db = this.db;
    return this.holding(async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteExecutor(this.connection, true));
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /**
   * Runs a group commit's batch holding the connection: it begins once no transaction holds it,
   * and until it settles every statement is one of its jobs'.
   */
  batch<T>(work: () => Promise<T>): Promise<T> {
    return this.holding(async () => {
      this.connection.batchOpen = true;
      try {
        return await work();
      } finally {
        this.connection.batchOpen = false;
      }
    });
  }

  async lock(): Promise<void> {}

  private async holding<T>(work: () => Promise<T>): Promise<T> {
    const connection = this.connection;
    while (connection.held) await connection.held;
    let release!: () => void;
    connection.held = new Promise((resolve) => (release = resolve));
    try {
      return await work();
    } finally {
      connection.held = undefined;
      release();
    }
  }

  private async savepoint<T>(work: (q: Executor) => Promise<T>): Promise<T> {
    const db = this.db;
    const name = `nested_${++this.connection.savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this.inside ? this : new SqliteExecutor(this.connection, true));
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  /** What a statement outside the holder's work waits for, if anything. */
  private turn(): Promise<void> | undefined {
    const { held, batchOpen } = this.connection;
    return held && !this.inside && !batchOpen ? held : undefined;
  }
}
