import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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
  const databaseFile = join(options.dataDir, 'content.sqlite');
  if (existsSync(join(options.dataDir, 'secret.key'))) {
    // Starting empty would silently drop every member; the folder has been in use before.
    const restore =
      'Restore content.sqlite from a backup, or choose an empty DATA_DIR to start a new site.';
    if (!existsSync(databaseFile))
      throw new Error(
        `${options.dataDir} holds secret.key but not content.sqlite: the database of this data folder is missing. ${restore}`,
      );
    // An emptied file (a failed restore or copy) is as lost as a missing one: SQLite would take
    // it for a new database. A database in use always has its header page written.
    if (statSync(databaseFile).size === 0)
      throw new Error(
        `${options.dataDir} holds secret.key but content.sqlite is empty (0 bytes): the database of this data folder was lost, by a failed restore or copy perhaps. ${restore}`,
      );
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // The database first: a start that stops in between leaves a folder that starts again.
  return new SqliteStore(options.dataDir);
}
