import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartRefused } from './refusal';
import { SqliteStore } from './sqlite/store';
import type { Store } from './store';

/** The store a setting names: PostgreSQL for a `postgres://` address, else SQLite in the data folder. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Store> {
  // Loaded only when used: a site on SQLite never loads the PostgreSQL client.
  if (options.databaseUrl)
    return (await import('./postgres/store')).PostgresStore.open(options.databaseUrl);
  if (existsSync(join(options.dataDir, 'secret.key'))) checkUsedFolder(options.dataDir);
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // The database first: a start that stops in between leaves a folder that starts again.
  return new SqliteStore(options.dataDir);
}

/**
 * A folder that holds `secret.key` has been in use: starting on a missing, empty or siteless
 * database would silently begin a new site without its members.
 */
function checkUsedFolder(dataDir: string): void {
  const databaseFile = join(dataDir, 'content.sqlite');
  const restore = `Restore it from a backup (npm run restore -- FILE, with the server stopped), or choose an empty DATA_DIR to start a new site.`;
  if (!existsSync(databaseFile))
    throw new StartRefused(
      `${dataDir} holds secret.key but not content.sqlite: the database of this data folder is missing. ${restore}`,
    );
  // An emptied file (a failed restore or copy) is as lost as a missing one: SQLite would take
  // it for a new database. A database in use always has its header page written.
  if (statSync(databaseFile).size === 0)
    throw new StartRefused(
      `${dataDir} holds secret.key but content.sqlite is empty (0 bytes): the database of this data folder was lost, by a failed restore or copy perhaps. ${restore}`,
    );
  // A copy of content.sqlite taken without its content.sqlite-wal while a server ran may hold
  // no tables at all, or tables without a row: every site has its members table and meta rows.
  let db: Database.Database | undefined;
  let site: boolean;
  try {
    db = new Database(databaseFile, { fileMustExist: true });
    site = holdsSite(db);
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_NOTADB') throw error;
    throw new StartRefused(
      `${dataDir} holds secret.key but content.sqlite is not a SQLite database. ${restore}`,
    );
  } finally {
    db?.close();
  }
  if (!site)
    throw new StartRefused(
      `${dataDir} holds secret.key but content.sqlite holds no site (no members table or no site rows): perhaps it was copied without content.sqlite-wal while a server ran. ${restore}`,
    );
}

/** Whether a SQLite database holds a site: its members table and the rows every start writes. */
export function holdsSite(db: Database.Database): boolean {
  const tables = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name),
  );
  return (
    tables.has('users') &&
    tables.has('meta') &&
    db.prepare('SELECT 1 FROM meta LIMIT 1').get() !== undefined
  );
}
