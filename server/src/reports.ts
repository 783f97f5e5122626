import {
  EXPORT_BATCH,
  PERIODS,
  type Group,
  type Levels,
  type NewReport,
  type Period,
  type ReportStore,
} from './store/store';
import { SiteCalendar, mondayOf, type LocalTime } from './timezone';

export { PERIODS, type Levels, type Period } from './store/store';

/** First day of each period, from the site-zone day "YYYY-MM-DD": weeks start on Monday. */
const PERIOD_START: Record<Period, (day: string) => string> = {
  daily: (day) => day,
  weekly: mondayOf,
  monthly: (day) => `${day.slice(0, 7)}-01`,
  yearly: (day) => `${day.slice(0, 4)}-01-01`,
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

export interface ExportedReport extends LocalTime {
  stress_level: number;
  your_mood: number;
  anxiety: number;
  /** The member's own words with the report; empty when none. */
  note: string;
}

/**
 * The members' reports and their sums per day, week, month and year: the days the members lived
 * them (the phone's offset when the report was made), or of the site's time zone for a report
 * that came without one. Each
 * report updates the four roll-ups in its own transaction, so reading a period is a short range of
 * one primary key, however long the history.
 */
export class Reports {
  readonly calendar: SiteCalendar;

  constructor(
    private readonly store: ReportStore,
    timeZone: string,
  ) {
    this.calendar = new SiteCalendar(timeZone);
  }

  /**
   * A report with the first day of each of its periods: on the phone's own day when its offset
   * from UTC (in minutes) is known, else in the site's zone.
   */
  report(userId: number, levels: Levels, at: Date, offset?: number): NewReport {
    const day = this.dayOf(at.getTime(), offset ?? null);
    const starts = Object.fromEntries(
      PERIODS.map((period) => [period, PERIOD_START[period](day)]),
    ) as Record<Period, string>;
    return {
      userId,
      levels,
      at: at.getTime(),
      starts,
      ...(offset === undefined ? {} : { offset }),
    };
  }

  /** The day of a report made at `at`: at its own offset (minutes) if given, else the site's. */
  dayOf(at: number, offset: number | null): string {
    return offset === null ? this.calendar.dayOf(at) : atOffset(at, offset).date;
  }

  /**
   * Stores a report and adds it to its day, week, month and year, all or nothing. With the id its
   * phone gave it (`reportId`), a report the member sent before is not stored again: the answer
   * is the id of the one stored first.
   */
  async add(
    userId: number,
    levels: Levels,
    at: Date,
    reportId?: string,
    offset?: number,
  ): Promise<number> {
    const report = this.report(userId, levels, at, offset);
    if (reportId !== undefined) return this.store.addReportOnce(report, reportId);
    const [id] = await this.store.addReports([report]);
    return id;
  }

  /** The id of the member's report that carries the phone's `reportId`, if there is one. */
  withId(userId: number, reportId: string): Promise<number | undefined> {
    return this.store.reportWithId(userId, reportId);
  }

  /** Stores many reports in one transaction (an import). */
  addMany(
    reports: { userId: number; levels: Levels; at: Date; offset?: number }[],
  ): Promise<number[]> {
    return this.store.addReports(
      reports.map(({ userId, levels, at, offset }) => this.report(userId, levels, at, offset)),
    );
  }

  /**
   * Makes the roll-ups match the site's time zone: after the first start of a data folder, and
   * whenever the zone setting changed, they are rebuilt from the reports (those with the phone's
   * offset keep their own day). Returns whether it rebuilt.
   */
  syncRollUps(): Promise<boolean> {
    return this.store.syncRollUps(this.calendar.timeZone, (at, offset) => this.dayOf(at, offset));
  }

  /** One row per period that has reports: the most recent periods of the page, oldest first. */
  async grouping(
    userId: number,
    period: Period,
    page: number,
    perPage: number,
  ): Promise<{ total: number; rows: ReportRow[] }> {
    const { total, groups } = await this.store.reportGroups(
      userId,
      period,
      perPage,
      (page - 1) * perPage,
    );
    return { total, rows: groups.reverse().map((group) => toRow(period, group)) };
  }

  /**
   * Every report of a member, oldest first, with its date and time on the phone's clock when it
   * was made (in the site's zone for a report without its offset). Read in
   * batches, each read to its end at once, so that a long history is never held in memory and the
   * database stays free for other requests between batches.
   */
  async *exported(userId: number): AsyncGenerator<ExportedReport[]> {
    let after: [number, number] = [Number.MIN_SAFE_INTEGER, 0];
    for (;;) {
      const batch: ExportedReport[] = [];
      for (const [
        id,
        createdAt,
        stress,
        mood,
        anxiety,
        offset,
        note,
      ] of await this.store.reportBatch(userId, after)) {
        const { date, time } =
          offset === null ? this.calendar.local(createdAt) : atOffset(createdAt, offset);
        batch.push({
          date,
          time,
          stress_level: stress,
          your_mood: mood,
          anxiety,
          note: note ?? '',
        });
        after = [createdAt, id];
      }
      if (batch.length === 0) return;
      yield batch;
      if (batch.length < EXPORT_BATCH) return;
    }
  }
}

const average = (sum: number, n: number) => String(Math.round(sum / n));

/** The wall clock `offset` minutes from UTC at the instant `at` (ms since 1970). */
export function atOffset(at: number, offset: number): LocalTime {
  const iso = new Date(at + offset * 60_000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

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
