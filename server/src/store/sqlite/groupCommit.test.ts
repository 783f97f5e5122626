/*
 * Checks GroupCommit against a real database file, made anew for each test in a temporary folder.
 * Closures write through one connection while a second, read-only one counts the rows, which tells
 * a committed write from one that has merely run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './groupCommit';
import { openDatabase, type Db } from './migrations';

let dir: string;
let db: Db;
/** A second connection to the same file: it sees only what has been committed. */
let reader: Db;
/**
 * `n` is 0 while the row is missing or uncommitted, and 1 once it is committed.
 */
const committed = (id: number) =>
  reader.prepare('SELECT COUNT(*) AS n FROM meta WHERE key = ?').get(`k${id}`) as { n: number };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  db = openDatabase(join(dir, 'content.sqlite'));
  reader = new Database(join(dir, 'content.sqlite'), { readonly: true });
});

// The connections are closed before their folder is deleted, as some systems refuse to remove open
// files.
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (id: number) =>
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`k${id}`, String(id));

describe('group commit', () => {
  it('commits closures that arrive together in one transaction, each answered after it is on disk', async () => {
    const group = new GroupCommit(db);
    const seenByOthers: number[] = [];
    const answeredCommitted: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, id) =>
        group
          .run(async () => {
            insert(id);
            // The earlier closures' writes are not yet committed: they share this transaction.
            if (id > 0) seenByOthers.push(committed(id - 1).n);
            return id;
          })
          .then((answer) => {
            expect(answer).toBe(id);
            answeredCommitted.push(committed(id).n);
          }),
      ),
    );
    // Nineteen zeros, not twenty: the first closure has no earlier one to look for.
    expect(seenByOthers).toEqual(Array(19).fill(0));
    expect(answeredCommitted).toEqual(Array(20).fill(1));
  });

  it('undoes only the closure that fails, whose request gets its error', async () => {
    const group = new GroupCommit(db);
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map((id) =>
        group.run(async () => {
          insert(id);
          // A nested transaction (as the store's methods use) is undone with its closure.
          db.transaction(() => insert(id + 10))();
          if (id === 2) throw new Error('refused');
          return id;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      1,
      'Error: refused',
      3,
    ]);
    // Closure 2 wrote the keys 2 and 12, and both are gone; its neighbours in the batch keep
    // theirs.
    expect([1, 2, 3, 11, 12, 13].map((id) => committed(id).n)).toEqual([1, 0, 1, 1, 0, 1]);
  });

  it('puts closures arriving during a commit into the next one', async () => {
    const group = new GroupCommit(db);
    // The outer promise carries the second answer out. The first closure must not await it,
    // because that answer comes only after the first batch has committed.
    const second = new Promise<number>((resolve, reject) => {
      void group.run(async () => {
        insert(1);
        // Arrives while the first batch runs: committed after it, in a batch of its own.
        group
          .run(async () => {
            insert(2);
            return committed(1).n;
          })
          .then(resolve, reject);
        return 1;
      });
    });
    // The second closure itself counted row 1, so the first batch was committed before the second
    // ran.
    expect(await second).toBe(1);
    expect(committed(2).n).toBe(1);
  });

  it('fails every closure of a batch whose commit fails, and commits the next batch', async () => {
    const group = new GroupCommit(db);
    // Another connection holds the write lock: the batch cannot begin.
    const blocker = new Database(join(dir, 'content.sqlite'), { timeout: 0 });
    // Without this the connection could wait for the lock; at 0 the batch fails at once.
    db.pragma('busy_timeout = 0');
    blocker.exec('BEGIN IMMEDIATE');
    const failed = await Promise.allSettled([1, 2].map((id) => group.run(async () => insert(id))));
    expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    blocker.exec('ROLLBACK');
    blocker.close();
    // The lock is free again, and the same GroupCommit must still work after the failure.
    await group.run(async () => insert(3));
    expect([1, 2, 3].map((id) => committed(id).n)).toEqual([0, 0, 1]);
  });
});
