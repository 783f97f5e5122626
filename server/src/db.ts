import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Numbered migrations; each runs once, in order, inside a transaction. Never edit a shipped one. */
const migrations: string[] = [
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
  // 2: roll-ups per day, Monday week, month and year of the site's time zone, written with each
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
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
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
