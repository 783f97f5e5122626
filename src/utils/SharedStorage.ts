import type { SecureStore } from '../core/platform/SecureStore';
import { locator } from '../core/services/ServiceLocator';

/** The four keys the app keeps on the phone (compared exactly: "Password" has a capital P). */
export const StorageKeys = {
  validateUser: 'validateUser',
  Password: 'Password',
  userData: 'userData',
  signup: 'signup',
} as const;

// The prefix keeps the name the phones already store.
const REPORT_OUTBOX_PREFIX = 'waitingReports:';

/**
 * The key of the reports a member made on this phone that still wait to be sent: one key per
 * member, so the key (bound to its encrypted value) says whose they are. Log-out keeps them.
 */
export function reportOutboxKey(memberId: number): string {
  return `${REPORT_OUTBOX_PREFIX}${memberId}`;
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
    key.startsWith(REPORT_OUTBOX_PREFIX) ||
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

/**
 * The app's local store: JSON texts under four keys, kept in the protected store `store`; values
 * an earlier installation left in `plain` (the browser's plain local storage, when the root
 * gives one) move into it when it is first opened.
 *
 * Every operation joins one queue, so operations take effect in the order they were issued
 * whether or not the caller waits: a read after an unawaited save sees the value, and
 * clear-then-removes leaves the store empty. A failed operation does not stop the ones after it.
 *
 * The composition root builds one (`setupLocator`); the static operations, which the app's
 * code calls, act on the root's.
 */
export class SharedStorage {
  private opened: Promise<SecureStore> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private changes = 0;

  constructor(
    private readonly store: SecureStore,
    private readonly plain: PlainStore | null = null,
  ) {}

  /** The storage of the root the app runs in. */
  static of(): SharedStorage {
    return locator.get(SharedStorage);
  }

  /**
   * Counts the changes issued so far (saves, removals, clears), counted when issued: a value
   * read while the count stays the same is still the stored one, so it can be kept in memory
   * (see `sessionOfMember`).
   */
  get version(): number {
    return this.changes;
  }

  /** Stores the JSON form of `value` (a record through its `toJson`, a text as a string literal). */
  save(key: string, value: unknown): Promise<void> {
    const text = jsonText(value);
    this.changes += 1;
    return this.enqueue((store) => store.set(key, text));
  }

  /** The stored JSON text, or null when the key is absent. */
  read(key: string): Promise<string | null> {
    return this.enqueue((store) => store.get(key));
  }

  remove(key: string): Promise<void> {
    this.changes += 1;
    return this.enqueue((store) => store.delete(key));
  }

  /**
   * Deletes every key except the reports that wait to be sent (`reportOutboxKey`) and the
   * device tokens (`DEVICE_TOKENS_KEY`) and the members' safety plans (`safetyPlanKey`): they stay,
   * encrypted, for their member's next login on this phone.
   */
  clear(): Promise<void> {
    this.changes += 1;
    return this.enqueue((store) => store.clear(keptAtLogOut));
  }

  static get version(): number {
    return SharedStorage.of().version;
  }

  static save(key: string, value: unknown): Promise<void> {
    return SharedStorage.of().save(key, value);
  }

  static read(key: string): Promise<string | null> {
    return SharedStorage.of().read(key);
  }

  static remove(key: string): Promise<void> {
    return SharedStorage.of().remove(key);
  }

  static clear(): Promise<void> {
    return SharedStorage.of().clear();
  }

  private enqueue<T>(operation: (store: SecureStore) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => operation(await this.open()));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Opens the store once (a failed opening is tried again by the next operation). */
  private open(): Promise<SecureStore> {
    if (!this.opened) {
      const opening = moveFromPlainStore(this.store, this.plain).then(() => this.store);
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
      this.opened = opening;
    }
    return this.opened;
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
