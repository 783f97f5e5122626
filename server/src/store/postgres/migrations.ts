/**
 * Numbered migrations of the PostgreSQL engine; each runs once, in order, inside one transaction
 * that holds an advisory lock, so processes starting at the same time apply each exactly once.
 * Never edit a shipped one. Times are milliseconds since 1970 (BIGINT), as in the SQLite engine;
 * day texts compare bytewise (COLLATE "C").
 */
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

export const postgresMigrations: string[] = [
  // 1: members, sessions, failed logins, content, reports with their roll-ups, ratings, meta.
  `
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
  // 2: content kept in a folder: every entry has a slug and may be unpublished (kept with its
  // ratings, never served); checklists and links have a place in their list; a chapter records
  // when it last changed.
  `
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
  // 3: every username and e-mail address, lower-cased, claimed in one table with one unique key,
  // so that a name taken as a username cannot be taken as an address at the same moment.
  `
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
  // 4: the id a phone gives a report, unique per member, so a report sent again is stored once
  // (by whichever process gets there first). Reports without one (NULL) never clash.
  `
  ALTER TABLE reports ADD COLUMN report_id TEXT;
  CREATE UNIQUE INDEX reports_member_report_id ON reports(user_id, report_id);
  `,
  // The device tokens a member's phones hold (by the token's device id), so that a password
  // change can revoke them and a member holds only a few.
  `
  CREATE TABLE device_tokens (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    device TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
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
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    slug TEXT UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    menu_order INTEGER NOT NULL DEFAULT 0,
    published BOOLEAN NOT NULL DEFAULT true,
    details TEXT
  );
  `,
];
