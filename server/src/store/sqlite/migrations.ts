import Database from 'better-sqlite3';
import { migrationsOf } from '../migrations';
import { newerSchema } from '../refusal';

export type Db = Database.Database;

/** The SQLite engine's migrations, from the list both engines share. */
const migrations = migrationsOf('sqlite');

/** The schema version this server brings a SQLite database to. */
export const SQLITE_SCHEMA_VERSION = migrations.length;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Brings the database to the latest version, or to `upTo` (tests of a migration start from an older one). */
export function migrate(db: Db, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Migrations only go forward: an older server would misread a newer database, or write over it.
  if (current > migrations.length) throw newerSchema('content.sqlite', current, migrations.length);
  for (let version = current; version < upTo; version++) {
    const migration = migrations[version];
    const rebuild = typeof migration !== 'string';
    // Only outside a transaction does this pragma take effect.
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(rebuild ? migration.sql : migration);
        if (rebuild) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0)
            throw new Error(`migration ${version + 1} would break ${broken.length} references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
