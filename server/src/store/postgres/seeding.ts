/*
 * Reads marks in `meta`, creates the demo member with its reports, and shows the query plan of a
 * roll-up page. The seeding borrows the insert methods of the member and report parts and hands
 * them its own client, so that member, reports and mark are committed together or not at all.
 */
import type pg from 'pg';
import { type NewMember, type NewReport, type Period, type SeedStore } from '../store';
import { ROLL_UP } from '../sql';
import { PgPart } from './database';
import type { PgMembers } from './members';
import type { PgReports } from './reports';

/** What the first start and the benchmark ask: the seeds' marks, the demo member, a query plan. */
export class PgSeeding extends PgPart implements SeedStore {
  constructor(
    pool: pg.Pool,
    private readonly members: PgMembers,
    private readonly reports: PgReports,
  ) {
    super(pool);
  }

  async getMeta(key: string) {
    return (await this.one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))
      ?.value;
  }

  async seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]) {
    await this.transaction(async (client) => {
      await client.query(
        "SELECT pg_advisory_xact_lock(hashtextextended('seed:' || current_schema(), 0))",
      );
      if (await this.one("SELECT 1 FROM meta WHERE key = 'demo_seeded'", [], client)) return;
      // A login key already in use ends the seeding without setting the mark.
      if (
        await this.one('SELECT 1 FROM users WHERE user_login_key = $1', [member.loginKey], client)
      )
        return;
      // The reports are built only now because each carries the new member's id.
      const id = await this.members.insertMember(member, client);
      await this.reports.insertReports(client, reports(id));
      await client.query("INSERT INTO meta (key, value) VALUES ('demo_seeded', '1')");
    });
  }

  /**
   * Plain EXPLAIN plans the query without running it, so member 1 need not exist.
   */
  async explainReportGroups(period: Period) {
    const { rows } = await this.pool.query<{ 'QUERY PLAN': string }>(
      `EXPLAIN SELECT start, n, stress_sum, mood_sum, anxiety_sum
       FROM ${ROLL_UP[period]} WHERE user_id = $1 ORDER BY start DESC LIMIT $2 OFFSET $3`,
      [1, 30, 0],
    );
    return rows.map((row) => row['QUERY PLAN'].trim());
  }
}
