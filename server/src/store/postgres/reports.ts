import type pg from 'pg';
import { PERIODS, type Group, type NewReport, type Period } from '../store';
import { ROLL_UP } from '../sql';
import type { Executor } from '../shared/executor';
import { SharedReports } from '../shared/reports';
import { RETRY_CODES } from './database';
import type { PgExecutor } from './executor';

/** The first day of the longer periods in SQL, over the day roll-up's `start`, for a rebuild. */
const PERIOD_START_SQL: Record<Exclude<Period, 'daily'>, string> = {
  weekly: "to_char(date_trunc('week', start::date), 'YYYY-MM-DD')",
  monthly: "substr(start, 1, 7) || '-01'",
  yearly: "substr(start, 1, 4) || '-01-01'",
};

/**
 * The `meta` row that names the zone the roll-ups were built in. Another zone cuts the days at
 * other moments, so the stored sums would no longer fit.
 */
const ZONE_KEY = 'report_time_zone';
/**
 * With this size 25,000 reports make three batches (10,000, 10,000 and 5,000), each taking one
 * insert and four roll-up statements.
 */
const BULK_BATCH = 10_000;

/**
 * The single-report write: the report, its four roll-ups and their counts in one statement. A
 * report whose phone id ($10) the member has used already inserts nothing, so no roll-up is
 * touched either (each takes its row from the insert's); a write of that id by another process
 * that has not committed yet is waited for.
 */
const ADD_REPORT = `
  WITH r AS (
    INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, report_id, utc_offset)
    VALUES ($1::bigint, $2::int, $3::int, $4::int, $5::bigint, $10::text, $11::int)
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

/** Reports and their roll-ups, written in as few statements as can be. */
export class PgReports extends SharedReports {
  constructor(
    private readonly pool: pg.Pool,
    private readonly x: PgExecutor,
  ) {
    super(x);
  }

  /** One report in one statement; with a phone id already used, the earlier report's id. */
  private async addReport(report: NewReport, reportId: string | null): Promise<number> {
    const { userId, levels, at, starts, offset } = report;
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
          offset ?? null,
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
    return this.x.transaction((x) => this.insertReports(x, reports));
  }

  addReportOnce(report: NewReport, reportId: string): Promise<number> {
    return this.addReport(report, reportId);
  }

  async insertMany(q: Executor, reports: NewReport[]) {
    await this.insertReports(q as PgExecutor, reports);
  }

  async explainGroups(period: Period) {
    const { rows } = await this.pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN SELECT start, n, stress_sum, mood_sum, anxiety_sum
       FROM ${ROLL_UP[period]} WHERE user_id = $1 ORDER BY start DESC LIMIT $2 OFFSET $3`,
      [1, 30, 0],
    );
    return rows.map((row) => row['QUERY PLAN'].trim());
  }

  /** Many reports at once: inserted in batches, each batch's sums added to the roll-ups. */
  private async insertReports(client: PgExecutor, reports: NewReport[]): Promise<number[]> {
    const ids: number[] = [];
    for (let from = 0; from < reports.length; from += BULK_BATCH) {
      const batch = reports.slice(from, from + BULK_BATCH);
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, utc_offset)
         SELECT u, s, m, a, t, o
         FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::bigint[], $6::int[])
           WITH ORDINALITY AS r(u, s, m, a, t, o, i) ORDER BY i
         RETURNING id`,
        [
          batch.map((r) => r.userId),
          batch.map((r) => r.levels.stress),
          batch.map((r) => r.levels.mood),
          batch.map((r) => r.levels.anxiety),
          batch.map((r) => r.at),
          batch.map((r) => r.offset ?? null),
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
    // The left join keeps the count row even when the page is empty. With 45 groups and a limit of
    // 30, offset 30 gives 15 rows that each carry the total 45, and offset 60 gives one row with
    // the total and nulls.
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
    // A member without a count row gets no rows at all, hence a total of 0.
    const total = rows[0]?.total ?? 0;
    // A page past the last one is a single row without a group.
    const groups = rows.filter((row) => row.start !== null && row.start !== undefined) as Group[];
    return { total, groups };
  }

  /**
   * PostgreSQL knows the zones itself: the days are grouped in SQL. One process rebuilds; the
   * others wait for it and find the roll-ups built.
   */
  async syncRollUps(timeZone: string): Promise<boolean> {
    return this.x.transaction(async (client) => {
      await client.lock('roll-ups');
      const built = (
        await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [ZONE_KEY])
      ).rows[0];
      if (built?.value === timeZone) return false;
      for (const table of Object.values(ROLL_UP)) await client.query(`DELETE FROM ${table}`);
      await client.query('DELETE FROM report_period_counts');
      await client.query(
        `INSERT INTO report_days (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
         SELECT user_id,
                to_char(CASE WHEN utc_offset IS NULL
                  THEN (to_timestamp(created_at / 1000.0) AT TIME ZONE $1)::date
                  ELSE (to_timestamp((created_at + utc_offset * 60000) / 1000.0) AT TIME ZONE 'UTC')::date
                END, 'YYYY-MM-DD') AS day,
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
}
