import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFrontMatter } from './front-matter';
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

/** The largest content file read: a chapter is text, not a data dump. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

/**
 * The text of a content file, read only when it is a regular file inside the folder (a link is
 * followed only to a file inside the folder); a FIFO, a device or a link out is refused unread.
 */
function readRegularFile(root: string, path: string): { text: string } | { refusal: string } {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return { refusal: 'is a link to nothing' };
  }
  const inside = relative(root, real);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || inside.startsWith(sep))
    return { refusal: 'is a link to a file outside the content folder' };
  let fd: number;
  try {
    // Non-blocking, so that opening a FIFO cannot wait for a writer.
    fd = openSync(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch (error) {
    return { refusal: `cannot be opened (${(error as { code?: string }).code ?? 'error'})` };
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return { refusal: 'is not a regular file' };
    if (stat.size > MAX_FILE_BYTES)
      return { refusal: `is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB` };
    return { text: readFileSync(fd, 'utf8') };
  } finally {
    closeSync(fd);
  }
}

/** Reads and checks every file of a folder; throws `ContentFolderError` listing each bad file. */
export function readContentFolder(dir: string): ContentFolder {
  if (!existsSync(dir) || !statSync(dir).isDirectory())
    throw new Error(`The content folder ${dir} does not exist.`);
  const root = realpathSync(dir);
  const faults: FileFault[] = [];
  const entries: FolderEntry[] = [];
  const kinds: ContentKind[] = [];
  for (const kind of CONTENT_KINDS) {
    const sub = join(root, SUBFOLDER[kind]);
    if (!existsSync(sub)) continue;
    const subFault = readRegularFolder(root, sub);
    if (subFault) {
      faults.push({ file: SUBFOLDER[kind], line: 1, message: subFault });
      continue;
    }
    kinds.push(kind);
    const seen = new Map<string, string>();
    const names = readdirSync(sub)
      .filter((name) => name.endsWith('.md'))
      .sort();
    for (const name of names) {
      const file = `${SUBFOLDER[kind]}/${name}`;
      const read = readRegularFile(root, join(sub, name));
      if ('refusal' in read) {
        faults.push({ file, line: 1, message: `the file ${read.refusal}` });
        continue;
      }
      const result = readContentFile(kind, file, read.text);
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

/** Why a kind's subfolder cannot be read: a link out of the folder, or not a folder. */
function readRegularFolder(root: string, sub: string): string | undefined {
  const real = realpathSync(sub);
  const inside = relative(root, real);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep))
    return 'the folder is a link to a place outside the content folder';
  if (!statSync(real).isDirectory()) return 'is not a folder';
  return undefined;
}

type FileResult = { entry: FolderEntry; slugLine: number } | { faults: FileFault[] };

/** One file of a kind: its front matter checked, its body turned into the entry's HTML. */
export function readContentFile(kind: ContentKind, file: string, source: string): FileResult {
  const fault = (line: number, message: string): FileResult => ({
    faults: [{ file, line, message }],
  });
  // Neither engine stores a NUL byte alike (PostgreSQL refuses one): it is no text either way.
  const nul = source.indexOf('\0');
  if (nul !== -1)
    return fault(source.slice(0, nul).split('\n').length, 'the file holds a NUL byte');
  const parsed = readFrontMatter(source);
  if (parsed && 'message' in parsed) return fault(parsed.line, parsed.message);
  const data = parsed?.data ?? {};
  const lines = source.split('\n');
  const lineOf = (key: string) => {
    const index = lines.findIndex((line) => line.startsWith(`${key}:`));
    return index === -1 ? 1 : index + 1;
  };
  const bodyOffset = parsed?.bodyOffset ?? 0;

  if (!parsed || Object.keys(data).length === 0)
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

  const body = parsed.body;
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
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4}-\d\d-\d\d)(?:[T ](\d\d:\d\d(?::\d\d)?))?(Z|[+-]\d\d:\d\d)?$/.exec(
    value.trim(),
  );
  if (!match || !realDay(match[1])) return undefined;
  const date = new Date(`${match[1]}T${match[2] ?? '00:00:00'}${match[3] ?? 'Z'}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whether `YYYY-MM-DD` names a day of the calendar (not 2025-02-30, which Date moves to March). */
export function realDay(day: string): boolean {
  const [year, month, date] = day.split('-').map(Number);
  const check = new Date(Date.UTC(year, month - 1, date));
  return (
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === date
  );
}

/** A stored date as WordPress keeps it, "2025-01-31 09:30:00" in UTC, of a real day and time. */
export function isStoredDate(value: string): boolean {
  const match = /^(\d{4}-\d\d-\d\d) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.exec(value);
  return match !== null && realDay(match[1]);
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
