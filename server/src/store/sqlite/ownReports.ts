/*
 * Reads, corrects and deletes the reports a member has filed, and keeps the sums per period in
 * step with them. The constructor prepares the statements once, with one variant per period for
 * the roll-up tables, and the methods only bind values and run them. A change or a removal first
 * reads the stored report, because the roll-ups hold sums and can only be adjusted by what that
 * report put in. Report, sums and period count then move in one transaction, so a failure part way
 * leaves them as they were.
 */
import type Database from 'better-sqlite3';
import { PERIODS, type Levels, type Period } from '../rows';
import type { OwnRatingRow, OwnReportRow, OwnReportStore } from '../ownReports';
import { ROLL_UP } from '../sql';
import type { Db } from './migrations';

const REPORT_COLUMNS = 'id, created_at, stress_level, your_mood, anxiety, note, utc_offset';

/**
 * The order is that of the placeholders in `shift` and `takeOut`, sums first and the row's key
 * last. `shift` gets signed differences, while `takeOut` gets the report's own levels, which its
 * SQL subtracts.
 */
type Delta = [stress: number, mood: number, anxiety: number, userId: number, start: string];

/** A member's own reports, read and corrected; every statement names the member. */
export class SqliteOwnReports implements OwnReportStore {
  private readonly s;

  /**
   * A table name cannot be a bound parameter, so each period needs a statement of its own, with
   * the name from `ROLL_UP` written into the SQL.
   */
  constructor(private readonly db: Db) {
    const perPeriod = <P extends unknown[], R>(sql: (table: string) => string) =>
      Object.fromEntries(
        PERIODS.map((period) => [period, db.prepare<P, R>(sql(ROLL_UP[period]))]),
      ) as Record<Period, Database.Statement<P, R>>;
    this.s = {
      setNote: db.prepare<[string, number, number]>(
        'UPDATE reports SET note = ? WHERE id = ? AND user_id = ? AND note IS NULL',
      ),
      count: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM reports WHERE user_id = ?',
      ),
      page: db.prepare<[number, number, number], OwnReportRow>(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      find: db.prepare<[number, number], OwnReportRow>(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE id = ? AND user_id = ?`,
      ),
      update: db.prepare<[number, number, number, string | null, number, number]>(
        'UPDATE reports SET stress_level = ?, your_mood = ?, anxiety = ?, note = ? WHERE id = ? AND user_id = ?',
      ),
      delete: db.prepare<[number, number]>('DELETE FROM reports WHERE id = ? AND user_id = ?'),
      shift: perPeriod<Delta, never>(
        (table) =>
          `UPDATE ${table} SET stress_sum = stress_sum + ?, mood_sum = mood_sum + ?,
           anxiety_sum = anxiety_sum + ? WHERE user_id = ? AND start = ?`,
      ),
      takeOut: perPeriod<Delta, { n: number }>(
        (table) =>
          `UPDATE ${table} SET n = n - 1, stress_sum = stress_sum - ?, mood_sum = mood_sum - ?,
           anxiety_sum = anxiety_sum - ? WHERE user_id = ? AND start = ? RETURNING n`,
      ),
      dropEmpty: perPeriod<[number, string], never>(
        (table) => `DELETE FROM ${table} WHERE user_id = ? AND start = ? AND n <= 0`,
      ),
      countDown: db.prepare<[number, Period]>(
        'UPDATE report_period_counts SET total = total - 1 WHERE user_id = ? AND period = ?',
      ),
      ratings: db.prepare<[number, number], OwnRatingRow>(
        `SELECT r.created_at, r.checklist_id, c.title, r.rating_count
         FROM checklist_ratings r JOIN checklists c ON c.id = r.checklist_id
         WHERE r.user_id = ? AND r.created_at >= ? ORDER BY r.created_at, r.id`,
      ),
    };
  }

  /**
   * Fills in a note only while there is none: a second call, or an id of another member's report,
   * changes no row and raises no error.
   */
  async setNote(userId: number, id: number, note: string) {
    this.s.setNote.run(note, id, userId);
  }

  async count(userId: number) {
    return this.s.count.get(userId)!.n;
  }

  /**
   * The id breaks ties between reports of the same moment, so the pages keep one fixed order.
   */
  async page(userId: number, limit: number, offset: number) {
    return this.s.page.all(userId, limit, offset);
  }

  async find(userId: number, id: number) {
    return this.s.find.get(id, userId);
  }

  /**
   * Answers false, with nothing written, when the member has no such report. `starts` must name
   * the periods the report was counted in, as the sums are found by them. `created_at` stays as it
   * is, so the report never moves to another period.
   */
  async change(
    userId: number,
    id: number,
    levels: Levels,
    note: string | null,
    starts: Record<Period, string>,
  ) {
    return this.db.transaction(() => {
      const old = this.s.find.get(id, userId);
      if (!old) return false;
      this.s.update.run(levels.stress, levels.mood, levels.anxiety, note, id, userId);
      // Only the difference is added and `n` stays: stress corrected from 3 to 5 adds 2 to each
      // period's sum, from 5 to 3 adds -2.
      for (const period of PERIODS) {
        this.s.shift[period].run(
          levels.stress - old.stress_level,
          levels.mood - old.your_mood,
          levels.anxiety - old.anxiety,
          userId,
          starts[period],
        );
      }
      return true;
    })();
  }

  async remove(userId: number, id: number, starts: Record<Period, string>) {
    return this.db.transaction(() => {
      const old = this.s.find.get(id, userId);
      if (!old) return false;
      this.s.delete.run(id, userId);
      // `takeOut` answers the count that is left: a week of 3 reports drops to 2 and keeps its
      // row, a day of 1 drops to 0 and loses it.
      for (const period of PERIODS) {
        const left = this.s.takeOut[period].get(
          old.stress_level,
          old.your_mood,
          old.anxiety,
          userId,
          starts[period],
        );
        // The period's last report: the period goes from the chart.
        if (left && left.n <= 0) {
          this.s.dropEmpty[period].run(userId, starts[period]);
          // The total counts roll-up rows, so it goes down only together with a deleted row.
          this.s.countDown.run(userId, period);
        }
      }
      return true;
    })();
  }

  async ratings(userId: number, since: number) {
    return this.s.ratings.all(userId, since);
  }
}
