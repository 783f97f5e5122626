/*
 * Checks that each engine's migrations end in the schema kept in its text fixture, both from an
 * empty database and from one stopped at an earlier version with a member in it. The engine under
 * test decides which of the two suites runs. The upgrade tests build the old database directly,
 * close that connection, and then reopen it the way the server does, which applies the remaining
 * steps before the schema is dumped and compared.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { dropSchemaOf, testDatabaseUrl, testEngine } from '../testServer';
import { postgresMigrations } from './postgres/migrations';
import { PostgresStore } from './postgres/store';
import { postgresSchema, sqliteSchema } from './schemaDump';
import { migrate, openDatabase, SQLITE_SCHEMA_VERSION } from './sqlite/migrations';

/**
 * The schemas that the separate migration lists of each engine gave before they were one list:
 * a database made by an earlier server must open and upgrade exactly as before.
 */
const fixture = (engine: string) =>
  readFileSync(new URL(`./schema.${engine}.txt`, import.meta.url), 'utf8').trimEnd();

describe.runIf(testEngine === 'sqlite')('the SQLite schema', () => {
  const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the one the earlier migration list made, at the same version', () => {
    const db = openDatabase(join(dir, 'fresh.sqlite'));
    try {
      // A new step for SQLite changes this number and the fixture together. PostgreSQL counts 8
      // for the same list because three of the steps are for SQLite alone.
      expect(SQLITE_SCHEMA_VERSION).toBe(11);
      expect(sqliteSchema(db)).toBe(fixture('sqlite'));
    } finally {
      db.close();
    }
  });

  // Covers versions 1 to 10; at 11 there would be nothing left to upgrade.
  it.each(Array.from({ length: SQLITE_SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    'is reached from a database at version %i, keeping its member',
    (version) => {
      const file = join(dir, `v${version}.sqlite`);
      const old = new Database(file);
      migrate(old, version);
      // Names only columns that the users table has had since version 1, so the same insert works
      // at every starting version.
      old
        .prepare(
          `INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, user_registered)
           VALUES ('Ann', 'ann', 'ann@example.org', 'ann@example.org', 'x', 'Ann', '2026-01-01 00:00:00')`,
        )
        .run();
      old.close();
      const db = openDatabase(file);
      try {
        expect(sqliteSchema(db)).toBe(fixture('sqlite'));
        // From version 1 the upgrade also rebuilds the users table, so this shows that the row was
        // copied across.
        expect(db.prepare('SELECT user_login FROM users').all()).toEqual([{ user_login: 'Ann' }]);
      } finally {
        db.close();
      }
    },
  );
});

describe.runIf(testEngine === 'postgres')('the PostgreSQL schema', () => {
  const urls: string[] = [];
  afterAll(async () => {
    for (const url of urls) await dropSchemaOf(url);
  });

  it('is the one the earlier migration list made, at the same version', async () => {
    const url = (await testDatabaseUrl())!;
    // Noted before the store opens, so the schema is dropped even if opening fails.
    urls.push(url);
    const store = await PostgresStore.open(url);
    try {
      expect(postgresMigrations).toHaveLength(8);
      expect(await postgresSchema(store.pool)).toBe(fixture('postgres'));
    } finally {
      await store.close();
    }
  });

  it.each([1, 3, 5, 7])(
    'is reached from a database at version %i, keeping its member',
    async (version) => {
      const url = (await testDatabaseUrl())!;
      urls.push(url);
      const old = new pg.Client({ connectionString: url });
      await old.connect();
      try {
        // Made by hand because the store has not opened this database yet. Its rows tell the store
        // which steps are done; without them it would start at the first step and fail on tables
        // that already exist.
        await old.query(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
        );
        // The step at index v brings the database to version v + 1: for version 3, indexes 0 to 2
        // run and versions 1, 2 and 3 are recorded.
        for (let v = 0; v < version; v++) {
          await old.query(postgresMigrations[v]);
          await old.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
        }
        await old.query(
          `INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, user_registered)
           VALUES ('Ann', 'ann', 'ann@example.org', 'ann@example.org', 'x', 'Ann', '2026-01-01 00:00:00')`,
        );
      } finally {
        await old.end();
      }
      const store = await PostgresStore.open(url);
      try {
        expect(await postgresSchema(store.pool)).toBe(fixture('postgres'));
        // Looked up by the lower-cased key, yet the login comes back in the spelling it was stored
        // with.
        expect((await store.members.findMemberBy('login', 'ann'))?.user_login).toBe('Ann');
      } finally {
        await store.close();
      }
    },
  );
});
