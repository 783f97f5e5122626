/*
 * Turns the schema of a SQLite or PostgreSQL database into sorted text, so that two databases of
 * one engine can be compared as strings. Both functions read the engine's own catalogue and
 * include the schema version; the two engines' texts differ in form and are not meant to equal
 * each other.
 */
import type Database from 'better-sqlite3';
import type pg from 'pg';

/**
 * A database's schema as text, one object a line, in a fixed order: what two databases must
 * share to be read alike (for the tests of the migrations).
 */
export function sqliteSchema(db: Database.Database): string {
  const objects = db
    .prepare<[], { type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
    .all();
  // Runs of whitespace become one space, so a table created with other line breaks or indentation
  // still gives the same line.
  return [
    `user_version ${db.pragma('user_version', { simple: true }) as number}`,
    ...objects.map((o) => `${o.type} ${o.name}: ${(o.sql ?? '').replace(/\s+/g, ' ')}`),
  ].join('\n');
}

/** The schema of the search path's first schema, its own name left out. */
export async function postgresSchema(client: pg.Client | pg.Pool): Promise<string> {
  const lines = async (sql: string) =>
    (await client.query<{ line: string }>(sql)).rows.map((row) => row.line);
  const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
  // Definitions may carry the schema's name, which differs between test schemas: in schema `a1`,
  // `a1.reports` becomes `reports`. Splitting on plain text needs no escaping, as a pattern would.
  const own = (text: string) => text.split(`${schema}.`).join('');
  // The bookkeeping table is left out of the columns, constraints and indexes, and only its
  // highest version is kept. Columns go by position, so the same columns in another order count as
  // a difference.
  const parts = [
    ...(await lines(`
      SELECT 'column ' || table_name || '.' || column_name || ': ' || data_type
        || CASE WHEN is_nullable = 'NO' THEN ' NOT NULL' ELSE '' END
        || COALESCE(' DEFAULT ' || column_default, '')
        || COALESCE(' COLLATE ' || collation_name, '')
        || CASE WHEN is_identity = 'YES' THEN ' IDENTITY ' || identity_generation ELSE '' END AS line
      FROM information_schema.columns WHERE table_schema = current_schema()
        AND table_name <> 'schema_migrations'
      ORDER BY table_name, ordinal_position`)),
    ...(await lines(`
      SELECT 'constraint ' || conrelid::regclass::text || ' ' || conname || ': '
        || pg_get_constraintdef(oid) AS line
      FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
        AND conrelid::regclass::text <> 'schema_migrations'
      ORDER BY 1`)),
    ...(await lines(`
      SELECT 'index ' || indexname || ': ' || indexdef AS line FROM pg_indexes
      WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' ORDER BY 1`)),
    ...(await lines(`SELECT 'version ' || MAX(version) AS line FROM schema_migrations`)),
  ];
  return parts.map(own).join('\n');
}
