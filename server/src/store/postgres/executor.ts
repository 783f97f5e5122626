/*
 * Compiles the shared Kysely queries to SQL text and parameters and runs them through one
 * `client`. That client is the pool itself, or the single connection of an open transaction;
 * `transaction` hands its work a new executor bound to such a connection. Work must use the
 * executor it is given, because queries on the outer one run outside the transaction.
 */
import type { Compilable, Kysely } from 'kysely';
import type pg from 'pg';
import type { Executor } from '../shared/executor';
import { queryBuilder, type Tables } from '../shared/tables';
import { RETRY_CODES } from './database';

const builder = queryBuilder('postgres');

/** Runs the shared queries on the pool, or on one connection inside a transaction. */
export class PgExecutor implements Executor {
  readonly engine = 'postgres';
  readonly sql: Kysely<Tables> = builder;

  /**
   * `client` equal to `pool` is how `transaction` tells that none is open yet.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | pg.Pool = pool,
  ) {}

  async all<R>(query: Compilable<R>): Promise<R[]> {
    const { sql, parameters } = query.compile();
    return (await this.client.query(sql, parameters as unknown[])).rows as R[];
  }

  async first<R>(query: Compilable<R>): Promise<R | undefined> {
    return (await this.all(query))[0];
  }

  async run(query: Compilable<unknown>): Promise<number> {
    const { sql, parameters } = query.compile();
    return (await this.client.query(sql, parameters as unknown[])).rowCount ?? 0;
  }

  /** Runs raw SQL of this engine's own on the same connection. */
  query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    return this.client.query<R>(text, values);
  }

  /**
   * The lock lasts until the transaction ends. Called on the pool, it would be released as soon as
   * its own statement finished.
   */
  async lock(name: string, key?: string): Promise<void> {
    await this.client.query(
      key === undefined
        ? "SELECT pg_advisory_xact_lock(hashtextextended($1 || ':' || current_schema(), 0))"
        : "SELECT pg_advisory_xact_lock(hashtextextended($1 || ':' || current_schema() || ':' || $2, 0))",
      key === undefined ? [name] : [name, key],
    );
  }

  async transaction<T>(work: (q: PgExecutor) => Promise<T>): Promise<T> {
    // Already inside one: the work joins it.
    if (this.client !== this.pool) return work(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(new PgExecutor(this.pool, client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failed rollback, as on a broken connection, must not hide the error that caused it.
        await client.query('ROLLBACK').catch(() => {});
        // At most five attempts: the fifth failure is thrown whatever its code. `work` may
        // therefore run several times and should have no effects outside the database. The
        // `finally` returns the connection before the next attempt takes one.
        if (attempt < 5 && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }
}
