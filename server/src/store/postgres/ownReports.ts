/*
 * Reads and corrects one member's stored reports and keeps the period sums in step with them.
 * Plain reads and the note go straight to the pool, while a change or removal runs in one
 * transaction that first gets the old report, then adjusts its row in each roll-up by the old
 * levels. The caller passes the start of each period, which must be the one the report was counted
 * under, or the sums of its period stay as they were.
 */
import { PERIODS, type Levels, type Period } from '../rows';
import type { OwnRatingRow, OwnReportRow, OwnReportStore } from '../ownReports';
import { ROLL_UP } from '../sql';
import { PgPart } from './database';

/**
 * The reads and the DELETE's RETURNING share this list, so the old levels that correct the sums
 * are in each row.
 */
const REPORT_COLUMNS = 'id, created_at, stress_level, your_mood, anxiety, note, utc_offset';

/** A member's own reports, read and corrected; every statement names the member. */
export class PgOwnReports extends PgPart implements OwnReportStore {
  /**
   * A note is written only where there is none: once one is stored, `note IS NULL` fails and the
   * call changes nothing, without telling the caller.
   */
  async setNote(userId: number, id: number, note: string) {
    await this.pool.query(
      'UPDATE reports SET note = $1 WHERE id = $2 AND user_id = $3 AND note IS NULL',
      [note, id, userId],
    );
  }

  async count(userId: number) {
    return (await this.one<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE user_id = $1', [
      userId,
    ]))!.n;
  }

  /**
   * The id breaks ties between reports of the same moment, so that pages keep one order.
   */
  async page(userId: number, limit: number, offset: number) {
    const { rows } = await this.pool.query<OwnReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE user_id = $1
       ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
      [userId, limit, offset],
    );
    return rows;
  }

  find(userId: number, id: number) {
    return this.one<OwnReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE id = $1 AND user_id = $2`,
      [id, userId],
    );
  }

  /**
   * The report keeps its time and so its periods; only the sums move, by new minus old. Stress
   * changed from 3 to 5 adds 2, from 5 to 3 adds -2, and `n` stays.
   */
  change(
    userId: number,
    id: number,
    levels: Levels,
    note: string | null,
    starts: Record<Period, string>,
  ) {
    return this.transaction(async (client) => {
      // The row lock keeps a change or deletion of the same report by another process out.
      const old = await this.one<OwnReportRow>(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE id = $1 AND user_id = $2 FOR UPDATE`,
        [id, userId],
        client,
      );
      if (!old) return false;
      await client.query(
        'UPDATE reports SET stress_level = $1, your_mood = $2, anxiety = $3, note = $4 WHERE id = $5',
        [levels.stress, levels.mood, levels.anxiety, note, id],
      );
      for (const period of PERIODS) {
        await client.query(
          `UPDATE ${ROLL_UP[period]} SET stress_sum = stress_sum + $1, mood_sum = mood_sum + $2,
           anxiety_sum = anxiety_sum + $3 WHERE user_id = $4 AND start = $5`,
          [
            levels.stress - old.stress_level,
            levels.mood - old.your_mood,
            levels.anxiety - old.anxiety,
            userId,
            starts[period],
          ],
        );
      }
      return true;
    });
  }

  remove(userId: number, id: number, starts: Record<Period, string>) {
    return this.transaction(async (client) => {
      // Deleting first settles whether the report is the member's and hands back the levels to
      // subtract; a repeated removal gets no row and leaves the sums alone.
      const old = await this.one<OwnReportRow>(
        `DELETE FROM reports WHERE id = $1 AND user_id = $2 RETURNING ${REPORT_COLUMNS}`,
        [id, userId],
        client,
      );
      if (!old) return false;
      for (const period of PERIODS) {
        const table = ROLL_UP[period];
        const left = await this.one<{ n: number }>(
          `UPDATE ${table} SET n = n - 1, stress_sum = stress_sum - $1, mood_sum = mood_sum - $2,
           anxiety_sum = anxiety_sum - $3 WHERE user_id = $4 AND start = $5 RETURNING n`,
          [old.stress_level, old.your_mood, old.anxiety, userId, starts[period]],
          client,
        );
        // The period's last report: the period goes from the chart.
        if (left && left.n <= 0) {
          await client.query(`DELETE FROM ${table} WHERE user_id = $1 AND start = $2`, [
            userId,
            starts[period],
          ]);
          // `total` is the number of the member's rows in this roll-up, so it falls only when a
          // row has gone.
          await client.query(
            'UPDATE report_period_counts SET total = total - 1 WHERE user_id = $1 AND period = $2',
            [userId, period],
          );
        }
      }
      return true;
    });
  }

  async ratings(userId: number, since: number) {
    const { rows } = await this.pool.query<OwnRatingRow>(
      `SELECT r.created_at, r.checklist_id, c.title, r.rating_count
       FROM checklist_ratings r JOIN checklists c ON c.id = r.checklist_id
       WHERE r.user_id = $1 AND r.created_at >= $2 ORDER BY r.created_at, r.id`,
      [userId, since],
    );
    return rows;
  }
}
