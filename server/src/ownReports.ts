import { REPORT_MAX_AGE_MS } from './reportKeys';
import { atOffset, type Reports } from './reports';
import type { Levels, OwnRatingRow, OwnReportRow, OwnReportStore } from './store/store';

/** One report as "My reports" lists it. */
export interface OwnReport {
  id: number;
  /** When it was made, ISO 8601 in UTC: the phone shows it in its own zone. */
  at: string;
  /** Its day and time on the phone that made it (else in the site's zone), as the CSV file writes them. */
  date: string;
  time: string;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  note: string;
  /** Within 7 days of being made: it may still be changed or deleted. */
  editable: boolean;
}

export interface OwnRating extends OwnRatingRow {
  date: string;
  time: string;
}

/** What became of a change or a deletion. */
export type Correction = 'done' | 'not found' | 'too old';

/**
 * A member's own reports: listed newest first, and for 7 days after being made changed or
 * deleted, their day, week, month and year following in the same transaction.
 */
export class OwnReports {
  constructor(
    private readonly store: OwnReportStore,
    private readonly reports: Reports,
  ) {}

  async page(
    userId: number,
    offset: number,
    perPage: number,
    now: number,
  ): Promise<{ total: number; rows: OwnReport[] }> {
    const total = await this.store.count(userId);
    const rows = total === 0 ? [] : await this.store.page(userId, perPage, offset);
    return { total, rows: rows.map((row) => this.shown(row, now)) };
  }

  change(
    userId: number,
    id: number,
    levels: Levels,
    note: string | null,
    now: number,
  ): Promise<Correction> {
    return this.correct(userId, id, now, (starts) =>
      this.store.change(userId, id, levels, note, starts),
    );
  }

  remove(userId: number, id: number, now: number): Promise<Correction> {
    return this.correct(userId, id, now, (starts) => this.store.remove(userId, id, starts));
  }

  async ratings(userId: number, since: number): Promise<OwnRating[]> {
    return (await this.store.ratings(userId, since)).map((rating) => ({
      ...rating,
      ...this.reports.calendar.local(rating.created_at),
    }));
  }

  private async correct(
    userId: number,
    id: number,
    now: number,
    write: (starts: ReturnType<Reports['report']>['starts']) => Promise<boolean>,
  ): Promise<Correction> {
    const found = await this.store.find(userId, id);
    if (!found) return 'not found';
    if (!isEditable(found.created_at, now)) return 'too old';
    // The periods the report was added to, from the moment it was made.
    const { starts } = this.reports.report(
      userId,
      levelsOf(found),
      new Date(found.created_at),
      found.utc_offset ?? undefined,
    );
    return (await write(starts)) ? 'done' : 'not found';
  }

  private shown(row: OwnReportRow, now: number): OwnReport {
    const { date, time } =
      row.utc_offset === null
        ? this.reports.calendar.local(row.created_at)
        : atOffset(row.created_at, row.utc_offset);
    return {
      id: row.id,
      at: new Date(row.created_at).toISOString(),
      date,
      time,
      stress_level: row.stress_level,
      your_mood: row.your_mood,
      anxiety: row.anxiety,
      note: row.note ?? '',
      editable: isEditable(row.created_at, now),
    };
  }
}

function isEditable(createdAt: number, now: number): boolean {
  return now - createdAt <= REPORT_MAX_AGE_MS;
}

function levelsOf(row: OwnReportRow): Levels {
  return { stress: row.stress_level, mood: row.your_mood, anxiety: row.anxiety };
}
