import {
  BUILT_IN_CONTENT,
  SUBFOLDER,
  readContentFolder,
  type ContentFolder,
} from './content-folder';
import { wpDate } from './members';
import {
  CONTENT_KINDS,
  type ContentChanges,
  type ContentEntry,
  type ContentKind,
  type ContentValues,
  type Store,
} from './store/store';

export interface SyncItem {
  kind: ContentKind;
  slug: string;
  title: string;
}

/** What a sync added, changed in place and unpublished. */
export interface SyncReport {
  added: SyncItem[];
  changed: SyncItem[];
  removed: SyncItem[];
}

/** The content a sync makes the site match: entries of the kinds it manages; the others stay. */
export interface DesiredContent {
  kinds: readonly ContentKind[];
  entries: ContentValues[];
}

/** Whether the stored entry already says what is wanted (a slug it lacks aside). */
const same = (stored: ContentEntry, wanted: ContentValues) =>
  stored.published &&
  stored.title === wanted.title &&
  stored.content === wanted.content &&
  (wanted.kind === 'chapter'
    ? stored.date_gmt === wanted.date_gmt
    : stored.order === wanted.order) &&
  (stored.details ?? null) === (wanted.details ?? null);

/**
 * The changes that make the stored content of the managed kinds match `desired`: an entry is
 * found by its kind and slug (a checklist or link stored before slugs existed, by its title) and
 * changed in place, so its id stays; a published entry that is no longer wanted is unpublished.
 */
export function planContent(
  stored: ContentEntry[],
  desired: DesiredContent,
  at: Date,
): { changes: ContentChanges; report: SyncReport } {
  const changes: ContentChanges = { add: [], update: [], unpublish: [], at: wpDate(at) };
  const report: SyncReport = { added: [], changed: [], removed: [] };
  const item = ({ kind, slug, title }: ContentValues): SyncItem => ({ kind, slug, title });
  for (const kind of desired.kinds) {
    const mine = stored.filter((entry) => entry.kind === kind);
    const bySlug = new Map(mine.filter((e) => e.slug !== null).map((e) => [e.slug, e]));
    const matched = new Set<number>();
    const wanted = desired.entries
      .filter((entry) => entry.kind === kind)
      // New entries get their ids in the order of the book (chapters) or of the list.
      .sort((a, b) =>
        kind === 'chapter'
          ? (a.date_gmt ?? '').localeCompare(b.date_gmt ?? '') || a.slug.localeCompare(b.slug)
          : a.order - b.order,
      );
    for (const entry of wanted) {
      const found =
        bySlug.get(entry.slug) ??
        mine.find((e) => e.slug === null && !matched.has(e.id) && e.title === entry.title);
      if (!found) {
        changes.add.push(entry);
        report.added.push(item(entry));
        continue;
      }
      matched.add(found.id);
      if (same(found, entry)) {
        // A checklist or link stored before slugs existed takes its file's slug, quietly.
        if (found.slug !== entry.slug) changes.update.push({ ...entry, id: found.id });
        continue;
      }
      changes.update.push({ ...entry, id: found.id });
      // An entry taken back after it was removed is added again (with its id and ratings).
      (found.published ? report.changed : report.added).push(item(entry));
    }
    for (const entry of mine) {
      if (matched.has(entry.id) || !entry.published) continue;
      changes.unpublish.push({ kind, id: entry.id });
      report.removed.push({ kind, slug: entry.slug ?? '', title: entry.title });
    }
  }
  return { changes, report };
}

export interface SyncOptions {
  /** Reports what would change, writes nothing. */
  dryRun?: boolean;
  /** Only when the site has no content yet (the built-in book on a new site's first start). */
  onlyIfEmpty?: boolean;
  now?: Date;
}

/** Makes the stored content match `desired` in one transaction; undefined when it did nothing. */
export async function applyContent(
  store: Store,
  desired: DesiredContent,
  { dryRun = false, onlyIfEmpty = false, now = new Date() }: SyncOptions = {},
): Promise<SyncReport | undefined> {
  let result: SyncReport | undefined;
  await store.content.changeContent((entries, seeded) => {
    if (onlyIfEmpty && seeded) return undefined;
    const { changes, report } = planContent(entries, desired, now);
    result = report;
    return dryRun ? undefined : changes;
  });
  return result;
}

/** Reads a content folder (throwing on a bad file before anything is written) and syncs it. */
export async function syncFolder(
  store: Store,
  dir: string,
  options: SyncOptions = {},
): Promise<SyncReport | undefined> {
  const folder: ContentFolder = readContentFolder(dir);
  return applyContent(store, folder, options);
}

/** How many published entries of each kind the site serves. */
export async function publishedCounts(store: Store): Promise<Record<ContentKind, number>> {
  const [chapter, checklist, link, help] = await Promise.all([
    store.content.postCount({}),
    store.content.checklistCount(),
    store.content.linkCount(),
    store.content.helplineCount(),
  ]);
  return { chapter, checklist, link, help };
}

/**
 * What a start makes the site match: the content folder's kinds, and the built-in entries of every
 * kind the site would otherwise serve none of (a folder with no files of that kind, or a site
 * whose import brought only chapters), so that no tab of the app is left empty.
 */
export function withBuiltInKinds(
  stored: ContentEntry[],
  folder: DesiredContent | undefined,
  builtIn: DesiredContent,
): DesiredContent {
  const kinds: ContentKind[] = [];
  const entries: ContentValues[] = [];
  for (const kind of CONTENT_KINDS) {
    const own = folder?.kinds.includes(kind)
      ? folder.entries.filter((entry) => entry.kind === kind)
      : undefined;
    if (own && own.length > 0) {
      kinds.push(kind);
      entries.push(...own);
    } else if (own || !stored.some((entry) => entry.kind === kind && entry.published)) {
      kinds.push(kind);
      entries.push(...builtIn.entries.filter((entry) => entry.kind === kind));
    }
  }
  return { kinds, entries };
}

/**
 * The content of a start: the content folder when one is given, and the built-in set of each kind
 * the site has none of. Undefined when there was nothing to do.
 */
export async function syncStartContent(
  store: Store,
  contentDir: string | undefined,
  now: Date,
): Promise<SyncReport | undefined> {
  // Both read (and checked) before anything is written.
  const folder = contentDir ? readContentFolder(contentDir) : undefined;
  const builtIn = readContentFolder(BUILT_IN_CONTENT);
  let result: SyncReport | undefined;
  // Decided inside the transaction: processes starting together add the built-in set once.
  await store.content.changeContent((entries) => {
    const desired = withBuiltInKinds(entries, folder, builtIn);
    if (desired.kinds.length === 0) return undefined;
    const { changes, report } = planContent(entries, desired, now);
    result = report;
    return changes;
  });
  return result;
}

/**
 * One line for each kind a sync or import leaves without a published entry: the next start fills
 * it with the built-in set.
 */
export function describeEmptyKinds(
  before: Record<ContentKind, number>,
  report: SyncReport,
  dryRun = false,
): string[] {
  const count = (list: SyncItem[], kind: ContentKind) =>
    list.filter((item) => item.kind === kind).length;
  return CONTENT_KINDS.filter(
    (kind) => before[kind] + count(report.added, kind) - count(report.removed, kind) <= 0,
  ).map(
    (kind) =>
      `The site ${dryRun ? 'would have' : 'has'} no ${KIND_PLURAL[kind]}: the next start of the server adds the built-in ones (add your own to ${SUBFOLDER[kind]}/ of a content folder to replace them).`,
  );
}

const KIND_PLURAL: Record<ContentKind, string> = {
  chapter: 'chapters',
  checklist: 'checklists',
  link: 'useful links',
  help: 'helplines',
};

/** The lines a sync prints: each entry added, changed and removed, then the totals. */
export function describeSync(report: SyncReport, dryRun = false): string[] {
  const lines: string[] = [];
  const verb = dryRun
    ? { added: 'would add', changed: 'would change', removed: 'would remove' }
    : {
        added: 'added',
        changed: 'changed',
        removed: 'removed',
      };
  for (const key of ['added', 'changed', 'removed'] as const)
    for (const entry of report[key])
      lines.push(`${verb[key]} ${entry.kind} ${entry.slug}: ${entry.title}`);
  const { added, changed, removed } = report;
  lines.push(
    `${dryRun ? 'Dry run, nothing written: ' : ''}${added.length} added, ${changed.length} changed, ${removed.length} removed.`,
  );
  return lines;
}
