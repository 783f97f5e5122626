import { join } from 'node:path';
import { loadSecret } from '../../security';
import { GroupCommit } from './groupCommit';
import type { Store } from '../store';
import { SqliteContent } from './content';
import { SqliteLogins } from './logins';
import { SqliteMembers } from './members';
import { openDatabase, type Db } from './migrations';
import { SqliteOwnReports } from './ownReports';
import { SqliteReports } from './reports';
import { SqliteSeeding } from './seeding';

/**
 * The embedded engine: one SQLite file in the data folder and the signing secret beside it. Every
 * statement is prepared once; better-sqlite3 runs them synchronously, so each method (and each
 * transaction in it) completes before another request's code runs.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: Db;
  readonly members: SqliteMembers;
  readonly logins: SqliteLogins;
  readonly reports: SqliteReports;
  readonly ownReports: SqliteOwnReports;
  readonly content: SqliteContent;
  readonly seeding: SqliteSeeding;
  /** Off, each closure commits on its own (the bench compares the two). */
  groupCommit = true;
  private readonly group: GroupCommit;

  constructor(private readonly dataDir: string) {
    const db = (this.db = openDatabase(join(dataDir, 'content.sqlite')));
    // A site row before secret.key can exist: a start that stops in between still starts again
    // (a data folder with the secret and a database without a site row is refused).
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('site_created', ?) ON CONFLICT (key) DO NOTHING",
    ).run(new Date().toISOString());
    this.group = new GroupCommit(db);
    this.members = new SqliteMembers(db);
    this.logins = new SqliteLogins(db);
    this.reports = new SqliteReports(db);
    this.ownReports = new SqliteOwnReports(db);
    this.content = new SqliteContent(db);
    this.seeding = new SqliteSeeding(db, this.members, this.reports);
  }

  inGroupCommit<T>(work: () => Promise<T>): Promise<T> {
    return this.groupCommit ? this.group.run(work) : work();
  }

  async signingSecret(): Promise<Buffer> {
    return loadSecret(this.dataDir);
  }

  async close() {
    if (!this.db.open) return;
    // Folds the write-ahead log into content.sqlite, even while a command holds the file open.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}
