/*
 * Checks how the SQLite executor shares one connection between transactions, group commits and
 * single statements, and how it reuses prepared SQL. Each test opens its own database file in a
 * temporary directory and closes it before the directory is removed. Writes go through the
 * executor, while the stored keys are read from the raw connection, so those checks never wait for
 * a turn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixed } from '../shared/executor';
import { SqliteExecutor } from './executor';
import { GroupCommit } from './groupCommit';
import { openDatabase, type Db } from './migrations';

let dir: string;
let db: Db;
let x: SqliteExecutor;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-executor-'));
  db = openDatabase(join(dir, 'content.sqlite'));
  x = new SqliteExecutor(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (q: SqliteExecutor, key: string) =>
  q.run(q.sql.insertInto('meta').values({ key, value: '1' }));
const keys = () =>
  (db.prepare('SELECT key FROM meta ORDER BY key').all() as { key: string }[]).map((r) => r.key);

describe('the SQLite executor', () => {
  it('keeps another request out of an open transaction: its write waits, and a rollback spares it', async () => {
    // The gate keeps the transaction open after its first write, which gives the outside write a
    // held connection to run into.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = x.transaction(async (q) => {
      await put(q as SqliteExecutor, 'mine');
      await gate;
      throw new Error('undone');
    });
    let outsideDone = false;
    const outside = put(x, 'other').then(() => (outsideDone = true));
    // The outside write cannot run before the transaction ends.
    await Promise.resolve();
    // One microtask is enough for this check: a write that did not wait would settle at once, and
    // its `then` would run before the await above resumes.
    expect(outsideDone).toBe(false);
    release();
    await expect(failing).rejects.toThrow('undone');
    await outside;
    expect(keys()).toEqual(['other']);
  });

  it('runs a transaction inside a group commit as a savepoint: one that fails undoes only its own writes', async () => {
    const group = new GroupCommit(x);
    // All three jobs are queued before the scheduled commit starts, so a single batch carries them
    // and the failure of b happens between two jobs that must survive.
    const results = await Promise.allSettled([
      group.run(() => x.transaction(async (q) => put(q as SqliteExecutor, 'a'))),
      group.run(() =>
        x.transaction(async (q) => {
          await put(q as SqliteExecutor, 'b');
          throw new Error('refused');
        }),
      ),
      group.run(() => x.transaction(async (q) => put(q as SqliteExecutor, 'c'))),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(keys()).toEqual(['a', 'c']);
    // Shows that the outer transaction was ended as well, not just its savepoints.
    expect(db.inTransaction).toBe(false);
  });

  it('prepares each SQL text once', async () => {
    // The spy starts after the database is opened, so it sees only what the executor prepares from
    // here on.
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 5; i++) await put(x, `k${i}`);
    for (let i = 0; i < 5; i++)
      await x.first(x.sql.selectFrom('meta').select('value').where('key', '=', `k${i}`));
    // Ten queries make two SQL texts, one INSERT and one SELECT, because the keys are bound as
    // parameters and not written into the text.
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(keys()).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  // Arguments placed in order, and out of order beside a value of the query's own.
  const valueOf = fixed((sql, key: string, not: string) =>
    sql.selectFrom('meta').select('value').where('key', '=', key).where('value', '!=', not),
  );
  // Takes `not` before `key`, but the SQL needs 'never', key, not. Passing the arguments on in
  // call order would bind them wrongly.
  const notThenKey = fixed((sql, not: string, key: string) =>
    sql
      .selectFrom('meta')
      .select('value')
      .where('value', '!=', 'never')
      .where('key', '=', key)
      .where('value', '!=', not),
  );

  it.each([
    [
      'in order',
      (key: string, not: string) => valueOf(x, key, not),
      (key: string, not: string) =>
        x.sql.selectFrom('meta').select('value').where('key', '=', key).where('value', '!=', not),
    ],
    [
      'out of order, beside a value of its own',
      (key: string, not: string) => notThenKey(x, not, key),
      (key: string, not: string) =>
        x.sql
          .selectFrom('meta')
          .select('value')
          .where('value', '!=', 'never')
          .where('key', '=', key)
          .where('value', '!=', not),
    ],
  ])('runs a fixed query with its arguments %s as Kysely compiles it', async (_, bound, built) => {
    for (const key of ['a', 'b']) await put(x, key);
    // Leaves a with the value 1 and b with 2, so that swapped or stale arguments change the
    // answers below.
    await x.run(x.sql.updateTable('meta').set({ value: '2' }).where('key', '=', 'b'));
    // Each run places its own arguments in the SQL text compiled once.
    expect(await x.first(bound('b', '1'))).toEqual({ value: '2' });
    // Row a holds 1, and excluding 1 leaves no row.
    expect(await x.first(bound('a', '1'))).toBeUndefined();
    expect(await x.all(bound('a', '2'))).toEqual([{ value: '1' }]);
    const { sql, parameters } = built('a', '2').compile();
    // Text and parameters must both equal those of the plainly built query.
    expect(bound('a', '2').compile()).toMatchObject({ sql, parameters });
  });
});
