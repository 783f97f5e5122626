import type Database from 'better-sqlite3';
import { getMeta, setMeta, type Db } from './db';
import { SiteCalendar, mondayOf, type LocalTime } from './timezone';

export const PERIODS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Period = (typeof PERIODS)[number];

/** One roll-up table per period, keyed by (member, first day of the period in the site's zone). */
const ROLL_UP: Record<Period, string> = {
  daily: 'report_days',
  weekly: 'report_weeks',
  monthly: 'report_months',
  yearly: 'report_years',
};

/** First day of each period, from the site-zone day "YYYY-MM-DD": weeks start on Monday. */
const PERIOD_START: Record<Period, (day: string) => string> = {
  daily: (day) => day,
  weekly: mondayOf,
  monthly: (day) => `${day.slice(0, 7)}-01`,
  yearly: (day) => `${day.slice(0, 4)}-01-01`,
};

/** The same, in SQL over the day roll-up's `start`, for rebuilding the longer periods from the days. */
const PERIOD_START_SQL: Record<Exclude<Period, 'daily'>, string> = {
  weekly: "date(start, '-' || ((CAST(strftime('%w', start) AS INTEGER) + 6) % 7) || ' days')",
  monthly: "substr(start, 1, 7) || '-01'",
  yearly: "substr(start, 1, 4) || '-01-01'",
};

const ZONE_KEY = 'report_time_zone';
const EXPORT_BATCH = 2000;
const REBUILD_BATCH = 20_000;

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface Levels {
  stress: number;
  mood: number;
  anxiety: number;
}

export interface ReportRow {
  stress_level: string;
  your_mood: string;
  anxiety: string;
  report_day: string | null;
  month: string | null;
  year: string;
  report_date: string;
}

export interface ExportedReport extends LocalTime {
  stress_level: number;
  your_mood: number;
  anxiety: number;
}

interface Group {
  start: string;
  n: number;
  stress: number;
  mood: number;
  anxiety: number;
}

interface StoredReport {
  id: number;
  user_id: number;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  created_at: number;
}

type Statements<P extends unknown[], R> = Record<Period, Database.Statement<P, R>>;

const perPeriod = <P extends unknown[], R>(
  db: Db,
  sql: (table: string) => string,
): Statements<P, R> =>
  Object.fromEntries(
    PERIODS.map((period) => [period, db.prepare<P, R>(sql(ROLL_UP[period]))]),
  ) as Statements<P, R>;

/**
 * The members' reports and their sums per day, week, month and year of the site's time zone. Each
 * report updates the four roll-ups in its own transaction, so reading a period is a short range of
 * one primary key, however long the history.
 */
export class Reports {
  readonly calendar: SiteCalendar;
  private readonly insert;
  private readonly addTo;
  private readonly countUp;
  private readonly page;
  private readonly count;
  private readonly exportBatch;

  constructor(
    private readonly db: Db,
    timeZone: string,
  ) {
    this.calendar = new SiteCalendar(timeZone);
    this.insert = db.prepare<[number, number, number, number, number]>(
      'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.addTo = perPeriod<[number, string, number, number, number, number], { n: number }>(
      db,
      (table) =>
        `INSERT INTO ${table} (user_id, start, n, stress_sum, mood_sum, anxiety_sum) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, start) DO UPDATE SET
           n = n + excluded.n,
           stress_sum = stress_sum + excluded.stress_sum,
           mood_sum = mood_sum + excluded.mood_sum,
           anxiety_sum = anxiety_sum + excluded.anxiety_sum
         RETURNING n`,
    );
    this.countUp = db.prepare<[number, Period]>(
      `INSERT INTO report_period_counts (user_id, period, total) VALUES (?, ?, 1)
       ON CONFLICT (user_id, period) DO UPDATE SET total = total + 1`,
    );
    this.page = perPeriod<[number, number, number], Group>(
      db,
      (table) =>
        `SELECT start, n, stress_sum AS stress, mood_sum AS mood, anxiety_sum AS anxiety
         FROM ${table} WHERE user_id = ? ORDER BY start DESC LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare<[number, Period], { total: number }>(
      'SELECT total FROM report_period_counts WHERE user_id = ? AND period = ?',
    );
    this.exportBatch = db
      .prepare<[number, number, number], [number, number, number, number, number]>(
        `SELECT id, created_at, stress_level, your_mood, anxiety FROM reports
         WHERE user_id = ? AND (created_at, id) > (?, ?)
         ORDER BY created_at, id LIMIT ${EXPORT_BATCH}`,
      )
      .raw();
  }

  /** Stores a report and adds it to its day, week, month and year, all or nothing. */
  add(userId: number, levels: Levels, at: Date): number {
    const store = () => {
      const id = Number(
        this.insert.run(userId, levels.stress, levels.mood, levels.anxiety, at.getTime())
          .lastInsertRowid,
      );
      const day = this.calendar.dayOf(at.getTime());
      for (const period of PERIODS) {
        const { n } = this.addTo[period].get(
          userId,
          PERIOD_START[period](day),
          1,
          levels.stress,
          levels.mood,
          levels.anxiety,
        )!;
        // The report opened a new period.
        if (n === 1) this.countUp.run(userId, period);
      }
      return id;
    };
    // Inside a caller's transaction (a bulk import) a savepoint per report would only cost time.
    return this.db.inTransaction ? store() : this.db.transaction(store)();
  }

  /**
   * Makes the roll-ups match the site's time zone: after the first start of a data folder, and
   * whenever the zone setting changed, they are rebuilt from the reports. Returns whether it rebuilt.
   */
  syncRollUps(): boolean {
    if (getMeta(this.db, ZONE_KEY) === this.calendar.timeZone) return false;
    const read = this.db.prepare<[number, number, number, number], StoredReport>(
      `SELECT id, user_id, stress_level, your_mood, anxiety, created_at FROM reports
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
    this.db.transaction(() => {
      for (const table of Object.values(ROLL_UP)) this.db.exec(`DELETE FROM ${table}`);
      this.db.exec('DELETE FROM report_period_counts');
      let open: DaySum | undefined;
      let after: [number, number, number] = [0, -Infinity, 0];
      for (;;) {
        const closed: DaySum[] = [];
        let readCount = 0;
        // Each batch is read to its end before writing: a connection still reading cannot write.
        for (const report of read.iterate(...after, REBUILD_BATCH)) {
          readCount++;
          after = [report.user_id, report.created_at, report.id];
          const day = this.calendar.dayOf(report.created_at);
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
        for (const sum of closed) this.addTo.daily.get(...sum);
        if (readCount < REBUILD_BATCH) break;
      }
      // Should a zone turn its clocks back across midnight, a day comes back: the sums add up.
      if (open) this.addTo.daily.get(...open);
      for (const [period, start] of Object.entries(PERIOD_START_SQL)) {
        this.db.exec(
          `INSERT INTO ${ROLL_UP[period as Period]} (user_id, start, n, stress_sum, mood_sum, anxiety_sum)
           SELECT user_id, ${start} AS period_start, SUM(n), SUM(stress_sum), SUM(mood_sum), SUM(anxiety_sum)
           FROM report_days GROUP BY user_id, period_start`,
        );
      }
      for (const period of PERIODS) {
        this.db
          .prepare(
            `INSERT INTO report_period_counts (user_id, period, total)
             SELECT user_id, ?, COUNT(*) FROM ${ROLL_UP[period]} GROUP BY user_id`,
          )
          .run(period);
      }
      setMeta(this.db, ZONE_KEY, this.calendar.timeZone);
    })();
    return true;
  }

  /** One row per period that has reports: the most recent periods of the page, oldest first. */
  grouping(
    userId: number,
    period: Period,
    page: number,
    perPage: number,
  ): { total: number; rows: ReportRow[] } {
    const total = this.count.get(userId, period)?.total ?? 0;
    if (total === 0) return { total, rows: [] };
    const groups = this.page[period].all(userId, perPage, (page - 1) * perPage);
    return { total, rows: groups.reverse().map((group) => toRow(period, group)) };
  }

  /**
   * Every report of a member, oldest first, with its date and time in the site's zone. Read in
   * batches, each read to its end at once, so that a long history is never held in memory and the
   * connection stays free for other requests between batches.
   */
  *exported(userId: number): Generator<ExportedReport[]> {
    let after: [number, number] = [-Infinity, 0];
    for (;;) {
      const batch: ExportedReport[] = [];
      for (const [id, createdAt, stress, mood, anxiety] of this.exportBatch.iterate(
        userId,
        ...after,
      )) {
        const { date, time } = this.calendar.local(createdAt);
        batch.push({ date, time, stress_level: stress, your_mood: mood, anxiety });
        after = [createdAt, id];
      }
      if (batch.length === 0) return;
      yield batch;
      if (batch.length < EXPORT_BATCH) return;
    }
  }

  explain(period: Period): string[] {
    const sql = (this.page[period] as unknown as { source: string }).source;
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 30, 0) as { detail: string }[]).map(
      (row) => row.detail,
    );
  }
}

const average = (sum: number, n: number) => String(Math.round(sum / n));

function toRow(period: Period, group: Group): ReportRow {
  const [year, month, day] = group.start.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const monthName = MONTHS[month - 1];
  const label: Record<Period, string | null> = {
    daily: DAYS[date.getUTCDay()],
    weekly: `${day} ${monthName}`,
    monthly: null,
    yearly: null,
  };
  return {
    stress_level: average(group.stress, group.n),
    your_mood: average(group.mood, group.n),
    anxiety: average(group.anxiety, group.n),
    report_day: label[period],
    month: period === 'yearly' ? null : monthName,
    year: String(year),
    report_date: group.start,
  };
}
