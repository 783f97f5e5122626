import type { Levels, Period } from './rows';

/** One of a member's reports as "My reports" shows it. */
export interface OwnReportRow {
  id: number;
  created_at: number;
  stress_level: number;
  your_mood: number;
  anxiety: number;
  note: string | null;
  /** The phone's offset from UTC when it was made, in minutes (null: the site's time zone). */
  utc_offset: number | null;
}

/** One checklist rating of a member, with the checklist's title. */
export interface OwnRatingRow {
  created_at: number;
  checklist_id: number;
  title: string;
  rating_count: number;
}

/**
 * What a member reads and corrects of their own reports: every statement names the member, so
 * another member's report is never found, changed or deleted. A change or a deletion moves the
 * report's four roll-ups with it in the same transaction.
 */
export interface OwnReportStore {
  /** Keeps a note with a stored report that has none yet (a report sent again keeps the first). */
  setNote(userId: number, id: number, note: string): Promise<void>;
  count(userId: number): Promise<number>;
  /** A page of the member's reports, newest first. */
  page(userId: number, limit: number, offset: number): Promise<OwnReportRow[]>;
  find(userId: number, id: number): Promise<OwnReportRow | undefined>;
  /**
   * New levels and note of a report whose periods start on `starts`; answers whether the
   * member's report was there to change.
   */
  change(
    userId: number,
    id: number,
    levels: Levels,
    note: string | null,
    starts: Record<Period, string>,
  ): Promise<boolean>;
  /** Deletes a report and takes it out of its roll-ups; answers whether it was there. */
  remove(userId: number, id: number, starts: Record<Period, string>): Promise<boolean>;
  /** The member's checklist ratings from `since` (ms) on, oldest first. */
  ratings(userId: number, since: number): Promise<OwnRatingRow[]>;
}
