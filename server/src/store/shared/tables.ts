import {
  DummyDriver,
  type Generated,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * The tables as the store's queries see them, on either engine. Booleans are written as literals
 * (SQLite keeps them as 0 and 1) and read through `flag`.
 */
export interface Tables {
  users: {
    id: Generated<number>;
    user_login: string;
    user_login_key: string;
    user_email: string;
    user_email_key: string;
    user_pass: string;
    display_name: string;
    first_name: Generated<string>;
    user_registered: string;
  };
  member_names: { name_key: string; user_id: number; kind: 'login' | 'email' };
  sessions: { id: Generated<number>; user_id: number; token_hash: string; expires_at: number };
  device_tokens: { id: Generated<number>; device: string; user_id: number; created_at: number };
  login_failures: { id: Generated<number>; member_key: string; address: string; at: number };
  posts: {
    id: Generated<number>;
    slug: string;
    title: string;
    content: string;
    date_gmt: string;
    modified_gmt: string | null;
    published: Generated<boolean | number>;
  };
  checklists: ListTable;
  useful_links: ListTable;
  helplines: ListTable & { details: string | null };
  reports: {
    id: Generated<number>;
    user_id: number;
    stress_level: number;
    your_mood: number;
    anxiety: number;
    created_at: number;
    report_id: string | null;
    utc_offset: number | null;
    note: string | null;
  };
  report_days: RollUpTable;
  report_weeks: RollUpTable;
  report_months: RollUpTable;
  report_years: RollUpTable;
  report_period_counts: { user_id: number; period: string; total: number };
  checklist_ratings: {
    id: Generated<number>;
    user_id: number;
    checklist_id: number;
    rating_count: number;
    created_at: number;
  };
  meta: { key: string; value: string };
}

interface ListTable {
  id: Generated<number>;
  slug: string | null;
  title: string;
  content: string;
  menu_order: Generated<number>;
  published: Generated<boolean | number>;
}

interface RollUpTable {
  user_id: number;
  start: string;
  n: number;
  stress_sum: number;
  mood_sum: number;
  anxiety_sum: number;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * A query builder that only writes SQL: each engine's executor runs what it compiles, with its
 * own connection (better-sqlite3's statements prepared once, pg's pool).
 */
export function queryBuilder(engine: Engine): Kysely<Tables> {
  const postgres = engine === 'postgres';
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) =>
        postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db),
      createQueryCompiler: () =>
        postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler(),
    },
  });
}

/** A stored boolean as either engine answers it (SQLite: 0 or 1). */
export const flag = (value: boolean | number): boolean => value === true || value === 1;
