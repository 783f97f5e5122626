import { type NewMember, type NewReport, type Period, type SeedStore } from '../store';
import { ROLL_UP } from '../sql';
import type { SqliteMembers } from './members';
import { getMeta, setMeta, type Db } from './migrations';
import { pageSql, type SqliteReports } from './reports';

/** What the first start and the benchmark ask: the seeds' marks, the demo member, a query plan. */
export class SqliteSeeding implements SeedStore {
  constructor(
    private readonly db: Db,
    private readonly members: SqliteMembers,
    private readonly reports: SqliteReports,
  ) {}

  async getMeta(key: string) {
    return getMeta(this.db, key);
  }

  async seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]) {
    const db = this.db;
    db.transaction(() => {
      if (getMeta(db, 'demo_seeded') || this.members.withLoginKey(member.loginKey)) return;
      const id = this.members.insertMember(member);
      for (const report of reports(id)) this.reports.addReport(report);
      setMeta(db, 'demo_seeded', '1');
    })();
  }

  async explainReportGroups(period: Period) {
    const sql = pageSql(ROLL_UP[period]);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 30, 0) as { detail: string }[]).map(
      (row) => row.detail,
    );
  }
}
