import type { LoginBudgets, LoginBudgetStore, Refusal } from './store/store';

export type { LoginBudgets, Refusal, Window } from './store/store';

export const defaultLoginBudgets: LoginBudgets = {
  perMemberAddress: { max: 30, timeWindow: 5 * 60_000 },
  perMember: { max: 200, timeWindow: 60 * 60_000 },
};

/** What an attempt holds while its password is checked; `refund` gives the failure back on success. */
export interface Reservation {
  refund(): Promise<void>;
}

/**
 * Failed logins counted in the database (a restart keeps them, and every process sharing the
 * database sees the same budget). An attempt reserves a failure before the password is checked,
 * so attempts running at the same time cannot overdraw the budget, and a successful attempt gives
 * it back: only failures spend.
 */
export class LoginBudget {
  constructor(
    private readonly store: LoginBudgetStore,
    private readonly budgets: LoginBudgets,
  ) {}

  /**
   * Reserves one failure on every key (a registration names a member twice: by username and by
   * e-mail), or answers how long to wait when any of their budgets is spent.
   */
  async reserve(keys: string[], address: string, now: number): Promise<Reservation | Refusal> {
    const unique = [...new Set(keys)].sort();
    const result = await this.store.reserveLoginFailures(unique, address, now, this.budgets);
    if (!Array.isArray(result)) return result;
    return { refund: () => this.store.refundLoginFailures(result) };
  }
}

export function isRefusal(result: Reservation | Refusal): result is Refusal {
  return 'retryAfterSeconds' in result;
}
