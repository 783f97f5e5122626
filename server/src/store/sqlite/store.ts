import { join } from 'node:path';
import { loadSecret } from '../../security';
import { Content } from '../shared/content';
import { Logins } from '../shared/logins';
import { Members } from '../shared/members';
import { OwnReports } from '../shared/ownReports';
import { Seeding } from '../shared/seeding';
import type { Store } from '../store';
import { SqliteExecutor } from './executor';
import { GroupCommit } from './groupCommit';
import { openDatabase, type Db } from './migrations';
import { SqliteReports } from './reports';

/**
 * The embedded engine: one SQLite file in the data folder and the signing secret beside it. Every
 * statement is prepared once; better-sqlite3 runs them synchronously, and a transaction holds the
 * connection until it ends, so no other request's statement falls into it.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: Db;
  readonly members: Members;
  readonly logins: Logins;
  readonly reports: SqliteReports;
  readonly ownReports: OwnReports;
  readonly content: Content;
  readonly seeding: Seeding;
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
    const x = new SqliteExecutor(db);
    this.group = new GroupCommit(x);
    this.members = new Members(x);
    this.logins = new Logins(x);
    this.reports = new SqliteReports(x);
    this.ownReports = new OwnReports(x);
    this.content = new Content(x);
    this.seeding = new Seeding(x, this.members, this.reports);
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
