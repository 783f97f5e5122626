import type Database from 'better-sqlite3';
import { PERIODS, type Group, type NewReport, type Period } from '../store';
import { ROLL_UP } from '../sql';
import { SharedReports } from '../shared/reports';
import type { SqliteExecutor } from './executor';
import { getMeta, setMeta, type Db } from './migrations';

/** The first day of the longer periods in SQL, over the day roll-up's `start`, for a rebuild. */
const PERIOD_START_SQL: Record<Exclude<Period, 'daily'>, string> = {
  weekly: "date(start, '-' || ((CAST(strftime('%w', start) AS INTEGER) + 6) % 7) || ' days')",
  monthly: "substr(start, 1, 7) || '-01'",
  yearly: "substr(start, 1, 4) || '-01-01'",
};

const ZONE_KEY = 'report_time_zone';
const REBUILD_BATCH = 20_000;

interface StoredReport {
  id: number;
  user_id: number;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  created_at: number;
  utc_offset: number | null;
}

type Statements<P extends unknown[], R> = Record<Period, Database.Statement<P, R>>;

const perPeriod = <P extends unknown[], R>(
  db: Db,
  sql: (table: string) => string,
): Statements<P, R> =>
  Object.fromEntries(
    PERIODS.map((period) => [period, db.prepare<P, R>(sql(ROLL_UP[period]))]),
  ) as Statements<P, R>;

/** A page of a period's roll-up: the member's most recent periods, newest first. */
export const pageSql = (table: string) =>
  `SELECT start, n, stress_sum AS stress, mood_sum AS mood, anxiety_sum AS anxiety
   FROM ${table} WHERE user_id = ? ORDER BY start DESC LIMIT ? OFFSET ?`;

/**
 * Reports and their roll-ups, written by this process: each write is synchronous, run in the
 * connection's turn (inside a group commit, in its transaction).
 */
export class SqliteReports extends SharedReports {
  private readonly s;
  private readonly db: Db;

  constructor(private readonly x: SqliteExecutor) {
    super(x);
    const db = (this.db = x.db);
    this.s = {
      insertReport: db.prepare<[number, number, number, number, number, number | null]>(
        'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, utc_offset) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertReportWithId: db.prepare<
        [number, number, number, number, number, number | null, string]
      >(
        'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at, utc_offset, report_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      reportWithId: db.prepare<[number, string], { id: number }>(
        'SELECT id FROM reports WHERE user_id = ? AND report_id = ?',
      ),
      addTo: perPeriod<[number, string, number, number, number, number], { n: number }>(
        db,
        (table) =>
          `INSERT INTO ${table} (user_id, start, n, stress_sum, mood_sum, anxiety_sum) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, start) DO UPDATE SET
             n = n + excluded.n,
             stress_sum = stress_sum + excluded.stress_sum,
             mood_sum = mood_sum + excluded.mood_sum,
             anxiety_sum = anxiety_sum + excluded.anxiety_sum
           RETURNING n`,
      ),
      countUp: db.prepare<[number, Period]>(
        `INSERT INTO report_period_counts (user_id, period, total) VALUES (?, ?, 1)
         ON CONFLICT (user_id, period) DO UPDATE SET total = total + 1`,
      ),
      page: perPeriod<[number, number, number], Group>(db, pageSql),
      groupCount: db.prepare<[number, Period], { total: number }>(
        'SELECT total FROM report_period_counts WHERE user_id = ? AND period = ?',
      ),
    };
  }

  addReports(reports: NewReport[]) {
    return this.x.sync(() =>
      this.db.transaction(() => reports.map((report) => this.addReport(report)))(),
    );
  }

  addReportOnce(report: NewReport, reportId: string) {
    // One transaction, run to its end before any other request's code: the look-up and the
    // insert cannot be split by another write of this process; the unique key covers the rest.
    return this.x.sync(() =>
      this.db.transaction(
        () =>
          this.s.reportWithId.get(report.userId, reportId)?.id ?? this.addReport(report, reportId),
      )(),
    );
  }

  /** Inside the caller's transaction, which holds the connection. */
  async insertMany(_q: unknown, reports: NewReport[]) {
    for (const report of reports) this.addReport(report);
  }

  async explainGroups(period: Period) {
    const plan = this.db
      .prepare(`EXPLAIN QUERY PLAN ${pageSql(ROLL_UP[period])}`)
      .all(1, 30, 0) as { detail: string }[];
    return plan.map((row) => row.detail);
  }

  /** One report and its roll-ups, inside the caller's transaction. */
  addReport({ userId, levels, at, starts, offset }: NewReport, reportId?: string): number {
    const { stress, mood, anxiety } = levels;
    const utcOffset = offset ?? null;
    const inserted =
      reportId === undefined
        ? this.s.insertReport.run(userId, stress, mood, anxiety, at, utcOffset)
        : this.s.insertReportWithId.run(userId, stress, mood, anxiety, at, utcOffset, reportId);
    const id = Number(inserted.lastInsertRowid);
    for (const period of PERIODS) {
      const { n } = this.s.addTo[period].get(
        userId,
        starts[period],
        1,
        levels.stress,
        levels.mood,
        levels.anxiety,
      )!;
      // The report opened a new period.
      if (n === 1) this.s.countUp.run(userId, period);
    }
    return id;
  }

  reportGroups(userId: number, period: Period, limit: number, offset: number) {
    return this.x.sync(() => {
      const total = this.s.groupCount.get(userId, period)?.total ?? 0;
      return { total, groups: total === 0 ? [] : this.s.page[period].all(userId, limit, offset) };
    });
  }

  syncRollUps(timeZone: string, dayOf: (at: number, offset: number | null) => string) {
    return this.x.sync(() => this.rebuild(timeZone, dayOf));
  }

  private rebuild(timeZone: string, dayOf: (at: number, offset: number | null) => string): boolean {
    const db = this.db;
    if (getMeta(db, ZONE_KEY) === timeZone) return false;
    const read = db.prepare<[number, number, number, number], StoredReport>(
      `SELECT id, user_id, stress_level, your_mood, anxiety, created_at, utc_offset FROM reports
       WHERE (user_id, created_at, id) > (?, ?, ?) ORDER BY user_id, created_at, id LIMIT ?`,
    );
    type DaySum = [
      userId: number,
      day: string,
      n: number,
      stress: number,
      mood: number,
      anxiety: number,
    ];
    db.transaction(() => {
      for (const table of Object.values(ROLL_UP)) db.exec(`DELETE FROM ${table}`);
      db.exec('DELETE FROM report_period_counts');
      let open: DaySum | undefined;
      let after: [number, number, number] = [0, -Infinity, 0];
      for (;;) {
        const closed: DaySum[] = [];
        let readCount = 0;
        // Each batch is read to its end before writing: a connection still reading cannot write.
        for (const report of read.iterate(...after, REBUILD_BATCH)) {
          readCount++;
          after = [report.user_id, report.created_at, report.id];
          const day = dayOf(report.created_at, report.utc_offset);
          if (open && open[0] === report.user_id && open[1] === day) {
            open[2] += 1;
            open[3] += report.stress_level;
            open[4] += report.your_mood;
            open[5] += report.anxiety;
          } else {
            if (open) closed.push(open);
            open = [report.user_id, day, 1, report.stress_level, report.your_mood, report.anxiety];
          }
        }
        for (const sum of closed) this.s.addTo.daily.get(...sum);
        if (readCount < REBUILD_BATCH) break;
      }
      // Should a zone turn its clocks back across midnight, or a member travel, a day comes back:
      // the sums add up.
      if (open) this.s.addTo.daily.get(...open);
      for (const [period, start] of Object.entries(PERIOD_START_SQL)) {
        db.exec(
          `INSERT INTO ${ROLL_UP[period as Period]} (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
           SELECT user_id, ${start} AS period_start, SUM(n), SUM(stress_sum), SUM(mood_sum), SUM(anxiety_sum)
           FROM report_days GROUP BY user_id, period_start`,
        );
      }
      for (const period of PERIODS) {
        db.prepare(
          `INSERT INTO report_period_counts (user_id, period, total)
           SELECT user_id, ?, COUNT(*) FROM ${ROLL_UP[period]} GROUP BY user_id`,
        ).run(period);
      }
      setMeta(db, ZONE_KEY, timeZone);
    })();
    return true;
  }
}
