/**
 * The schema of both engines in one numbered list. Each step runs once, in order, inside a
 * transaction (on PostgreSQL one that holds an advisory lock, so processes starting at the same
 * time apply each exactly once). A step is written once for both engines where their SQL is the
 * same, or once per engine where their types or their history differ: PostgreSQL's first schema
 * already held what SQLite gained in its steps 2 to 4. Each engine's schema version counts the
 * steps it has run, so the two numbers differ. Never edit a shipped step; a new one goes at the end.
 *
 * Times are milliseconds since 1970 (BIGINT on PostgreSQL); PostgreSQL's day texts compare
 * bytewise (COLLATE "C"), as SQLite's do.
 */

/**
 * A SQLite step that rebuilds a table others refer to runs with foreign keys off (dropping the old
 * table would otherwise cascade to every referring row); the references are checked before it commits.
 */
export interface Rebuild {
  foreignKeysOff: true;
  sql: string;
}

/** The column types both engines spell their own way. */
interface Types {
  /** A row id that is never given again. */
  id: string;
  /** A reference to a row id, or a time in milliseconds. */
  bigint: string;
  /** A flag that is set unless written otherwise. */
  setFlag: string;
  /** What SQLite adds after a table keyed by its primary key alone. */
  keyed: string;
}

const TYPES: Record<'sqlite' | 'postgres', Types> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY',
    bigint: 'INTEGER',
    setFlag: 'INTEGER NOT NULL DEFAULT 1',
    keyed: ' WITHOUT ROWID',
  },
  postgres: {
    id: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    bigint: 'BIGINT',
    setFlag: 'BOOLEAN NOT NULL DEFAULT true',
    keyed: '',
  },
};

type Step =
  { both: string | ((t: Types) => string) } | { sqlite?: string | Rebuild; postgres?: string };

const rollUp = (table: string) => `
  CREATE TABLE ${table} (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start TEXT COLLATE "C" NOT NULL,
    n INTEGER NOT NULL,
    stress_sum BIGINT NOT NULL,
    mood_sum BIGINT NOT NULL,
    anxiety_sum BIGINT NOT NULL,
    PRIMARY KEY (user_id, start)
  );`;

const steps: Step[] = [
  // Members, sessions, content, reports and ratings (SQLite 1). PostgreSQL's first schema
  // (PostgreSQL 1) also holds the failed logins and the roll-ups of SQLite's steps 3 and 4, and
  // gives ids that are never given again (SQLite's step 2).
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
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
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE login_failures (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    member_key TEXT NOT NULL,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX login_failures_member ON login_failures(member_key, at);
  CREATE INDEX login_failures_member_address ON login_failures(member_key, address, at);
  CREATE INDEX login_failures_time ON login_failures(at);
  CREATE TABLE posts (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    date_gmt TEXT COLLATE "C" NOT NULL
  );
  CREATE INDEX posts_date ON posts(date_gmt, id);
  CREATE TABLE checklists (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE useful_links (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE reports (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    stress_level SMALLINT NOT NULL CHECK (stress_level BETWEEN 1 AND 5),
    your_mood SMALLINT NOT NULL CHECK (your_mood BETWEEN 1 AND 5),
    anxiety SMALLINT NOT NULL CHECK (anxiety BETWEEN 1 AND 5),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX reports_user_time ON reports(user_id, created_at, id);
  ${rollUp('report_days')}
  ${rollUp('report_weeks')}
  ${rollUp('report_months')}
  ${rollUp('report_years')}
  -- How many rows each member has in each roll-up, so that a page's total is one lookup.
  CREATE TABLE report_period_counts (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    period TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (user_id, period)
  );
  CREATE TABLE checklist_ratings (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    checklist_id BIGINT NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
    rating_count INTEGER NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX checklist_ratings_user ON checklist_ratings(user_id);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  },
  // Member ids are never given again once a member is deleted (AUTOINCREMENT); every row is kept
  // (SQLite 2).
  {
    sqlite: {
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
  },
  // Failed logins, kept across restarts; one row per failure, counted over a sliding window
  // (SQLite 3).
  {
    sqlite: `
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
  },
  // Roll-ups per day, Monday week, month and year of the site's time zone, written with each
  // report by the server (SQLite knows no time zones). Filled at start for the zone in use
  // (SQLite 4).
  {
    sqlite: `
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
  },
  // Content kept in a folder: every entry has a slug and may be unpublished (kept with its
  // ratings, never served); checklists and links have a place in their list; a chapter records
  // when it last changed (SQLite 5, PostgreSQL 2).
  {
    sqlite: `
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
    postgres: `
  ALTER TABLE posts ADD COLUMN published BOOLEAN NOT NULL DEFAULT true;
  ALTER TABLE posts ADD COLUMN modified_gmt TEXT COLLATE "C";
  UPDATE posts SET modified_gmt = date_gmt;
  ALTER TABLE checklists ADD COLUMN slug TEXT UNIQUE;
  ALTER TABLE checklists ADD COLUMN menu_order INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE checklists ADD COLUMN published BOOLEAN NOT NULL DEFAULT true;
  ALTER TABLE useful_links ADD COLUMN slug TEXT UNIQUE;
  ALTER TABLE useful_links ADD COLUMN menu_order INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE useful_links ADD COLUMN published BOOLEAN NOT NULL DEFAULT true;
  `,
  },
  // Every username and e-mail address, lower-cased, claimed in one table with one unique key,
  // so that a name taken as a username cannot be taken as an address at the same moment
  // (SQLite 6, PostgreSQL 3).
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE member_names (
    name_key TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('login', 'email'))
  );
  CREATE INDEX member_names_user ON member_names(user_id, kind);
  INSERT INTO member_names (name_key, user_id, kind) SELECT user_login_key, id, 'login' FROM users;
  INSERT INTO member_names (name_key, user_id, kind)
    SELECT user_email_key, id, 'email' FROM users ON CONFLICT (name_key) DO NOTHING;
  `,
  },
  // The id a phone gives a report, unique per member, so a report sent again is stored once (by
  // whichever process gets there first). Reports without one (NULL) never clash (SQLite 7,
  // PostgreSQL 4).
  {
    both: `
  ALTER TABLE reports ADD COLUMN report_id TEXT;
  CREATE UNIQUE INDEX reports_member_report_id ON reports(user_id, report_id);
  `,
  },
  // The device tokens a member's phones hold (by the token's device id), so that a password
  // change can revoke them and a member holds only a few (SQLite 8, PostgreSQL 5).
  {
    both: (t) => `
  CREATE TABLE device_tokens (
    id ${t.id},
    device TEXT NOT NULL UNIQUE,
    user_id ${t.bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at ${t.bigint} NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id, id);
  `,
  },
  // The phone's offset from UTC when the report was made, in minutes, so that it is counted on the
  // day the member lived it. Reports without one (NULL) are counted in the site's time zone
  // (SQLite 9, PostgreSQL 6).
  {
    both: `
  ALTER TABLE reports ADD COLUMN utc_offset INTEGER;
  `,
  },
  // The member's own words with a report: an optional note of at most 500 characters (SQLite 10,
  // PostgreSQL 7).
  {
    both: `
  ALTER TABLE reports ADD COLUMN note TEXT;
  `,
  },
  // The helplines of the help page (name, what it is for, numbers, hours, website as JSON)
  // (SQLite 11, PostgreSQL 8).
  {
    both: (t) => `
  CREATE TABLE helplines (
    id ${t.id},
    slug TEXT UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    menu_order INTEGER NOT NULL DEFAULT 0,
    published ${t.setFlag},
    details TEXT
  );
  `,
  },
];

/** One engine's migrations, in order: the migration at index i brings it to version i + 1. */
export function migrationsOf(engine: 'sqlite'): (string | Rebuild)[];
export function migrationsOf(engine: 'postgres'): string[];
export function migrationsOf(engine: 'sqlite' | 'postgres'): (string | Rebuild)[] {
  return steps.flatMap((step) => {
    if ('both' in step)
      return [typeof step.both === 'string' ? step.both : step.both(TYPES[engine])];
    const own = step[engine];
    return own === undefined ? [] : [own];
  });
}
