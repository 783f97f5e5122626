import pg from 'pg';

/** Transactions that lost a race with another one (deadlock, serialization) are run again. */
export const RETRY_CODES = new Set(['40001', '40P01']);

// BIGINT columns and counts come back as numbers: every value here stays below 2^53.
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type Client = pg.PoolClient | pg.Pool;

/** A connection pool with the two helpers every part of the store uses. */
export class PgPart {
  constructor(readonly pool: pg.Pool) {}

  /** Runs `work` in a transaction, again when it lost a race with another one. */
  protected async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt < 5 && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }

  protected async one<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    client: Client = this.pool,
  ): Promise<T | undefined> {
    return (await client.query<T>(sql, values)).rows[0];
  }
}
