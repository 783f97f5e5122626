import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import matter from 'gray-matter';
import { SLUG, SUBFOLDER } from './content-folder';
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
    data.date = new Date(`${entry.date_gmt.replace(' ', 'T')}Z`);
  if (entry.kind !== 'chapter' && entry.order !== 0) data.order = entry.order;
  if (entry.kind === 'help' && entry.details)
    Object.assign(data, JSON.parse(entry.details) as HelplineDetails);
  const markdown = toMarkdown(entry.content);
  if (markdown === undefined) data.format = 'html';
  return matter.stringify(`\n${markdown ?? entry.content}\n`, data);
}

/** Writes entries as the files of a content folder; answers the paths written, relative to `dir`. */
export function writeContentFiles(dir: string, entries: ContentValues[]): string[] {
  const written: string[] = [];
  const taken = new Set<string>();
  for (const entry of entries) {
    const sub = SUBFOLDER[entry.kind];
    mkdirSync(join(dir, sub), { recursive: true });
    // The slug names the file; only a slug that is no safe file name is kept in the front matter.
    let name = SLUG.test(entry.slug) ? entry.slug : slugify(entry.title);
    for (let n = 2; taken.has(`${sub}/${name}`); n++) name = `${slugify(entry.title)}-${n}`;
    taken.add(`${sub}/${name}`);
    writeFileSync(join(dir, sub, `${name}.md`), contentFileText(entry, name));
    written.push(`${sub}/${name}.md`);
  }
  return written;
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
  mkdirSync(dir, { recursive: true });
  // Every kind gets its folder, even an empty one: the folder then manages all of them.
  for (const kind of Object.keys(SUBFOLDER) as ContentKind[])
    mkdirSync(join(dir, SUBFOLDER[kind]), { recursive: true });
  return writeContentFiles(dir, values);
}
