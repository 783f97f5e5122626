import type { LoginBudgets, LoginBudgetStore, Refusal } from '../store';
import type { Db } from './migrations';

/** The failed logins the login budget counts. */
export class SqliteLogins implements LoginBudgetStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insertFailure: db.prepare<[string, string, number]>(
        'INSERT INTO login_failures (member_key, address, at) VALUES (?, ?, ?)',
      ),
      removeFailure: db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?'),
      purgeFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?'),
      countMember: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND at > ?',
      ),
      countMemberAddress: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND address = ? AND at > ?',
      ),
      nthMember: db.prepare<[string, number, number], { at: number }>(
        'SELECT at FROM login_failures WHERE member_key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
      nthMemberAddress: db.prepare<[string, string, number, number], { at: number }>(
        'SELECT at FROM login_failures WHERE member_key = ? AND address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
      ),
    };
  }

  async reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal> {
    const s = this.s;
    return this.db.transaction((): number[] | Refusal => {
      const { perMember, perMemberAddress } = budgets;
      s.purgeFailures.run(now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow));
      let wait = 0;
      for (const key of keys) {
        const sinceStrict = now - perMemberAddress.timeWindow;
        const strict = s.countMemberAddress.get(key, address, sinceStrict)!.n;
        if (strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const at = s.nthMemberAddress.get(
            key,
            address,
            sinceStrict,
            strict - perMemberAddress.max,
          )!.at;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        const sinceLoose = now - perMember.timeWindow;
        const loose = s.countMember.get(key, sinceLoose)!.n;
        if (loose >= perMember.max) {
          const at = s.nthMember.get(key, sinceLoose, loose - perMember.max)!.at;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      return keys.map((key) => Number(s.insertFailure.run(key, address, now).lastInsertRowid));
    })();
  }

  async refundLoginFailures(ids: number[]) {
    for (const id of ids) this.s.removeFailure.run(id);
  }

  async clearLoginFailures(keys: string[]) {
    const clear = this.db.prepare<[string]>('DELETE FROM login_failures WHERE member_key = ?');
    return this.db.transaction(() => keys.reduce((n, key) => n + clear.run(key).changes, 0))();
  }
}
