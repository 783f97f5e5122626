/*
 * Runs the demo seeding as one transaction over the members and reports stores, handing each the
 * transaction's own executor so that the member, its reports and the mark commit or roll back
 * together.
 */
import type { NewMember, NewReport, Period, SeedStore } from '../store';
import type { Executor } from './executor';
import type { Members } from './members';
import type { SharedReports } from './reports';

/** What the first start and the benchmark ask: the seeds' marks, the demo member, a query plan. */
export class Seeding implements SeedStore {
  constructor(
    private readonly q: Executor,
    private readonly members: Members,
    private readonly reports: SharedReports,
  ) {}

  async getMeta(key: string) {
    const { q } = this;
    return (await q.first(q.sql.selectFrom('meta').select('value').where('key', '=', key)))?.value;
  }

  async seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]) {
    await this.q.transaction(async (q) => {
      // Comes before the mark is read. On SQLite this does nothing, as BEGIN IMMEDIATE already
      // keeps a second writer out.
      await q.lock('seed');
      if (await q.first(q.sql.selectFrom('meta').select('key').where('key', '=', 'demo_seeded')))
        return;
      // An existing member with this login ends the work without writing the mark, so the next
      // call looks again.
      if (await this.members.findMemberBy('login', member.loginKey, q)) return;
      const id = await this.members.insertMember(member, q);
      await this.reports.insertMany(q, reports(id));
      await q.run(q.sql.insertInto('meta').values({ key: 'demo_seeded', value: '1' }));
    });
  }

  explainReportGroups(period: Period) {
    return this.reports.explainGroups(period);
  }
}
