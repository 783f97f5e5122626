import { SecureStore } from '../core/platform/SecureStore';
import { locator } from '../core/services/ServiceLocator';

/** The four keys the app keeps on the phone (compared exactly: "Password" has a capital P). */
export const StorageKeys = {
  validateUser: 'validateUser',
  Password: 'Password',
  userData: 'userData',
  signup: 'signup',
} as const;

const WAITING_REPORTS_PREFIX = 'waitingReports:';

/**
 * The key of the reports a member made on this phone that still wait to be sent: one key per
 * member, so the key (bound to its encrypted value) says whose they are. Log-out keeps them.
 */
export function waitingReportsKey(memberId: number): string {
  return `${WAITING_REPORTS_PREFIX}${memberId}`;
}

/**
 * The key of the device tokens this phone was given, one per member (see `deviceTokens`): kept
 * through log-outs and other members' logins.
 */
export const DEVICE_TOKENS_KEY = 'deviceTokens';

const SAFETY_PLAN_PREFIX = 'safetyPlan:';

/** The key of a member's safety plan: one per member, kept at log-out, gone with the account. */
export function safetyPlanKey(memberId: number): string {
  return `${SAFETY_PLAN_PREFIX}${memberId}`;
}

/** Names the member whose plan opens before login (the member switched it on); kept at log-out. */
export const SAFETY_PLAN_BEFORE_LOGIN_KEY = 'safetyPlanBeforeLogin';

/**
 * What a log-out leaves on the phone: the reports waiting to be sent, the phone's device tokens
 * and the members' safety plans.
 */
function keptAtLogOut(key: string): boolean {
  return (
    key.startsWith(WAITING_REPORTS_PREFIX) ||
    key === DEVICE_TOKENS_KEY ||
    key.startsWith(SAFETY_PLAN_PREFIX) ||
    key === SAFETY_PLAN_BEFORE_LOGIN_KEY
  );
}

/** A record that knows its JSON form. */
interface JsonWritable {
  toJson(): unknown;
}

/** Where an earlier installation kept these keys in the clear. */
export interface PlainStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

function jsonText(value: unknown): string {
  const writable = value as Partial<JsonWritable> | null;
  const json = writable && typeof writable.toJson === 'function' ? writable.toJson() : value;
  return JSON.stringify(json) ?? 'null';
}

/** The registered store; none registered is a wiring mistake, and every operation fails naming it. */
function defaultStore(): SecureStore {
  return locator.get(SecureStore);
}

function defaultPlainStore(): PlainStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The app's local store: JSON texts under four keys, kept in the protected store.
 *
 * Every operation joins one queue, so operations take effect in the order they were issued
 * whether or not the caller waits: a read after an unawaited save sees the value, and
 * clear-then-removes leaves the store empty. A failed operation does not stop the ones after it.
 */
export class SharedStorage {
  private static store: SecureStore | null = null;
  private static tail: Promise<unknown> = Promise.resolve();
  private static changes = 0;

  /**
   * Counts the changes issued so far (saves, removals, clears, resets), counted when issued: a
   * value read while the count stays the same is still the stored one, so it can be kept in
   * memory (see `sessionOfMember`).
   */
  static get version(): number {
    return SharedStorage.changes;
  }

  /** Stores the JSON form of `value` (a record through its `toJson`, a text as a string literal). */
  static save(key: string, value: unknown): Promise<void> {
    const text = jsonText(value);
    SharedStorage.changes += 1;
    return SharedStorage.enqueue((store) => store.set(key, text));
  }

  /** The stored JSON text, or null when the key is absent. */
  static read(key: string): Promise<string | null> {
    return SharedStorage.enqueue((store) => store.get(key));
  }

  static remove(key: string): Promise<void> {
    SharedStorage.changes += 1;
    return SharedStorage.enqueue((store) => store.delete(key));
  }

  /**
   * Deletes every key except the reports that wait to be sent (`waitingReportsKey`) and the
   * device tokens (`DEVICE_TOKENS_KEY`) and the members' safety plans (`safetyPlanKey`): they stay,
   * encrypted, for their member's next login on this phone.
   */
  static clear(): Promise<void> {
    SharedStorage.changes += 1;
    return SharedStorage.enqueue((store) => store.clear(keptAtLogOut));
  }

  /**
   * Forgets the opened store, so the next operation opens one again (from the registry, or
   * `store` when given). Tests use it; the app opens its store once per run.
   */
  static reset(
    store: SecureStore | null = null,
    plain: PlainStore | null = defaultPlainStore(),
  ): void {
    SharedStorage.store = null;
    SharedStorage.tail = Promise.resolve();
    SharedStorage.changes += 1;
    SharedStorage.pending = { store, plain };
  }

  private static pending: { store: SecureStore | null; plain: PlainStore | null } = {
    store: null,
    plain: defaultPlainStore(),
  };

  private static enqueue<T>(operation: (store: SecureStore) => Promise<T>): Promise<T> {
    const result = SharedStorage.tail.then(async () => operation(await SharedStorage.open()));
    SharedStorage.tail = result.catch(() => undefined);
    return result;
  }

  private static async open(): Promise<SecureStore> {
    if (SharedStorage.store) return SharedStorage.store;
    const store = SharedStorage.pending.store ?? defaultStore();
    await moveFromPlainStore(store, SharedStorage.pending.plain);
    SharedStorage.store = store;
    return store;
  }
}

/**
 * Values an earlier installation left in the clear are moved into the protected store and
 * removed from the plain one. A value already in the protected store is newer and is kept.
 */
async function moveFromPlainStore(store: SecureStore, plain: PlainStore | null): Promise<void> {
  if (!plain) return;
  for (const key of Object.values(StorageKeys)) {
    const value = plain.getItem(key);
    if (value === null) continue;
    const current = await store.get(key).catch(() => null);
    if (current === null) await store.set(key, value);
    plain.removeItem(key);
  }
}
