import type { Db } from './db';
import type Database from 'better-sqlite3';

export const PERIODS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Period = (typeof PERIODS)[number];

/** Period key of a UTC day ("YYYY-MM-DD"): weeks start on Monday and are named by that day. */
const PERIOD_KEY: Record<Period, string> = {
  daily: 'day',
  weekly: "date(day, '-' || ((CAST(strftime('%w', day) AS INTEGER) + 6) % 7) || ' days')",
  monthly: "substr(day, 1, 7) || '-01'",
  yearly: "substr(day, 1, 4) || '-01-01'",
};

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface ReportRow {
  stress_level: string;
  your_mood: string;
  anxiety: string;
  report_day: string | null;
  month: string | null;
  year: string;
  report_date: string;
}

interface Group {
  period: string;
  n: number;
  stress: number;
  mood: number;
  anxiety: number;
  total: number;
}

export class Reports {
  private readonly insert;
  private readonly grouped;
  private readonly counted;
  private readonly anyReport;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      'INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.grouped = Object.fromEntries(
      PERIODS.map((period) => [
        period,
        db.prepare<[number, number, number], Group>(
          `SELECT ${PERIOD_KEY[period]} AS period, SUM(n) AS n, SUM(stress_sum) AS stress, SUM(mood_sum) AS mood,
                  SUM(anxiety_sum) AS anxiety, COUNT(*) OVER () AS total
           FROM report_days WHERE user_id = ? GROUP BY period ORDER BY period DESC LIMIT ? OFFSET ?`,
        ),
      ]),
    ) as Record<Period, Database.Statement<[number, number, number], Group>>;
    this.counted = Object.fromEntries(
      PERIODS.map((period) => [
        period,
        db.prepare<[number], { total: number }>(
          `SELECT COUNT(DISTINCT ${PERIOD_KEY[period]}) AS total FROM report_days WHERE user_id = ?`,
        ),
      ]),
    ) as Record<Period, Database.Statement<[number], { total: number }>>;
    this.anyReport = db.prepare<[number], { found: number }>(
      'SELECT 1 AS found FROM report_days WHERE user_id = ? LIMIT 1',
    );
  }

  add(userId: number, levels: { stress: number; mood: number; anxiety: number }, at: Date): number {
    return Number(
      this.insert.run(userId, levels.stress, levels.mood, levels.anxiety, at.getTime())
        .lastInsertRowid,
    );
  }

  hasAny(userId: number): boolean {
    return this.anyReport.get(userId) !== undefined;
  }

  /** One row per period that has reports: the most recent periods of the page, oldest first. */
  grouping(
    userId: number,
    period: Period,
    page: number,
    perPage: number,
  ): { total: number; rows: ReportRow[] } {
    const groups = this.grouped[period].all(userId, perPage, (page - 1) * perPage);
    const total = groups[0]?.total ?? this.counted[period].get(userId)?.total ?? 0;
    return { total, rows: groups.reverse().map((group) => toRow(period, group)) };
  }

  explain(period: Period): string[] {
    const sql = (this.grouped[period] as unknown as { source: string }).source;
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 30, 0) as { detail: string }[]).map(
      (row) => row.detail,
    );
  }
}

const average = (sum: number, n: number) => String(Math.round(sum / n));

function toRow(period: Period, group: Group): ReportRow {
  const [year, month, day] = group.period.split('-').map(Number);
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
    report_date: group.period,
  };
}
