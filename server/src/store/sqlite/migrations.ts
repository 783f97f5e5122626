import Database from 'better-sqlite3';
import { newerSchema } from '../refusal';

export type Db = Database.Database;

/**
 * A migration that rebuilds a table others refer to runs with foreign keys off (dropping the old
 * table would otherwise cascade to every referring row); the references are checked before it commits.
 */
interface Rebuild {
  foreignKeysOff: true;
  sql: string;
}

/** Numbered migrations of the SQLite engine; each runs once, in order, inside a transaction. Never edit a shipped one. */
const migrations: (string | Rebuild)[] = [
  // 1: members, sessions, content, reports and ratings.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_login TEXT NOT NULL,
    user_login_key TEXT NOT NULL UNIQUE,
    user_email TEXT NOT NULL,
    user_email_key TEXT NOT NULL UNIQUE,
    user_pass TEXT NOT NULL,
    display_name TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    user_registered TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    date_gmt TEXT NOT NULL
  );
  CREATE INDEX posts_date ON posts(date_gmt, id);
  CREATE TABLE checklists (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE useful_links (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stress_level INTEGER NOT NULL CHECK (stress_level BETWEEN 1 AND 5),
    your_mood INTEGER NOT NULL CHECK (your_mood BETWEEN 1 AND 5),
    anxiety INTEGER NOT NULL CHECK (anxiety BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_user_time ON reports(user_id, created_at);
  -- Per member and UTC day sums, kept by a trigger so grouping never scans the raw history.
  CREATE TABLE report_days (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    stress_sum INTEGER NOT NULL,
    mood_sum INTEGER NOT NULL,
    anxiety_sum INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  CREATE TRIGGER reports_roll_up AFTER INSERT ON reports BEGIN
    INSERT INTO report_days (user_id, day, n, stress_sum, mood_sum, anxiety_sum)
    VALUES (NEW.user_id, strftime('%Y-%m-%d', NEW.created_at / 1000, 'unixepoch'), 1, NEW.stress_level, NEW.your_mood, NEW.anxiety)
    ON CONFLICT (user_id, day) DO UPDATE SET
      n = n + 1,
      stress_sum = stress_sum + excluded.stress_sum,
      mood_sum = mood_sum + excluded.mood_sum,
      anxiety_sum = anxiety_sum + excluded.anxiety_sum;
  END;
  CREATE TABLE checklist_ratings (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    checklist_id INTEGER NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
    rating_count INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX checklist_ratings_user ON checklist_ratings(user_id);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // 2: member ids are never given again once a member is deleted (AUTOINCREMENT); every row is kept.
  {
    foreignKeysOff: true,
    sql: `
    CREATE TABLE users_rebuilt (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_login TEXT NOT NULL,
      user_login_key TEXT NOT NULL UNIQUE,
      user_email TEXT NOT NULL,
      user_email_key TEXT NOT NULL UNIQUE,
      user_pass TEXT NOT NULL,
      display_name TEXT NOT NULL,
      first_name TEXT NOT NULL DEFAULT '',
      user_registered TEXT NOT NULL
    );
    INSERT INTO users_rebuilt (id, user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered)
      SELECT id, user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered FROM users;
    DROP TABLE users;
    ALTER TABLE users_rebuilt RENAME TO users;
    `,
  },
  // 3: failed logins, kept across restarts; one row per failure, counted over a sliding window.
  `
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    member_key TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_member ON login_failures(member_key, at);
  CREATE INDEX login_failures_member_address ON login_failures(member_key, address, at);
  CREATE INDEX login_failures_time ON login_failures(at);
  `,
  // 4: roll-ups per day, Monday week, month and year of the site's time zone, written with each
  // report by the server (SQLite knows no time zones). Filled at start for the zone in use.
  `
  DROP TRIGGER reports_roll_up;
  DROP TABLE report_days;
  CREATE TABLE report_days (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start TEXT NOT NULL,
    n INTEGER NOT NULL,
    stress_sum INTEGER NOT NULL,
    mood_sum INTEGER NOT NULL,
    anxiety_sum INTEGER NOT NULL,
    PRIMARY KEY (user_id, start)
  ) WITHOUT ROWID;
  CREATE TABLE report_weeks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start TEXT NOT NULL,
    n INTEGER NOT NULL,
    stress_sum INTEGER NOT NULL,
    mood_sum INTEGER NOT NULL,
    anxiety_sum INTEGER NOT NULL,
    PRIMARY KEY (user_id, start)
  ) WITHOUT ROWID;
  CREATE TABLE report_months (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start TEXT NOT NULL,
    n INTEGER NOT NULL,
    stress_sum INTEGER NOT NULL,
    mood_sum INTEGER NOT NULL,
    anxiety_sum INTEGER NOT NULL,
    PRIMARY KEY (user_id, start)
  ) WITHOUT ROWID;
  CREATE TABLE report_years (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start TEXT NOT NULL,
    n INTEGER NOT NULL,
    stress_sum INTEGER NOT NULL,
    mood_sum INTEGER NOT NULL,
    anxiety_sum INTEGER NOT NULL,
    PRIMARY KEY (user_id, start)
  ) WITHOUT ROWID;
  -- How many rows each member has in each roll-up, so that a page's total is one lookup.
  CREATE TABLE report_period_counts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    period TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (user_id, period)
  ) WITHOUT ROWID;
  DELETE FROM meta WHERE key = 'report_time_zone';
  `,
  // 5: content kept in a folder: every entry has a slug and may be unpublished (kept with its
  // ratings, never served); checklists and links have a place in their list; a chapter records
  // when it last changed.
  `
  ALTER TABLE posts ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE posts ADD COLUMN modified_gmt TEXT;
  UPDATE posts SET modified_gmt = date_gmt;
  ALTER TABLE checklists ADD COLUMN slug TEXT;
  ALTER TABLE checklists ADD COLUMN menu_order INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE checklists ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
  CREATE UNIQUE INDEX checklists_slug ON checklists(slug);
  ALTER TABLE useful_links ADD COLUMN slug TEXT;
  ALTER TABLE useful_links ADD COLUMN menu_order INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE useful_links ADD COLUMN published INTEGER NOT NULL DEFAULT 1;
  CREATE UNIQUE INDEX useful_links_slug ON useful_links(slug);
  `,
  // 6: every username and e-mail address, lower-cased, claimed in one table with one unique key,
  // so that a name taken as a username cannot be taken as an address at the same moment.
  `
  CREATE TABLE member_names (
    name_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('login', 'email'))
  ) WITHOUT ROWID;
  CREATE INDEX member_names_user ON member_names(user_id, kind);
  INSERT INTO member_names (name_key, user_id, kind) SELECT user_login_key, id, 'login' FROM users;
  INSERT INTO member_names (name_key, user_id, kind)
    SELECT user_email_key, id, 'email' FROM users WHERE true ON CONFLICT (name_key) DO NOTHING;
  `,
  // 7: the id a phone gives a report, unique per member, so a report sent again is stored once.
  // Reports without one (NULL) never clash.
  `
  ALTER TABLE reports ADD COLUMN report_id TEXT;
  CREATE UNIQUE INDEX reports_member_report_id ON reports(user_id, report_id);
  `,
  // The device tokens a member's phones hold (by the token's device id), so that a password
  // change can revoke them and a member holds only a few.
  `
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    device TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id, id);
  `,
  // The phone's offset from UTC when the report was made, in minutes, so that it is counted on the
  // day the member lived it. Reports without one (NULL) are counted in the site's time zone.
  `
  ALTER TABLE reports ADD COLUMN utc_offset INTEGER;
  `,
  // The member's own words with a report: an optional note of at most 500 characters.
  `
  ALTER TABLE reports ADD COLUMN note TEXT;
  `,
  // The helplines of the help page (name, what it is for, numbers, hours, website as JSON).
  `
  CREATE TABLE helplines (
    id INTEGER PRIMARY KEY,
    slug TEXT UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    menu_order INTEGER NOT NULL DEFAULT 0,
    published INTEGER NOT NULL DEFAULT 1,
    details TEXT
  );
  `,
];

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
