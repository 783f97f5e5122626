import type { LoginBudgets, LoginBudgetStore, Refusal } from '../store';
import { PgPart } from './database';

/** The failed logins the login budget counts, under a lock per name. */
export class PgLogins extends PgPart implements LoginBudgetStore {
  reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal> {
    const { perMember, perMemberAddress } = budgets;
    return this.transaction(async (client): Promise<number[] | Refusal> => {
      // Every process counts and reserves one name's failures in turn (keys come sorted, so two
      // attempts naming the same members take the locks in the same order).
      for (const key of keys)
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtextextended('login:' || current_schema() || ':' || $1, 0))",
          [key],
        );
      let wait = 0;
      for (const key of keys) {
        await client.query('DELETE FROM login_failures WHERE member_key = $1 AND at <= $2', [
          key,
          now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow),
        ]);
        const sinceStrict = now - perMemberAddress.timeWindow;
        const sinceLoose = now - perMember.timeWindow;
        const counts = (await this.one<{ strict: number; loose: number }>(
          `SELECT COUNT(*) FILTER (WHERE address = $2 AND at > $3) AS strict,
                  COUNT(*) FILTER (WHERE at > $4) AS loose
           FROM login_failures WHERE member_key = $1 AND at > LEAST($3::bigint, $4::bigint)`,
          [key, address, sinceStrict, sinceLoose],
          client,
        ))!;
        if (counts.strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const { at } = (await this.one<{ at: number }>(
            'SELECT at FROM login_failures WHERE member_key = $1 AND address = $2 AND at > $3 ORDER BY at LIMIT 1 OFFSET $4',
            [key, address, sinceStrict, counts.strict - perMemberAddress.max],
            client,
          ))!;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        if (counts.loose >= perMember.max) {
          const { at } = (await this.one<{ at: number }>(
            'SELECT at FROM login_failures WHERE member_key = $1 AND at > $2 ORDER BY at LIMIT 1 OFFSET $3',
            [key, sinceLoose, counts.loose - perMember.max],
            client,
          ))!;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO login_failures (member_key, address, at)
         SELECT key, $2, $3 FROM unnest($1::text[]) WITH ORDINALITY AS k(key, i) ORDER BY i RETURNING id`,
        [keys, address, now],
      );
      return rows.map((row) => row.id);
    });
  }

  async refundLoginFailures(ids: number[]) {
    await this.pool.query('DELETE FROM login_failures WHERE id = ANY($1::bigint[])', [ids]);
  }

  async clearLoginFailures(keys: string[]) {
    const { rowCount } = await this.pool.query(
      'DELETE FROM login_failures WHERE member_key = ANY($1::text[])',
      [keys],
    );
    return rowCount ?? 0;
  }
}
