/** The rows and values the store keeps and answers, whatever the engine. */

export const PERIODS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Period = (typeof PERIODS)[number];

export interface Member {
  id: number;
  user_login: string;
  user_email: string;
  user_pass: string;
  display_name: string;
  first_name: string;
  user_registered: string;
}

export interface NewMember {
  login: string;
  loginKey: string;
  email: string;
  emailKey: string;
  pass: string;
  displayName: string;
  firstName: string;
  registered: string;
}

export interface ProfileChange {
  email: string;
  emailKey: string;
  displayName: string;
  pass: string;
}

export interface Levels {
  stress: number;
  mood: number;
  anxiety: number;
}

/** A report to store, with the first day of each of its periods in the site's zone. */
export interface NewReport {
  userId: number;
  levels: Levels;
  at: number;
  starts: Record<Period, string>;
  /** The phone's offset from UTC in minutes when it was made; none: the site's time zone. */
  offset?: number;
}

/** One roll-up row: the sums of a member's period. */
export interface Group {
  start: string;
  n: number;
  stress: number;
  mood: number;
  anxiety: number;
}

/**
 * A stored report as the export reads it: id, created_at, stress_level, your_mood, anxiety, the
 * phone's offset in minutes (null: the site's time zone) and the note (null: none).
 */
export type ReportTuple = [number, number, number, number, number, number | null, string | null];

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

/** A spent budget: how long until the next attempt may be evaluated. */
export interface Refusal {
  retryAfterSeconds: number;
}

export interface PostRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  date_gmt: string;
  /** When an edit last changed the post; its `date_gmt` until then. */
  modified_gmt: string;
}

/** A word of a search: in the title or the content (or in neither, when excluded), whatever the case. */
export interface PostSearchTerm {
  text: string;
  exclude: boolean;
}

export interface PostFilter {
  slugs?: string[];
  ids?: number[];
  /** Every term must hold. */
  search?: PostSearchTerm[];
}

export type PostOrder = 'date' | 'id' | 'title';

/**
 * The kinds of content: the book's chapters (posts), the checklists, the useful links and the
 * helplines of the help page.
 */
export const CONTENT_KINDS = ['chapter', 'checklist', 'link', 'help'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** What a content folder says of one entry. */
export interface ContentValues {
  kind: ContentKind;
  slug: string;
  title: string;
  /** HTML. */
  content: string;
  /** Chapters only ("YYYY-MM-DD HH:MM:SS", UTC): orders the book. */
  date_gmt: string | null;
  /** Checklists, links and helplines: their place in the list (then their id). */
  order: number;
  /** Helplines only: their numbers, hours and website (`HelplineDetails` as JSON text). */
  details?: string | null;
}

/** What a helpline says beside its name and what it is for; absent keys are not given. */
export interface HelplineDetails {
  phone?: string;
  text?: string;
  hours?: string;
  website?: string;
}

/** One helpline as the help route answers it. */
export interface HelplineRow {
  title: string;
  post_content: string;
  phone: string;
  text: string;
  hours: string;
  website: string;
}

/** A stored entry, published or not; `slug` is null for checklists and links stored before slugs. */
export interface ContentEntry extends Omit<ContentValues, 'slug'> {
  id: number;
  slug: string | null;
  published: boolean;
}

/** What one sync writes: new entries, entries changed in place (published again), unpublished ones. */
export interface ContentChanges {
  add: ContentValues[];
  update: (ContentValues & { id: number })[];
  unpublish: { kind: ContentKind; id: number }[];
  /** When ("YYYY-MM-DD HH:MM:SS", UTC): a chapter's `modified_gmt`. */
  at: string;
}

/** A unique key (username, e-mail address) was taken by another write at the same moment. */
export class UniqueViolation extends Error {}

export const EXPORT_BATCH = 2000;
