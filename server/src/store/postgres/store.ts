import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Content } from '../shared/content';
import { Logins } from '../shared/logins';
import { Members } from '../shared/members';
import { OwnReports } from '../shared/ownReports';
import { Seeding } from '../shared/seeding';
import type { Store } from '../store';
import { types } from './database';
import { PgExecutor } from './executor';
import { postgresMigrations } from './migrations';
import { PgReports } from './reports';
import { newerSchema } from '../refusal';

const SECRET_KEY = 'signing_secret';

/**
 * The shared engine: one PostgreSQL database for every server process. What one process kept for
 * itself with SQLite lives in the database here: the signing secret (in `meta`) and the login
 * budget. Writes that must be all or nothing are one statement or one transaction.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly members: Members;
  readonly logins: Logins;
  readonly reports: PgReports;
  readonly ownReports: OwnReports;
  readonly content: Content;
  readonly seeding: Seeding;

  private readonly x: PgExecutor;

  private constructor(readonly pool: pg.Pool) {
    const x = (this.x = new PgExecutor(pool));
    this.members = new Members(x);
    this.logins = new Logins(x);
    this.reports = new PgReports(pool, x);
    this.ownReports = new OwnReports(x);
    this.content = new Content(x);
    this.seeding = new Seeding(x, this.members, this.reports);
  }

  /** Each closure's transactions commit on their own: the database server groups concurrent flushes. */
  inGroupCommit<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  static async open(url: string): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, types, max: 20 });
    // An idle connection that breaks (the database restarted) must not stop the process.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    await this.x.transaction(async (client) => {
      // The lock is per schema, so that sites (or tests) in one database do not wait on each other.
      await client.lock('migrations');
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const stored = rows[0].version ?? 0;
      if (stored > postgresMigrations.length)
        throw newerSchema('The database', stored, postgresMigrations.length);
      for (let version = stored; version < postgresMigrations.length; version++) {
        await client.query(postgresMigrations[version]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
      }
    });
  }

  async signingSecret(): Promise<Buffer> {
    // Created once, by whichever process starts first; every other one reads the same secret.
    const hex = await this.x.transaction(async (client) => {
      await client.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
        [SECRET_KEY, randomBytes(32).toString('hex')],
      );
      return (
        await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [SECRET_KEY])
      ).rows[0].value;
    });
    const secret = Buffer.from(hex, 'hex');
    if (secret.length < 32) throw new Error('the database does not hold a valid signing secret');
    return secret;
  }

  async close() {
    await this.pool.end();
  }
}
