/*
 * Lets a member page through, correct and remove their own reports while the roll-up tables stay
 * in step. A correction or removal first reads the old row through `find`, then writes the report,
 * then shifts the sums of each period by the difference instead of counting again. All of that
 * shares one transaction, so reports and sums change together. The caller supplies `starts`, which
 * must name the periods the report was counted in.
 */
import { PERIODS, type Levels, type Period } from '../rows';
import type { OwnRatingRow, OwnReportRow, OwnReportStore } from '../ownReports';
import { ROLL_UP } from '../sql';
import type { Executor } from './executor';

/**
 * Shared by `page` and `find`; `change` and `remove` rely on the three levels being in it. `as
 * const` keeps the names literal, so Kysely can type the rows.
 */
const REPORT_COLUMNS = [
  'id',
  'created_at',
  'stress_level',
  'your_mood',
  'anxiety',
  'note',
  'utc_offset',
] as const;

/** Any one roll-up table: they share their columns. */
const rollUp = (period: Period) => ROLL_UP[period] as 'report_days';

/** A member's own reports, read and corrected; every statement names the member. */
export class OwnReports implements OwnReportStore {
  constructor(private readonly q: Executor) {}

  /**
   * Fills in a missing note only: once a note is there, even an empty one, a later call changes
   * nothing.
   */
  async setNote(userId: number, id: number, note: string) {
    const { q } = this;
    await q.run(
      q.sql
        .updateTable('reports')
        .set({ note })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('note', 'is', null),
    );
  }

  async count(userId: number) {
    const { q } = this;
    const row = await q.first(
      q.sql
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    );
    // A count without grouping gives exactly one row, 0 when there are no reports, so the row is
    // never missing.
    return row!.n;
  }

  /**
   * Newest first; the id settles reports of the same moment, so they keep one order from page to
   * page. A limit of 20 with offset 40 gives the 41st to the 60th.
   */
  page(userId: number, limit: number, offset: number): Promise<OwnReportRow[]> {
    const { q } = this;
    return q.all(
      q.sql
        .selectFrom('reports')
        .select(REPORT_COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    );
  }

  /**
   * To hold the row lock until the later writes are done, pass the transaction's `q`; with the
   * default, the lock ends with the query itself.
   */
  find(userId: number, id: number, q = this.q): Promise<OwnReportRow | undefined> {
    return q.first(
      q.sql
        .selectFrom('reports')
        .select(REPORT_COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        // The row lock keeps a change or deletion of the same report by another process out.
        .$if(q.engine === 'postgres', (query) => query.forUpdate()),
    );
  }

  change(
    userId: number,
    id: number,
    levels: Levels,
    note: string | null,
    starts: Record<Period, string>,
  ) {
    return this.q.transaction(async (q) => {
      const old = await this.find(userId, id, q);
      // No such report, or another member's: nothing is written and the caller gets false.
      if (!old) return false;
      await q.run(
        q.sql
          .updateTable('reports')
          .set({
            stress_level: levels.stress,
            your_mood: levels.mood,
            anxiety: levels.anxiety,
            note,
          })
          .where('id', '=', id)
          .where('user_id', '=', userId),
      );
      // `created_at` is not touched, so the report stays in its periods and their `n` holds. Only
      // the sums move: stress corrected from 3 to 5 adds 2, from 5 to 3 adds -2.
      for (const period of PERIODS) {
        await q.run(
          q.sql
            .updateTable(rollUp(period))
            .set((eb) => ({
              stress_sum: eb('stress_sum', '+', levels.stress - old.stress_level),
              mood_sum: eb('mood_sum', '+', levels.mood - old.your_mood),
              anxiety_sum: eb('anxiety_sum', '+', levels.anxiety - old.anxiety),
            }))
            .where('user_id', '=', userId)
            .where('start', '=', starts[period]),
        );
      }
      return true;
    });
  }

  remove(userId: number, id: number, starts: Record<Period, string>) {
    return this.q.transaction(async (q) => {
      // Read before the delete, because the old levels are what the sums must lose.
      const old = await this.find(userId, id, q);
      if (!old) return false;
      await q.run(q.sql.deleteFrom('reports').where('id', '=', id).where('user_id', '=', userId));
      for (const period of PERIODS) {
        const table = rollUp(period);
        // `returning` gives `n` after the subtraction: 3 reports leave 2 and the period stays, 1
        // leaves 0 and it goes. It is undefined when no roll-up row matches.
        const left = await q.first(
          q.sql
            .updateTable(table)
            .set((eb) => ({
              n: eb('n', '-', 1),
              stress_sum: eb('stress_sum', '-', old.stress_level),
              mood_sum: eb('mood_sum', '-', old.your_mood),
              anxiety_sum: eb('anxiety_sum', '-', old.anxiety),
            }))
            .where('user_id', '=', userId)
            .where('start', '=', starts[period])
            .returning('n'),
        );
        // The period's last report: the period goes from the chart.
        if (left && left.n <= 0) {
          await q.run(
            q.sql
              .deleteFrom(table)
              .where('user_id', '=', userId)
              .where('start', '=', starts[period])
              .where('n', '<=', 0),
          );
          // `total` counts periods, not reports, so it drops only when a period's row goes: with
          // reports on 12 days, removing the only one of a day leaves 11.
          await q.run(
            q.sql
              .updateTable('report_period_counts')
              .set((eb) => ({ total: eb('total', '-', 1) }))
              .where('user_id', '=', userId)
              .where('period', '=', period),
          );
        }
      }
      return true;
    });
  }

  /**
   * Oldest first, with a rating made exactly at `since` included. The inner join supplies the
   * title, so a rating without its checklist does not appear.
   */
  ratings(userId: number, since: number): Promise<OwnRatingRow[]> {
    const { q } = this;
    return q.all(
      q.sql
        .selectFrom('checklist_ratings as r')
        .innerJoin('checklists as c', 'c.id', 'r.checklist_id')
        .select(['r.created_at', 'r.checklist_id', 'c.title', 'r.rating_count'])
        .where('r.user_id', '=', userId)
        .where('r.created_at', '>=', since)
        .orderBy('r.created_at')
        .orderBy('r.id'),
    );
  }
}
