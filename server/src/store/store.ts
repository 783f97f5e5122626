import type {
  ContentChanges,
  ContentEntry,
  Group,
  HelplineRow,
  LoginBudgets,
  Member,
  NewMember,
  NewReport,
  Period,
  PostFilter,
  PostOrder,
  PostRow,
  ProfileChange,
  Refusal,
  ReportTuple,
} from './rows';
import type { OwnReportStore } from './ownReports';

/**
 * What the routes keep and read, whatever the engine: SQLite in the data folder (the default) or a
 * PostgreSQL database that several server processes share. Every write that must be all or nothing
 * (a report and its roll-ups, a login reservation, a profile change) is one method here.
 */

export * from './rows';
export type * from './ownReports';

/** Members, the claims on their two names, and their sessions. */
export interface MemberStore {
  findMember(id: number): Promise<Member | undefined>;
  /** The member whose lower-cased username (`login`) or e-mail address (`email`) is `key`. */
  findMemberBy(column: 'login' | 'email', key: string): Promise<Member | undefined>;
  /** Throws `UniqueViolation` when the username or e-mail address is taken. */
  createMember(member: NewMember): Promise<number>;
  /**
   * Changes a profile; a new password (`change.pass` differing from the stored one) revokes every
   * device token of the member in the same transaction. With `endOtherSessions` set, every session of the member except the one
   * whose token hash it gives ends in the same transaction. Throws `UniqueViolation`.
   */
  updateMember(
    id: number,
    change: ProfileChange,
    endOtherSessions: { keepTokenHash: string } | undefined,
  ): Promise<void>;
  /** Also deletes the member's sessions, reports, roll-ups and ratings. */
  deleteMember(id: number): Promise<void>;

  /** Stores a session (and drops every expired one). */
  addSession(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** The member of a session that exists and has not expired at `now`. */
  sessionMember(userId: number, tokenHash: string, now: number): Promise<Member | undefined>;
  deleteSession(userId: number, tokenHash: string): Promise<void>;

  /**
   * Up to `limit` members whose username, e-mail address or name holds `text` (ignoring case),
   * by id (for the operator's command line).
   */
  searchMembers(text: string, limit: number): Promise<Member[]>;
  /**
   * Keeps a device token's device id for the member; only the member's `keep` newest stay (the
   * oldest go first).
   */
  addDeviceToken(userId: number, device: string, now: number, keep: number): Promise<void>;
  /** Whether the member still holds the device token of this device id (not revoked, not dropped). */
  hasDeviceToken(userId: number, device: string): Promise<boolean>;
}

/** The failed logins the login budget counts. */
export interface LoginBudgetStore {
  /**
   * Reserves one failure on every key at once, or answers how long to wait when any budget is
   * spent. Attempts running at the same time, in this process or another, cannot overdraw it.
   */
  reserveLoginFailures(
    keys: string[],
    address: string,
    now: number,
    budgets: LoginBudgets,
  ): Promise<number[] | Refusal>;
  refundLoginFailures(ids: number[]): Promise<void>;
  /** Forgets every failure counted on these keys; answers how many there were. */
  clearLoginFailures(keys: string[]): Promise<number>;
}

/** Reports and their roll-ups. */
export interface ReportStore {
  /** Stores reports with their four roll-ups, all in one transaction; answers their ids. */
  addReports(reports: NewReport[]): Promise<number[]>;
  /**
   * Stores one report that carries the id its phone gave it, with its roll-ups, unless the member
   * already has a report with that id (stored by any process): then nothing is written. Answers
   * the id of the stored report, the earlier one when there was one.
   */
  addReportOnce(report: NewReport, reportId: string): Promise<number>;
  /** The id of the member's report that carries the phone's `reportId`, if there is one. */
  reportWithId(userId: number, reportId: string): Promise<number | undefined>;
  /**
   * How many roll-up rows the member has in a period (`total`), and a page of the most recent
   * ones, newest first.
   */
  reportGroups(
    userId: number,
    period: Period,
    limit: number,
    offset: number,
  ): Promise<{ total: number; groups: Group[] }>;
  /** Up to `EXPORT_BATCH` reports after (created_at, id), in that order. */
  reportBatch(userId: number, after: [number, number]): Promise<ReportTuple[]>;
  /**
   * Rebuilds every roll-up from the reports when they were built for another zone (or never);
   * `dayOf` gives the day of a report: at its own offset when it has one, else the zone's day.
   * Answers whether it rebuilt.
   */
  syncRollUps(
    timeZone: string,
    dayOf: (at: number, offset: number | null) => string,
  ): Promise<boolean>;
}

/**
 * The book's chapters (posts), the checklists with their ratings, the useful links, and the syncs
 * of a content folder.
 */
export interface ContentStore {
  checklistCount(): Promise<number>;
  checklistPage(
    limit: number,
    offset: number,
  ): Promise<{ ID: number; title: string; post_content: string }[]>;
  checklistExists(id: number): Promise<boolean>;
  addRating(userId: number, checklistId: number, rating: number, at: number): Promise<void>;
  linkCount(): Promise<number>;
  linkPage(limit: number, offset: number): Promise<{ title: string; post_content: string }[]>;
  helplineCount(): Promise<number>;
  helplinePage(limit: number, offset: number): Promise<HelplineRow[]>;

  postCount(filter: PostFilter): Promise<number>;
  posts(
    filter: PostFilter,
    orderby: PostOrder,
    order: 'asc' | 'desc',
    limit: number,
    offset: number,
  ): Promise<PostRow[]>;
  post(id: number): Promise<PostRow | undefined>;

  /** Every content entry, published or not. */
  contentEntries(): Promise<ContentEntry[]>;
  /**
   * Reads every content entry and writes the changes `decide` makes of them, in one transaction
   * that the syncs of other processes wait for; marks the site's content as written
   * (`content_seeded`). `decide` learns whether it was written before, and answers undefined to
   * write nothing.
   */
  changeContent(
    decide: (entries: ContentEntry[], seeded: boolean) => ContentChanges | undefined,
  ): Promise<void>;
}

/** What only the first start and the benchmark ask: the seeds' marks, the demo member, a query plan. */
export interface SeedStore {
  getMeta(key: string): Promise<string | undefined>;
  /**
   * Creates the demo member with its reports once (marked by `demo_seeded`); nothing when the
   * name is taken. `reports` gets the new member's id.
   */
  seedDemoMember(member: NewMember, reports: (id: number) => NewReport[]): Promise<void>;
  /** How the database finds a page of a period's roll-up (for the benchmark). */
  explainReportGroups(period: Period): Promise<string[]>;
}

/** One engine's store: a part per kind of data, each with the engine's own statements. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly members: MemberStore;
  readonly logins: LoginBudgetStore;
  readonly reports: ReportStore;
  /** What a member reads and corrects of their own reports and ratings. */
  readonly ownReports: OwnReportStore;
  readonly content: ContentStore;
  readonly seeding: SeedStore;

  /**
   * Runs one request's write closure (its own store calls; it answers what the request answers)
   * in a group commit where the engine needs one: SQLite commits the closures of requests that
   * arrive together in one transaction, each in a savepoint of its own, and settles each after
   * that commit. On SQLite the closure waits for nothing but the store.
   */
  inGroupCommit<T>(work: () => Promise<T>): Promise<T>;

  /** The signing secret of cookies and nonces, created on the first start. */
  signingSecret(): Promise<Buffer>;

  close(): Promise<void>;
}
