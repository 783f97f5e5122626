import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isStoredDate, SLUG, SUBFOLDER } from './content-folder';
import { writeFrontMatter } from './front-matter';
import { toMarkdown } from './markdown';
import type { ContentKind, ContentValues, HelplineDetails, Store } from './store/store';

/** A slug made of a title: lower-case letters and digits joined by "-". */
export function slugify(title: string): string {
  return (
    title
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'entry'
  );
}

/**
 * The text of one content file: front matter, then the content as Markdown, or as HTML (with
 * `format: html`) when no Markdown reads back to exactly the same HTML.
 */
export function contentFileText(entry: ContentValues, fileSlug: string): string {
  const data: Record<string, unknown> = { title: entry.title };
  if (entry.slug !== fileSlug) data.slug = entry.slug;
  if (entry.kind === 'chapter' && entry.date_gmt)
    data.date = `${entry.date_gmt.replace(' ', 'T')}Z`;
  if (entry.kind !== 'chapter' && entry.order !== 0) data.order = entry.order;
  if (entry.kind === 'help' && entry.details)
    Object.assign(data, JSON.parse(entry.details) as HelplineDetails);
  const markdown = toMarkdown(entry.content);
  if (markdown === undefined) data.format = 'html';
  return writeFrontMatter(`\n${markdown ?? entry.content}\n`, data);
}

/** One file of a content folder: its path relative to the folder, and its text. */
export interface ContentFile {
  path: string;
  text: string;
}

/**
 * The files of entries as a content folder, every one made before any is written; an entry
 * that cannot be one is named.
 */
export function contentFiles(entries: ContentValues[]): ContentFile[] {
  const files: ContentFile[] = [];
  const taken = new Set<string>();
  for (const entry of entries) {
    if (entry.kind === 'chapter' && !(entry.date_gmt && isStoredDate(entry.date_gmt)))
      throw new Error(
        `The ${entry.kind} "${entry.slug}" cannot be written: its date "${entry.date_gmt ?? ''}" is not a date such as 2025-01-31 09:30:00.`,
      );
    const sub = SUBFOLDER[entry.kind];
    // The slug names the file; only a slug that is no safe file name is kept in the front matter.
    let name = SLUG.test(entry.slug) ? entry.slug : slugify(entry.title);
    for (let n = 2; taken.has(`${sub}/${name}`); n++) name = `${slugify(entry.title)}-${n}`;
    taken.add(`${sub}/${name}`);
    files.push({ path: `${sub}/${name}.md`, text: contentFileText(entry, name) });
  }
  return files;
}

function writeFiles(dir: string, files: ContentFile[]): void {
  for (const { path, text } of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/** A fresh name beside `path`, in the same folder (so that a rename moves nothing). */
const beside = (path: string, what: string) =>
  join(dirname(path), `.${basename(path)}.${what}-${process.pid}-${Date.now().toString(36)}`);

/**
 * Makes `dir/sub` hold exactly `files` (paths relative to `dir`, all under `sub`) and whatever
 * it held besides its `.md` files: written beside it in full, then swapped in, so that a failure
 * leaves the folder as it was.
 */
export function replaceSubfolder(dir: string, sub: string, files: ContentFile[]): void {
  const target = join(dir, sub);
  const fresh = beside(target, 'new');
  try {
    mkdirSync(fresh, { recursive: true });
    if (existsSync(target))
      for (const name of readdirSync(target).filter((name) => !name.endsWith('.md')))
        cpSync(join(target, name), join(fresh, name), { recursive: true, verbatimSymlinks: true });
    writeFiles(
      fresh,
      files.map((file) => ({ ...file, path: file.path.slice(sub.length + 1) })),
    );
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  const old = beside(target, 'old');
  if (existsSync(target)) renameSync(target, old);
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}

/** Writes entries as the files of a content folder; answers the paths written, relative to `dir`. */
export function writeContentFiles(dir: string, entries: ContentValues[]): string[] {
  const files = contentFiles(entries);
  writeFiles(dir, files);
  return files.map((file) => file.path);
}

/**
 * Writes the site's published content into `dir` (absent or empty) as a content folder, so that
 * syncing that folder afterwards changes nothing.
 */
export async function exportContent(store: Store, dir: string): Promise<string[]> {
  if (existsSync(dir) && readdirSync(dir).length > 0)
    throw new Error(`${dir} is not empty: export into a new or empty folder.`);
  const entries = (await store.content.contentEntries()).filter((entry) => entry.published);
  const slugs = new Set(entries.map((entry) => `${entry.kind}/${entry.slug}`));
  const values: ContentValues[] = entries.map((entry) => {
    let slug = entry.slug;
    // Checklists and links stored before slugs existed get one from their title.
    if (slug === null) {
      slug = slugify(entry.title);
      for (let n = 2; slugs.has(`${entry.kind}/${slug}`); n++)
        slug = `${slugify(entry.title)}-${n}`;
      slugs.add(`${entry.kind}/${slug}`);
    }
    return { ...entry, slug };
  });
  const files = contentFiles(values);
  // Written beside the folder, then renamed into place: a failure leaves no half folder.
  mkdirSync(dirname(dir), { recursive: true });
  const fresh = beside(dir, 'new');
  try {
    mkdirSync(fresh);
    // Every kind gets its folder, even an empty one: the folder then manages all of them.
    for (const kind of Object.keys(SUBFOLDER) as ContentKind[])
      mkdirSync(join(fresh, SUBFOLDER[kind]), { recursive: true });
    writeFiles(fresh, files);
    if (existsSync(dir)) rmdirSync(dir);
    renameSync(fresh, dir);
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  return files.map((file) => file.path);
}
