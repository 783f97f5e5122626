import { sql } from 'kysely';
import type { LoginBudgets, LoginBudgetStore, Refusal } from '../store';
import type { Executor } from './executor';

/** The failed logins the login budget counts, one name's in turn. */
export class Logins implements LoginBudgetStore {
  constructor(private readonly q: Executor) {}

  reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal> {
    const { perMember, perMemberAddress } = budgets;
    const oldest = now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow);
    return this.q.transaction(async (q): Promise<number[] | Refusal> => {
      // Every process counts and reserves one name's failures in turn (keys come sorted, so two
      // attempts naming the same members take the locks in the same order).
      for (const key of keys) await q.lock('login', key);
      // One SQLite file is small: its old failures all go at once; PostgreSQL's, name by name,
      // so that attempts on other names never wait.
      if (q.engine === 'sqlite')
        await q.run(q.sql.deleteFrom('login_failures').where('at', '<=', oldest));
      let wait = 0;
      for (const key of keys) {
        if (q.engine === 'postgres')
          await q.run(
            q.sql
              .deleteFrom('login_failures')
              .where('member_key', '=', key)
              .where('at', '<=', oldest),
          );
        const sinceStrict = now - perMemberAddress.timeWindow;
        const sinceLoose = now - perMember.timeWindow;
        const counts = (await q.first(
          q.sql
            .selectFrom('login_failures')
            .select([
              sql<number>`COUNT(*) FILTER (WHERE address = ${address} AND at > ${sinceStrict})`.as(
                'strict',
              ),
              sql<number>`COUNT(*) FILTER (WHERE at > ${sinceLoose})`.as('loose'),
            ])
            .where('member_key', '=', key)
            .where('at', '>', Math.min(sinceStrict, sinceLoose)),
        ))!;
        const nth = (since: number, offset: number, byAddress: boolean) =>
          q.first(
            q.sql
              .selectFrom('login_failures')
              .select('at')
              .where('member_key', '=', key)
              .$if(byAddress, (query) => query.where('address', '=', address))
              .where('at', '>', since)
              .orderBy('at')
              .limit(1)
              .offset(offset),
          );
        if (counts.strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const { at } = (await nth(sinceStrict, counts.strict - perMemberAddress.max, true))!;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        if (counts.loose >= perMember.max) {
          const { at } = (await nth(sinceLoose, counts.loose - perMember.max, false))!;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      const ids: number[] = [];
      for (const key of keys) {
        const row = await q.first(
          q.sql
            .insertInto('login_failures')
            .values({ member_key: key, address, at: now })
            .returning('id'),
        );
        ids.push(row!.id);
      }
      return ids;
    });
  }

  async refundLoginFailures(ids: number[]) {
    if (ids.length === 0) return;
    const { q } = this;
    await q.run(q.sql.deleteFrom('login_failures').where('id', 'in', ids));
  }

  async clearLoginFailures(keys: string[]) {
    if (keys.length === 0) return 0;
    const { q } = this;
    return q.run(q.sql.deleteFrom('login_failures').where('member_key', 'in', keys));
  }
}
