import { BUILT_IN_CONTENT, readContentFolder, type ContentFolder } from './content-folder';
import { wpDate } from './members';
import type {
  ContentChanges,
  ContentEntry,
  ContentKind,
  ContentValues,
  Store,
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

/** A new site's first content: the built-in book, unless a content folder is given. */
export async function syncStartContent(
  store: Store,
  contentDir: string | undefined,
  now: Date,
): Promise<SyncReport | undefined> {
  if (contentDir) return syncFolder(store, contentDir, { now });
  // Checked again inside the transaction; this only spares reading the files on every start.
  if (await store.seeding.getMeta('content_seeded')) return undefined;
  return syncFolder(store, BUILT_IN_CONTENT, { now, onlyIfEmpty: true });
}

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
