import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import matter from 'gray-matter';
import { parseMarkdown, renderMarkdown, type MarkdownToken } from './markdown';
import { ContentFolderError, type FileFault } from './content-fault';
import { wpDate } from './members';
import {
  CONTENT_KINDS,
  type ContentKind,
  type ContentValues,
  type HelplineDetails,
} from './store/store';

/**
 * A content folder: `chapters/*.md`, `checklists/*.md`, `links/*.md` and `help/*.md`, each a
 * Markdown file with YAML front matter. A kind whose subfolder is absent is not managed by the
 * folder.
 */
export const SUBFOLDER: Record<ContentKind, string> = {
  chapter: 'chapters',
  checklist: 'checklists',
  link: 'links',
  help: 'help',
};

/**
 * The book a new site starts with, kept in the repository as a content folder: server/content,
 * found from the sources (server/src), the build (server/build) and its chunks (server/build/chunks).
 */
export const BUILT_IN_CONTENT = builtInContent(dirname(fileURLToPath(import.meta.url)));

function builtInContent(here: string): string {
  const beside = join(here, '..', 'content');
  const aboveChunks = join(here, '..', '..', 'content');
  return !existsSync(beside) && basename(here) === 'chunks' ? aboveChunks : beside;
}

/** Safe as a file name and as a WordPress slug: letters, digits, `-`, `_`, `.` and `%`-escapes. */
export const SLUG = /^[a-z0-9][a-z0-9_.%-]{0,199}$/;

export interface FolderEntry extends ContentValues {
  /** Where it came from, relative to the folder, for messages. */
  file: string;
}

export interface ContentFolder {
  /** The kinds whose subfolder exists. */
  kinds: ContentKind[];
  entries: FolderEntry[];
}

export { ContentFolderError, type FileFault } from './content-fault';

/** Reads and checks every file of a folder; throws `ContentFolderError` listing each bad file. */
export function readContentFolder(dir: string): ContentFolder {
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    throw new Error(`The content folder ${dir} does not exist.`);
  const faults: FileFault[] = [];
  const entries: FolderEntry[] = [];
  const kinds: ContentKind[] = [];
  for (const kind of CONTENT_KINDS) {
    const sub = join(dir, SUBFOLDER[kind]);
    if (!existsSync(sub)) continue;
    kinds.push(kind);
    const seen = new Map<string, string>();
    const names = readdirSync(sub)
      .filter((name) => name.endsWith('.md'))
      .sort();
    for (const name of names) {
      const file = `${SUBFOLDER[kind]}/${name}`;
      const result = readContentFile(kind, file, readFileSync(join(sub, name), 'utf8'));
      if ('faults' in result) {
        faults.push(...result.faults);
        continue;
      }
      const other = seen.get(result.entry.slug);
      if (other) {
        faults.push({
          file,
          line: result.slugLine,
          message: `the slug "${result.entry.slug}" is already the slug of ${other}`,
        });
        continue;
      }
      seen.set(result.entry.slug, file);
      entries.push(result.entry);
    }
  }
  if (faults.length > 0) throw new ContentFolderError(faults);
  return { kinds, entries };
}

type FileResult = { entry: FolderEntry; slugLine: number } | { faults: FileFault[] };

/** One file of a kind: its front matter checked, its body turned into the entry's HTML. */
export function readContentFile(kind: ContentKind, file: string, source: string): FileResult {
  const fault = (line: number, message: string): FileResult => ({
    faults: [{ file, line, message }],
  });
  let parsed: matter.GrayMatterFile<string>;
  try {
    // A fresh copy of the options each time: gray-matter caches results by text otherwise.
    parsed = matter(source, {});
  } catch (error) {
    const mark = (error as { mark?: { line?: number } }).mark;
    const reason = (error as { reason?: string }).reason ?? (error as Error).message;
    // The front matter's text starts on the line of the opening "---".
    return fault((mark?.line ?? 0) + 1, `the front matter is not valid YAML: ${reason}`);
  }
  const data = parsed.data as Record<string, unknown>;
  const lines = source.split('\n');
  const lineOf = (key: string) => {
    const index = lines.findIndex((line) => line.startsWith(`${key}:`));
    return index === -1 ? 1 : index + 1;
  };
  // Lines before the body: the front matter and its two fences.
  const bodyOffset = source.endsWith(parsed.content)
    ? source.slice(0, source.length - parsed.content.length).split('\n').length - 1
    : 0;

  if (parsed.matter === undefined || Object.keys(data).length === 0)
    return fault(1, 'the file needs front matter between "---" lines, with a title');
  if (typeof data.title !== 'string' || data.title.trim() === '')
    return fault(lineOf('title'), 'a title is needed (title: …)');
  const slug = data.slug ?? basename(file, '.md');
  if (typeof slug !== 'string' || !SLUG.test(slug))
    return fault(
      lineOf('slug'),
      `the slug "${String(slug)}" may hold only lower-case letters, digits, "-", "_", "." and "%"`,
    );
  const format = data.format ?? 'markdown';
  if (format !== 'markdown' && format !== 'html')
    return fault(lineOf('format'), 'format is "markdown" (the default) or "html"');
  const order = data.order ?? 0;
  if (!Number.isSafeInteger(order)) return fault(lineOf('order'), 'order must be a whole number');

  let date_gmt: string | null = null;
  if (kind === 'chapter') {
    if (data.date === undefined) return fault(1, 'a chapter needs a date (date: 2025-01-31)');
    const date = parseDate(data.date);
    if (!date)
      return fault(lineOf('date'), 'the date must look like 2025-01-31 or 2025-01-31T09:30:00Z');
    date_gmt = wpDate(date);
  }

  let details: string | null = null;
  if (kind === 'help') {
    const read = helplineDetails(data);
    if ('key' in read) return fault(lineOf(read.key), read.message);
    details = JSON.stringify(read.details);
  }

  const body = parsed.content;
  let content: string;
  if (format === 'html') {
    content = body.replace(/^\n+/, '').replace(/\n+$/, '');
  } else {
    const tokens = parseMarkdown(body);
    const shape =
      kind === 'checklist' ? checklistFault(tokens) : kind === 'link' ? linkFault(tokens) : null;
    if (shape) return fault(bodyOffset + shape.line + 1, shape.message);
    content = renderMarkdown(body);
  }
  if (content === '') return fault(bodyOffset + 1, 'the file has no text after its front matter');

  return {
    entry: {
      kind,
      file,
      slug,
      title: data.title.trim(),
      content,
      date_gmt,
      order: order as number,
      ...(kind === 'help' ? { details } : {}),
    },
    slugLine: lineOf('slug'),
  };
}

/** A number to call or text: digits, spaces, "-", "(", ")" and a leading "+". */
const PHONE = /^\+?[0-9][0-9 ()-]{0,29}$/;
const MAX_HOURS = 200;
const MAX_WEBSITE = 500;

/** A helpline's front matter beyond its title: a number to call and to text, its hours, a website. */
function helplineDetails(
  data: Record<string, unknown>,
): { details: HelplineDetails } | { key: string; message: string } {
  const details: HelplineDetails = {};
  for (const key of ['phone', 'text'] as const) {
    const value = data[key];
    if (value === undefined || value === null || value === '') continue;
    // YAML reads an unquoted 112 as a number.
    const number = Number.isSafeInteger(value) ? String(value) : value;
    if (typeof number !== 'string' || !PHONE.test(number.trim()))
      return {
        key,
        message: `${key} is a number (digits, spaces, "-", "(", ")", a leading "+"), in quotes: ${key}: "116 123"`,
      };
    details[key] = number.trim();
  }
  if (!details.phone && !details.text && data.website === undefined)
    return { key: 'title', message: 'a helpline needs a phone, a text number or a website' };
  if (data.hours !== undefined) {
    if (typeof data.hours !== 'string' || data.hours.trim().length > MAX_HOURS)
      return { key: 'hours', message: `hours is a short text (at most ${MAX_HOURS} characters)` };
    if (data.hours.trim() !== '') details.hours = data.hours.trim();
  }
  if (data.website !== undefined) {
    const website = data.website;
    let url: URL | undefined;
    try {
      url =
        typeof website === 'string' && website.length <= MAX_WEBSITE ? new URL(website) : undefined;
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
      return { key: 'website', message: 'website is an address starting with https://' };
    details.website = url.href;
  }
  return { details };
}

function parseDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4}-\d\d-\d\d)(?:[T ](\d\d:\d\d(?::\d\d)?))?(Z|[+-]\d\d:\d\d)?$/.exec(
    value.trim(),
  );
  if (!match) return undefined;
  const date = new Date(`${match[1]}T${match[2] ?? '00:00:00'}${match[3] ?? 'Z'}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A checklist is its heading text, then one list whose items are the items to rate. */
function checklistFault(tokens: MarkdownToken[]): { line: number; message: string } | null {
  const blocks = tokens.filter((token) => token.level === 0 && token.nesting !== -1);
  const lists = blocks.filter((token) => token.type === 'bullet_list_open');
  const first = blocks[0];
  if (!first || first.type !== 'paragraph_open')
    return {
      line: first?.map?.[0] ?? 0,
      message: 'a checklist starts with its heading text, then a list of its items',
    };
  if (lists.length !== 1)
    return {
      line: lists[1]?.map?.[0] ?? first.map?.[0] ?? 0,
      message: `a checklist holds exactly one list ("- " items), not ${lists.length}`,
    };
  const after = blocks.slice(blocks.indexOf(lists[0]) + 1)[0];
  if (after)
    return { line: after.map?.[0] ?? 0, message: 'nothing may follow the list of a checklist' };
  return null;
}

/** A link file's body holds the link. */
function linkFault(tokens: MarkdownToken[]): { line: number; message: string } | null {
  const hasLink = tokens.some(
    (token) =>
      token.children?.some(
        (child: MarkdownToken) =>
          child.type === 'link_open' ||
          (child.type === 'html_inline' && /^<a\s/i.test(child.content)),
      ) ||
      (token.type === 'html_block' && /<a\s/i.test(token.content)),
  );
  const first = tokens.find((token) => token.map)?.map?.[0] ?? 0;
  return hasLink
    ? null
    : { line: first, message: 'a link file holds the link ([text](https://…))' };
}
