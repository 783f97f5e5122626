import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresMigrations } from './migrations';
import {
  EXPORT_BATCH,
  PERIODS,
  ROLL_UP,
  POST_COLUMNS,
  UniqueViolation,
  containsPattern,
  type Group,
  type LoginBudgets,
  type Member,
  type NewMember,
  type NewReport,
  type Period,
  type PostFilter,
  type PostOrder,
  type PostRow,
  type ProfileChange,
  type Refusal,
  type ReportTuple,
  type ContentChanges,
  type ContentEntry,
  type ContentKind,
  type Store,
} from '../store';

/** The first day of the longer periods in SQL, over the day roll-up's `start`, for a rebuild. */
const PERIOD_START_SQL: Record<Exclude<Period, 'daily'>, string> = {
  weekly: "to_char(date_trunc('week', start::date), 'YYYY-MM-DD')",
  monthly: "substr(start, 1, 7) || '-01'",
  yearly: "substr(start, 1, 4) || '-01-01'",
};

const ORDER_BY: Record<PostOrder, (dir: string) => string> = {
  date: (dir) => `date_gmt ${dir}, id ${dir}`,
  id: (dir) => `id ${dir}`,
  // As SQLite's NOCASE: ASCII letters folded, then bytewise.
  title: (dir) => `lower(title COLLATE "C") ${dir}, id ${dir}`,
};

const CONTENT_TABLE: Record<ContentKind, string> = {
  chapter: 'posts',
  checklist: 'checklists',
  link: 'useful_links',
};

const CONTENT_ENTRIES = `
  SELECT 'chapter' AS kind, id, slug, title, content, date_gmt, 0 AS "order", published FROM posts
  UNION ALL
  SELECT 'checklist', id, slug, title, content, NULL, menu_order, published FROM checklists
  UNION ALL
  SELECT 'link', id, slug, title, content, NULL, menu_order, published FROM useful_links
  ORDER BY 1, 2`;

const ZONE_KEY = 'report_time_zone';
const SECRET_KEY = 'signing_secret';
const BULK_BATCH = 10_000;
/** Transactions that lost a race with another one (deadlock, serialization) are run again. */
const RETRY_CODES = new Set(['40001', '40P01']);

// BIGINT columns and counts come back as numbers: every value here stays below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

type Client = pg.PoolClient | pg.Pool;

const uniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

/**
 * The single-report write: the report, its four roll-ups and their counts in one statement. A
 * report whose phone id ($10) the member has used already inserts nothing, so no roll-up is
 * touched either (each takes its row from the insert's); a write of that id by another process
 * that has not committed yet is waited for.
 */
const ADD_REPORT = `
  WITH r AS (
    INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, report_id)
    VALUES ($1::bigint, $2::int, $3::int, $4::int, $5::bigint, $10::text)
    ON CONFLICT (user_id, report_id) DO NOTHING
    RETURNING id
  ),
  ${PERIODS.map(
    (period, index) => `p${index} AS (
    INSERT INTO ${ROLL_UP[period]} AS t (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
    SELECT $1::bigint, $${6 + index}::text, 1, $2::int, $3::int, $4::int FROM r
    ON CONFLICT (user_id, start) DO UPDATE SET
      n = t.n + 1,
      stress_sum = t.stress_sum + excluded.stress_sum,
      mood_sum = t.mood_sum + excluded.mood_sum,
      anxiety_sum = t.anxiety_sum + excluded.anxiety_sum
    RETURNING (xmax = 0) AS opened
  )`,
  ).join(',\n  ')},
  c AS (
    INSERT INTO report_period_counts AS t (user_id, period, total)
    SELECT $1::bigint, opened.period, 1 FROM (
      ${PERIODS.map((period, index) => `SELECT '${period}'::text AS period FROM p${index} WHERE opened`).join(' UNION ALL ')}
    ) AS opened
    ON CONFLICT (user_id, period) DO UPDATE SET total = t.total + 1
  )
  SELECT id FROM r`;

/**
 * The shared engine: one PostgreSQL database for every server process. What one process kept for
 * itself with SQLite lives in the database here: the signing secret (in `meta`) and the login
 * budget. Writes that must be all or nothing are one statement or one transaction.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';

  private constructor(readonly pool: pg.Pool) {}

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

  /** Runs `work` in a transaction, again when it lost a race with another one. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        if (attempt < 5 && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release();
      }
    }
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // The lock is per schema, so that sites (or tests) in one database do not wait on each other.
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('migrations:' || current_schema(), 0))",
      );
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      for (let version = rows[0].version ?? 0; version < postgresMigrations.length; version++) {
        await client.query(postgresMigrations[version]);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
      }
    });
  }

  private async one<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    client: Client = this.pool,
  ): Promise<T | undefined> {
    return (await client.query<T>(sql, values)).rows[0];
  }

  async signingSecret(): Promise<Buffer> {
    // Created once, by whichever process starts first; every other one reads the same secret.
    const hex = await this.transaction(async (client) => {
      await client.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
        [SECRET_KEY, randomBytes(32).toString('hex')],
      );
      return (await this.one<{ value: string }>(
        'SELECT value FROM meta WHERE key = $1',
        [SECRET_KEY],
        client,
      ))!.value;
    });
    const secret = Buffer.from(hex, 'hex');
    if (secret.length < 32) throw new Error('the database does not hold a valid signing secret');
    return secret;
  }

  findMember(id: number) {
    return this.one<Member>('SELECT * FROM users WHERE id = $1', [id]);
  }

  findMemberBy(column: 'login' | 'email', key: string) {
    return this.one<Member>(
      `SELECT * FROM users WHERE ${column === 'login' ? 'user_login_key' : 'user_email_key'} = $1`,
      [key],
    );
  }

  /** The member and the claims on its two names in one statement: all of it, or a refusal. */
  private async insertMember(member: NewMember, client: Client = this.pool): Promise<number> {
    try {
      return (await this.one<{ id: number }>(
        `WITH u AS (
           INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, first_name, user_registered)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id
         ),
         claims AS (
           INSERT INTO member_names (name_key, user_id, kind)
           SELECT $2, id, 'login' FROM u
           UNION ALL
           -- A username that is the member's own address is one claim.
           SELECT $4, id, 'email' FROM u WHERE $4 <> $2
         )
         SELECT id FROM u`,
        [
          member.login,
          member.loginKey,
          member.email,
          member.emailKey,
          member.pass,
          member.displayName,
          member.firstName,
          member.registered,
        ],
        client,
      ))!.id;
    } catch (error) {
      if (uniqueViolation(error))
        throw new UniqueViolation('a username or e-mail address is taken');
      throw error;
    }
  }

  createMember(member: NewMember) {
    return this.insertMember(member);
  }

  async updateMember(
    id: number,
    change: ProfileChange,
    endOtherSessions: { keepTokenHash: string } | undefined,
  ) {
    try {
      await this.transaction(async (client) => {
        const old = await this.one<{ login_key: string; email_key: string }>(
          'SELECT user_login_key AS login_key, user_email_key AS email_key FROM users WHERE id = $1 FOR UPDATE',
          [id],
          client,
        );
        await client.query(
          'UPDATE users SET user_email = $2, user_email_key = $3, display_name = $4, user_pass = $5 WHERE id = $1',
          [id, change.email, change.emailKey, change.displayName, change.pass],
        );
        if (old && old.email_key !== change.emailKey) {
          await client.query("DELETE FROM member_names WHERE user_id = $1 AND kind = 'email'", [
            id,
          ]);
          if (change.emailKey !== old.login_key)
            await client.query(
              "INSERT INTO member_names (name_key, user_id, kind) VALUES ($1, $2, 'email')",
              [change.emailKey, id],
            );
        }
        if (endOtherSessions)
          await client.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
            id,
            endOtherSessions.keepTokenHash,
          ]);
      });
    } catch (error) {
      if (uniqueViolation(error)) throw new UniqueViolation('an e-mail address is taken');
      throw error;
    }
  }

  async deleteMember(id: number) {
    await this.pool.query('DELETE FROM users WHERE id = $1', [id]);
  }

  async addSession(userId: number, tokenHash: string, expiresAt: number, now: number) {
    await this.pool.query(
      `WITH purged AS (DELETE FROM sessions WHERE expires_at <= $4)
       INSERT INTO sessions (user_id, token_hash, expires_at) VALUES ($1, $2, $3)`,
      [userId, tokenHash, expiresAt, now],
    );
  }

  sessionMember(userId: number, tokenHash: string, now: number) {
    return this.one<Member>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = $1 AND sessions.user_id = $2 AND sessions.expires_at > $3`,
      [tokenHash, userId, now],
    );
  }

  async deleteSession(userId: number, tokenHash: string) {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1 AND user_id = $2', [
      tokenHash,
      userId,
    ]);
  }

  reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal> {
    const { perMember, perMemberAddress } = budgets;
    return this.transaction(async (client): Promise<number[] | Refusal> => {
      // Every process counts and reserves one name's failures in turn (keys come sorted, so two
      // attempts naming the same members take the locks in the same order).
      for (const key of keys)
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('login:' || current_schema() || ':' || $1, 0))",
          [key],
        );
      let wait = 0;
      for (const key of keys) {
        await client.query('DELETE FROM login_failures WHERE member_key = $1 AND at <= $2', [
          key,
          now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow),
        ]);
        const sinceStrict = now - perMemberAddress.timeWindow;
        const sinceLoose = now - perMember.timeWindow;
        const counts = (await this.one<{ strict: number; loose: number }>(
          `SELECT COUNT(*) FILTER (WHERE address = $2 AND at > $3) AS strict,
                  COUNT(*) FILTER (WHERE at > $4) AS loose
           FROM login_failures WHERE member_key = $1 AND at > LEAST($3::bigint, $4::bigint)`,
          [key, address, sinceStrict, sinceLoose],
          client,
        ))!;
        if (counts.strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const { at } = (await this.one<{ at: number }>(
            'SELECT at FROM login_failures WHERE member_key = $1 AND address = $2 AND at > $3 ORDER BY at LIMIT 1 OFFSET $4',
            [key, address, sinceStrict, counts.strict - perMemberAddress.max],
            client,
          ))!;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        if (counts.loose >= perMember.max) {
          const { at } = (await this.one<{ at: number }>(
            'SELECT at FROM login_failures WHERE member_key = $1 AND at > $2 ORDER BY at LIMIT 1 OFFSET $3',
            [key, sinceLoose, counts.loose - perMember.max],
            client,
          ))!;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO login_failures (member_key, address, at)
         SELECT key, $2, $3 FROM unnest($1::text[]) WITH ORDINALITY AS k(key, i) ORDER BY i RETURNING id`,
        [keys, address, now],
      );
      return rows.map((row) => row.id);
    });
  }

  async refundLoginFailures(ids: number[]) {
    await this.pool.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [ids]);
  }

  /** One report in one statement; with a phone id already used, the earlier report's id. */
  private async addReport(report: NewReport, reportId: string | null): Promise<number> {
    const { userId, levels, at, starts } = report;
    for (let attempt = 1; ; attempt++) {
      try {
        const { rows } = await this.pool.query<{ id: number }>(ADD_REPORT, [
          userId,
          levels.stress,
          levels.mood,
          levels.anxiety,
          at,
          ...PERIODS.map((period) => starts[period]),
          reportId,
        ]);
        if (rows.length > 0) return rows[0].id;
        // Only a used phone id inserts nothing; the statement waited for its writer to commit.
        const earlier = reportId === null ? undefined : await this.reportWithId(userId, reportId);
        if (earlier === undefined) throw new Error('the report was neither stored nor found');
        return earlier;
      } catch (error) {
        if (attempt < 5 && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      }
    }
  }

  async addReports(reports: NewReport[]): Promise<number[]> {
    if (reports.length === 1) return [await this.addReport(reports[0], null)];
    return this.transaction((client) => this.insertReports(client, reports));
  }

  addReportOnce(report: NewReport, reportId: string): Promise<number> {
    return this.addReport(report, reportId);
  }

  async reportWithId(userId: number, reportId: string): Promise<number | undefined> {
    return (
      await this.one<{ id: number }>(
        'SELECT id FROM reports WHERE user_id = $1 AND report_id = $2',
        [userId, reportId],
      )
    )?.id;
  }

  /** Many reports at once: inserted in batches, each batch's sums added to the roll-ups. */
  private async insertReports(client: pg.PoolClient, reports: NewReport[]): Promise<number[]> {
    const ids: number[] = [];
    for (let from = 0; from < reports.length; from += BULK_BATCH) {
      const batch = reports.slice(from, from + BULK_BATCH);
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at)
         SELECT u, s, m, a, t FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::bigint[])
           WITH ORDINALITY AS r(u, s, m, a, t, i) ORDER BY i
         RETURNING id`,
        [
          batch.map((r) => r.userId),
          batch.map((r) => r.levels.stress),
          batch.map((r) => r.levels.mood),
          batch.map((r) => r.levels.anxiety),
          batch.map((r) => r.at),
        ],
      );
      ids.push(...rows.map((row) => row.id));
      for (const period of PERIODS) {
        const sums = new Map<string, [number, string, number, number, number, number]>();
        for (const { userId, levels, starts } of batch) {
          const key = `${userId} ${starts[period]}`;
          const sum = sums.get(key);
          if (sum) {
            sum[2] += 1;
            sum[3] += levels.stress;
            sum[4] += levels.mood;
            sum[5] += levels.anxiety;
          } else
            sums.set(key, [userId, starts[period], 1, levels.stress, levels.mood, levels.anxiety]);
        }
        const rowsOf = [...sums.values()];
        await client.query(
          `WITH up AS (
             INSERT INTO ${ROLL_UP[period]} AS t (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
             SELECT * FROM unnest($1::bigint[], $2::text[], $3::int[], $4::bigint[], $5::bigint[], $6::bigint[])
             ON CONFLICT (user_id, start) DO UPDATE SET
               n = t.n + excluded.n,
               stress_sum = t.stress_sum + excluded.stress_sum,
               mood_sum = t.mood_sum + excluded.mood_sum,
               anxiety_sum = t.anxiety_sum + excluded.anxiety_sum
             RETURNING user_id, (xmax = 0) AS opened
           )
           INSERT INTO report_period_counts AS t (user_id, period, total)
           SELECT user_id, $7, COUNT(*) FROM up WHERE opened GROUP BY user_id
           ON CONFLICT (user_id, period) DO UPDATE SET total = t.total + excluded.total`,
          [...[0, 1, 2, 3, 4, 5].map((column) => rowsOf.map((row) => row[column])), period],
        );
      }
    }
    return ids;
  }

  /** The count and the page in one round trip: the page joined to the member's count row. */
  async reportGroups(userId: number, period: Period, limit: number, offset: number) {
    const { rows } = await this.pool.query<{ total: number } & Partial<Group>>(
      `SELECT c.total, g.start, g.n, g.stress, g.mood, g.anxiety
       FROM report_period_counts c
       LEFT JOIN LATERAL (
         SELECT start, n, stress_sum AS stress, mood_sum AS mood, anxiety_sum AS anxiety
         FROM ${ROLL_UP[period]} WHERE user_id = c.user_id ORDER BY start DESC LIMIT $3 OFFSET $4
       ) g ON true
       WHERE c.user_id = $1 AND c.period = $2`,
      [userId, period, limit, offset],
    );
    const total = rows[0]?.total ?? 0;
    // A page past the last one is a single row without a group.
    const groups = rows.filter((row) => row.start !== null && row.start !== undefined) as Group[];
    return { total, groups };
  }

  async reportBatch(userId: number, after: [number, number]) {
    return (
      await this.pool.query<ReportTuple>({
        text: `SELECT id, created_at, stress_level, your_mood, anxiety FROM reports
               WHERE user_id = $1 AND (created_at, id) > ($2, $3)
               ORDER BY created_at, id LIMIT ${EXPORT_BATCH}`,
        values: [userId, ...after],
        rowMode: 'array',
      })
    ).rows;
  }

  /**
   * PostgreSQL knows the zones itself: the days are grouped in SQL. One process rebuilds; the
   * others wait for it and find the roll-ups built.
   */
  async syncRollUps(timeZone: string): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('roll-ups:' || current_schema(), 0))",
      );
      const built = await this.one<{ value: string }>(
        'SELECT value FROM meta WHERE key = $1',
        [ZONE_KEY],
        client,
      );
      if (built?.value === timeZone) return false;
      for (const table of Object.values(ROLL_UP)) await client.query(`DELETE FROM ${table}`);
      await client.query('DELETE FROM report_period_counts');
      await client.query(
        `INSERT INTO report_days (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
         SELECT user_id, to_char((to_timestamp(created_at / 1000.0) AT TIME ZONE $1)::date, 'YYYY-MM-DD') AS day,
                COUNT(*), SUM(stress_level), SUM(your_mood), SUM(anxiety)
         FROM reports GROUP BY user_id, day`,
        [timeZone],
      );
      for (const [period, start] of Object.entries(PERIOD_START_SQL)) {
        await client.query(
          `INSERT INTO ${ROLL_UP[period as Period]} (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
           SELECT user_id, ${start} AS period_start, SUM(n), SUM(stress_sum), SUM(mood_sum), SUM(anxiety_sum)
           FROM report_days GROUP BY user_id, period_start`,
        );
      }
      for (const period of PERIODS) {
        await client.query(
          `INSERT INTO report_period_counts (user_id, period, total)
           SELECT user_id, $1, COUNT(*) FROM ${ROLL_UP[period]} GROUP BY user_id`,
          [period],
        );
      }
      await client.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [ZONE_KEY, timeZone],
      );
      return true;
    });
  }

  async explainReportGroups(period: Period) {
    const { rows } = await this.pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN SELECT start, n, stress_sum, mood_sum, anxiety_sum
       FROM ${ROLL_UP[period]} WHERE user_id = $1 ORDER BY start DESC LIMIT $2 OFFSET $3`,
      [1, 30, 0],
    );
    return rows.map((row) => row['QUERY PLAN'].trim());
  }

  async checklistCount() {
    return (await this.one<{ total: number }>(
      'SELECT COUNT(*) AS total FROM checklists WHERE published',
    ))!.total;
  }

  async checklistPage(limit: number, offset: number) {
    return (
      await this.pool.query<{ ID: number; title: string; post_content: string }>(
        'SELECT id AS "ID", title, content AS post_content FROM checklists WHERE published ORDER BY menu_order, id LIMIT $1 OFFSET $2',
        [limit, offset],
      )
    ).rows;
  }

  async checklistExists(id: number) {
    return (
      (await this.one('SELECT id FROM checklists WHERE id = $1 AND published', [id])) !== undefined
    );
  }

  async addRating(userId: number, checklistId: number, rating: number, at: number) {
    await this.pool.query(
      'INSERT INTO checklist_ratings (user_id, checklist_id, rating_count, created_at) VALUES ($1, $2, $3, $4)',
      [userId, checklistId, rating, at],
    );
  }

  async linkCount() {
    return (await this.one<{ total: number }>(
      'SELECT COUNT(*) AS total FROM useful_links WHERE published',
    ))!.total;
  }

  async linkPage(limit: number, offset: number) {
    return (
      await this.pool.query<{ title: string; post_content: string }>(
        'SELECT title, content AS post_content FROM useful_links WHERE published ORDER BY menu_order, id LIMIT $1 OFFSET $2',
        [limit, offset],
      )
    ).rows;
  }

  private postWhere({ slugs, ids, search }: PostFilter): { sql: string; values: unknown[] } {
    // An unpublished chapter is kept (with what refers to it) but never served.
    const where: string[] = ['published'];
    const values: unknown[] = [];
    // An empty list filters nothing, as WordPress does.
    if (slugs && slugs.length > 0) {
      values.push(slugs);
      where.push(`slug = ANY($${values.length}::text[])`);
    }
    if (ids && ids.length > 0) {
      values.push(ids);
      where.push(`id = ANY($${values.length}::bigint[])`);
    }
    // As SQLite's LIKE: the case of ASCII letters folded.
    for (const term of search ?? []) {
      values.push(containsPattern(term.text));
      const at = `$${values.length}`;
      where.push(
        term.exclude
          ? `(title COLLATE "C" NOT ILIKE ${at} ESCAPE '\\' AND content COLLATE "C" NOT ILIKE ${at} ESCAPE '\\')`
          : `(title COLLATE "C" ILIKE ${at} ESCAPE '\\' OR content COLLATE "C" ILIKE ${at} ESCAPE '\\')`,
      );
    }
    return { sql: `WHERE ${where.join(' AND ')}`, values };
  }

  async postCount(filter: PostFilter) {
    const { sql, values } = this.postWhere(filter);
    return (await this.one<{ total: number }>(
      `SELECT COUNT(*) AS total FROM posts ${sql}`,
      values,
    ))!.total;
  }

  async posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ) {
    const { sql, values } = this.postWhere(filter);
    const at = values.length;
    return (
      await this.pool.query<PostRow>(
        `SELECT ${POST_COLUMNS} FROM posts ${sql} ORDER BY ${ORDER_BY[orderby](order.toUpperCase())} LIMIT $${at + 1} OFFSET $${at + 2}`,
        [...values, limit, offset],
      )
    ).rows;
  }

  post(id: number) {
    return this.one<PostRow>(`SELECT ${POST_COLUMNS} FROM posts WHERE id = $1 AND published`, [id]);
  }

  async getMeta(key: string) {
    return (await this.one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))
      ?.value;
  }

  async contentEntries() {
    return (await this.pool.query<ContentEntry>(CONTENT_ENTRIES)).rows;
  }

  async changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ) {
    await this.transaction(async (client) => {
      // Processes syncing at the same moment take turns: each one sees what the last one wrote.
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('seed:' || current_schema(), 0))",
      );
      const { rows } = await client.query<ContentEntry>(CONTENT_ENTRIES);
      const seeded = (await this.one("SELECT 1 FROM meta WHERE key = 'content_seeded'", [], client))
        ? true
        : false;
      const changes = decide(rows, seeded);
      if (!changes) return;
      for (const entry of changes.add) {
        if (entry.kind === 'chapter')
          await client.query(
            'INSERT INTO posts (slug, title, content, date_gmt, modified_gmt) VALUES ($1, $2, $3, $4, $5)',
            [entry.slug, entry.title, entry.content, entry.date_gmt, changes.at],
          );
        else
          await client.query(
            `INSERT INTO ${CONTENT_TABLE[entry.kind]} (slug, title, content, menu_order) VALUES ($1, $2, $3, $4)`,
            [entry.slug, entry.title, entry.content, entry.order],
          );
      }
      for (const entry of changes.update) {
        if (entry.kind === 'chapter')
          await client.query(
            'UPDATE posts SET slug = $1, title = $2, content = $3, date_gmt = $4, modified_gmt = $5, published = true WHERE id = $6',
            [entry.slug, entry.title, entry.content, entry.date_gmt, changes.at, entry.id],
          );
        else
          await client.query(
            `UPDATE ${CONTENT_TABLE[entry.kind]} SET slug = $1, title = $2, content = $3, menu_order = $4, published = true WHERE id = $5`,
            [entry.slug, entry.title, entry.content, entry.order, entry.id],
          );
      }
      for (const { kind, id } of changes.unpublish) {
        if (kind === 'chapter')
          await client.query(
            'UPDATE posts SET published = false, modified_gmt = $1 WHERE id = $2',
            [changes.at, id],
          );
        else
          await client.query(`UPDATE ${CONTENT_TABLE[kind]} SET published = false WHERE id = $1`, [
            id,
          ]);
      }
      await client.query(
        "INSERT INTO meta (key, value) VALUES ('content_seeded', '1') ON CONFLICT (key) DO NOTHING",
      );
    });
  }

  async seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]) {
    await this.transaction(async (client) => {
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('seed:' || current_schema(), 0))",
      );
      if (await this.one("SELECT 1 FROM meta WHERE key = 'demo_seeded'", [], client)) return;
      if (
        await this.one('SELECT 1 FROM users WHERE user_login_key = $1', [member.loginKey], client)
      )
        return;
      const id = await this.insertMember(member, client);
      await this.insertReports(client, reports(id));
      await client.query("INSERT INTO meta (key, value) VALUES ('demo_seeded', '1')");
    });
  }

  async close() {
    await this.pool.end();
  }
}
