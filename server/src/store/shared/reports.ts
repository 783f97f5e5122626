import type { Group, NewReport, Period, ReportStore, ReportTuple } from '../store';
import { EXPORT_BATCH } from '../rows';
import { fixed, type Executor } from './executor';

const withReportId = fixed((sql, userId: number, reportId: string) =>
  sql
    .selectFrom('reports')
    .select('id')
    .where('user_id', '=', userId)
    .where('report_id', '=', reportId),
);
const exportBatch = fixed((sql, userId: number, at: number, id: number) =>
  sql
    .selectFrom('reports')
    .select(['id', 'created_at', 'stress_level', 'your_mood', 'anxiety', 'utc_offset', 'note'])
    .where('user_id', '=', userId)
    .where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(at, id)))
    .orderBy('created_at')
    .orderBy('id')
    .limit(EXPORT_BATCH),
);

/**
 * Reports and their roll-ups: the reads both engines share. Each engine writes a report and
 * rebuilds the roll-ups its own way (SQLite in this process, statement by statement;
 * PostgreSQL in one statement, grouping the days in SQL).
 */
export abstract class SharedReports implements ReportStore {
  constructor(protected readonly q: Executor) {}

  abstract addReports(reports: NewReport[]): Promise<number[]>;
  abstract addReportOnce(report: NewReport, reportId: string): Promise<number>;
  abstract reportGroups(
    userId: number,
    period: Period,
    limit: number,
    offset: number,
  ): Promise<{ total: number; groups: Group[] }>;
  abstract syncRollUps(
    timeZone: string,
    dayOf: (at: number, offset: number | null) => string,
  ): Promise<boolean>;
  /** Many reports with their roll-ups, inside the caller's transaction `q` (the demo member's). */
  abstract insertMany(q: Executor, reports: NewReport[]): Promise<void>;
  /** How the database finds a page of a period's roll-up (for the benchmark). */
  abstract explainGroups(period: Period): Promise<string[]>;

  async reportWithId(userId: number, reportId: string, q = this.q) {
    return (await q.first(withReportId(q, userId, reportId)))?.id;
  }

  async reportBatch(userId: number, after: [number, number]): Promise<ReportTuple[]> {
    const { q } = this;
    // Read to its end at once: no statement stays open between two batches.
    const rows = await q.all(exportBatch(q, userId, after[0], after[1]));
    return rows.map((r) => [
      r.id,
      r.created_at,
      r.stress_level,
      r.your_mood,
      r.anxiety,
      r.utc_offset,
      r.note,
    ]);
  }
}
