import type { Db } from './db';

export interface Window {
  max: number;
  timeWindow: number;
}

export interface LoginBudgets {
  /** Failures of one member (or one unknown name) from one address. */
  perMemberAddress: Window;
  /** Failures of one member from all addresses together: caps guessing spread over many addresses. */
  perMember: Window;
}

export const defaultLoginBudgets: LoginBudgets = {
  perMemberAddress: { max: 30, timeWindow: 5 * 60_000 },
  perMember: { max: 200, timeWindow: 60 * 60_000 },
};

/** A spent budget: how long until the next attempt may be evaluated. */
export interface Refusal {
  retryAfterSeconds: number;
}

/** What an attempt holds while its password is checked; `refund` gives the failure back on success. */
export interface Reservation {
  refund(): void;
}

/**
 * Failed logins counted in the database (a restart keeps them). An attempt reserves a failure
 * before the password is checked, so attempts running at the same time cannot overdraw the budget,
 * and a successful attempt gives it back: only failures spend.
 */
export class LoginBudget {
  private readonly insert;
  private readonly remove;
  private readonly purge;
  private readonly countMember;
  private readonly countMemberAddress;
  private readonly nthMember;
  private readonly nthMemberAddress;

  constructor(
    private readonly db: Db,
    private readonly budgets: LoginBudgets,
  ) {
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO login_failures (member_key, address, at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
    this.purge = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');
    this.countMember = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND at > ?',
    );
    this.countMemberAddress = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE member_key = ? AND address = ? AND at > ?',
    );
    this.nthMember = db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM login_failures WHERE member_key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    );
    this.nthMemberAddress = db.prepare<[string, string, number, number], { at: number }>(
      'SELECT at FROM login_failures WHERE member_key = ? AND address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    );
  }

  /**
   * Reserves one failure on every key (a registration names a member twice: by username and by
   * e-mail), or answers how long to wait when any of their budgets is spent.
   */
  reserve(keys: string[], address: string, now: number): Reservation | Refusal {
    return this.db.transaction((): Reservation | Refusal => {
      const { perMember, perMemberAddress } = this.budgets;
      this.purge.run(now - Math.max(perMember.timeWindow, perMemberAddress.timeWindow));
      const unique = [...new Set(keys)];
      let wait = 0;
      for (const key of unique) {
        const sinceStrict = now - perMemberAddress.timeWindow;
        const strict = this.countMemberAddress.get(key, address, sinceStrict)!.n;
        if (strict >= perMemberAddress.max) {
          // The window frees a place when the oldest failure that keeps it full leaves it.
          const at = this.nthMemberAddress.get(
            key,
            address,
            sinceStrict,
            strict - perMemberAddress.max,
          )!.at;
          wait = Math.max(wait, at + perMemberAddress.timeWindow - now);
        }
        const sinceLoose = now - perMember.timeWindow;
        const loose = this.countMember.get(key, sinceLoose)!.n;
        if (loose >= perMember.max) {
          const at = this.nthMember.get(key, sinceLoose, loose - perMember.max)!.at;
          wait = Math.max(wait, at + perMember.timeWindow - now);
        }
      }
      if (wait > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      const ids = unique.map((key) => Number(this.insert.run(key, address, now).lastInsertRowid));
      return {
        refund: () => {
          for (const id of ids) this.remove.run(id);
        },
      };
    })();
  }
}

export function isRefusal(result: Reservation | Refusal): result is Refusal {
  return 'retryAfterSeconds' in result;
}
