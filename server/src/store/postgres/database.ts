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
