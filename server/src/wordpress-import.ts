import { setTimeout as sleep } from 'node:timers/promises';
import { decodeHTML } from 'entities';
import { parseLinks } from '../../src/utils/linkHeader';
import { defaultImportLimits, type ImportLimits } from './config';
import { isStoredDate, SLUG } from './content-folder';
import type { ContentValues } from './store/store';

/** The link relation WordPress gives its REST API root in the `Link` header of its pages. */
const API_LINK_REL = 'https://api.w.org/';
/** The most posts WordPress sends in one page. */
const PER_PAGE = 100;

/** The import cannot go on: the message says why, for the person running it. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

export interface ImportOptions {
  /** Told after each page of posts is read. */
  progress?: (page: number, totalPages: number) => void;
  /** Told of each failed try that will be tried again. */
  notice?: (line: string) => void;
  /** Tries of one request before the import stops (network failures, 5xx and 429 answers). */
  attempts?: number;
  /** Wait before the first retry, doubled before each further one. */
  retryDelayMs?: number;
  /** Pages, bytes and time the import may take; each left out has its default. */
  limits?: Partial<ImportLimits>;
}

/** What one import may still spend: bytes left, and the signal of its whole time. */
interface Allowance {
  limits: ImportLimits;
  bytesLeft: number;
  whole: AbortSignal;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

function wholeTimeOut(allowance: Allowance): ImportError {
  return new ImportError(
    `The import took longer than ${seconds(allowance.limits.timeoutMs)} (IMPORT_TIMEOUT_MS) and stopped; nothing was written.`,
  );
}

/** The REST API root a `Link` header announces, resolved against the page's address. */
export function apiRootOf(link: string | null, pageUrl: string): string | undefined {
  const api = parseLinks(link).find((value) => value.rels.includes(API_LINK_REL));
  return api?.address ? new URL(api.address, pageUrl).href : undefined;
}

/**
 * The posts route under an API root: a path below `/wp-json/`, or with plain permalinks the
 * `rest_route` query parameter (`/?rest_route=/wp/v2/posts`).
 */
export function postsUrl(apiRoot: string, page: number): URL {
  const url = new URL(apiRoot);
  const route = url.searchParams.get('rest_route');
  if (route !== null)
    url.searchParams.set('rest_route', `${route.replace(/\/+$/, '')}/wp/v2/posts`);
  else url.pathname = `${url.pathname.replace(/\/+$/, '')}/wp/v2/posts`;
  url.searchParams.set('per_page', String(PER_PAGE));
  url.searchParams.set('page', String(page));
  return url;
}

const retryable = (status: number) => status >= 500 || status === 429 || status === 408;

/**
 * One request, tried again after a network failure or a passing refusal (5xx, 429). Its signal
 * ends at the request's own time-out (which the reading of its answer shares) or the import's.
 */
async function request(
  url: string,
  method: 'GET' | 'HEAD',
  { attempts = 3, retryDelayMs = 500, notice }: ImportOptions,
  allowance: Allowance,
): Promise<{ response: Response; signal: AbortSignal }> {
  for (let attempt = 1; ; attempt++) {
    let failure: string;
    const signal = AbortSignal.any([
      allowance.whole,
      AbortSignal.timeout(allowance.limits.requestTimeoutMs),
    ]);
    try {
      const response = await fetch(url, {
        method,
        headers: { accept: 'application/json' },
        signal,
      });
      if (!retryable(response.status) || attempt >= attempts) return { response, signal };
      failure = `HTTP ${response.status}`;
      await response.body?.cancel();
    } catch (error) {
      if (allowance.whole.aborted) throw wholeTimeOut(allowance);
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      failure = signal.aborted
        ? `no answer within ${seconds(allowance.limits.requestTimeoutMs)}`
        : (cause?.code ?? cause?.message ?? (error as Error).message);
      if (attempt >= attempts)
        throw new ImportError(`Could not reach ${url} (${failure}), ${attempts} tries.`);
    }
    notice?.(`${url}: ${failure}; trying again (${attempt + 1} of ${attempts})`);
    try {
      await sleep(retryDelayMs * 2 ** (attempt - 1), undefined, { signal: allowance.whole });
    } catch {
      throw wholeTimeOut(allowance);
    }
  }
}

/**
 * An answer's body as text, read only up to the bytes the import has left and within the
 * request's time: a site that sends without end or one byte at a time is cut off.
 */
async function boundedText(
  url: string,
  response: Response,
  signal: AbortSignal,
  allowance: Allowance,
): Promise<string> {
  const tooLarge = () =>
    new ImportError(
      `${url} answered more than the import may read (IMPORT_MAX_BYTES, ${allowance.limits.maxBytes} bytes in all); nothing was written.`,
    );
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > allowance.bytesLeft) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  const reader = response.body?.getReader();
  if (!reader) return '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      allowance.bytesLeft -= value.byteLength;
      if (allowance.bytesLeft < 0) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(Buffer.from(value));
    }
  } catch (error) {
    if (error instanceof ImportError) throw error;
    if (allowance.whole.aborted) throw wholeTimeOut(allowance);
    if (signal.aborted)
      throw new ImportError(
        `${url} did not send its whole answer within ${seconds(allowance.limits.requestTimeoutMs)} (IMPORT_REQUEST_TIMEOUT_MS); nothing was written.`,
      );
    throw new ImportError(`${url} broke off its answer (${(error as Error).message}).`);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** WordPress's own words of a refusal (`{ code, message }`), when it sent them. */
async function refusal(
  url: string,
  response: Response,
  signal: AbortSignal,
  allowance: Allowance,
): Promise<string> {
  const text = await boundedText(url, response, signal, allowance).catch(() => '');
  try {
    const body = JSON.parse(text) as { code?: unknown; message?: unknown };
    if (typeof body.message === 'string')
      return `: ${decodeHTML(body.message)}${typeof body.code === 'string' ? ` (${body.code})` : ''}`;
  } catch {
    // Not JSON: the status says it all.
  }
  return '';
}

/** Finds the site's REST API as the app does: the `Link` of `HEAD /` (then of `GET /`). */
export async function discoverApi(
  siteUrl: string,
  options: ImportOptions,
  allowance: Allowance,
): Promise<string> {
  let site: URL;
  try {
    site = new URL(siteUrl);
  } catch {
    throw new ImportError(
      `"${siteUrl}" is not an address: give the site's, such as https://site.example/`,
    );
  }
  if (site.protocol !== 'http:' && site.protocol !== 'https:')
    throw new ImportError(`"${siteUrl}" is not an http(s) address.`);
  // Public posts need no login, and an address holding one would end up in messages.
  if (site.username || site.password)
    throw new ImportError("Give the site's address without a user name or password.");
  for (const method of ['HEAD', 'GET'] as const) {
    const { response } = await request(site.href, method, options, allowance);
    await response.body?.cancel().catch(() => undefined);
    const root = apiRootOf(response.headers.get('link'), response.url || site.href);
    if (root) return root;
    if (response.status >= 400 && method === 'GET')
      throw new ImportError(
        `${site.href} answered HTTP ${response.status}: is it the site's address?`,
      );
  }
  throw new ImportError(
    `${site.href} does not look like a WordPress site: its front page names no REST API (no Link header with rel="${API_LINK_REL}").`,
  );
}

interface WordPressPost {
  id: number;
  date_gmt: string;
  slug: string;
  title: { rendered: string };
  content: { rendered: string };
}

function isPost(value: unknown): value is WordPressPost {
  const post = value as Partial<WordPressPost> | null;
  return (
    typeof post === 'object' &&
    post !== null &&
    typeof post.id === 'number' &&
    typeof post.date_gmt === 'string' &&
    typeof post.slug === 'string' &&
    typeof post.title?.rendered === 'string' &&
    typeof post.content?.rendered === 'string'
  );
}

/**
 * A title as text: WordPress sends it with character references (`&#8217;`, `&#038;`); only
 * those are decoded, as the app does, so a literal "<basics>" stays as written.
 */
export function titleText(rendered: string): string {
  return decodeHTML(rendered).trim();
}

async function postsPage(
  apiRoot: string,
  page: number,
  options: ImportOptions,
  allowance: Allowance,
): Promise<{ posts: WordPressPost[]; totalPages: number }> {
  const url = postsUrl(apiRoot, page).href;
  const { response, signal } = await request(url, 'GET', options, allowance);
  if (response.status === 401 || response.status === 403)
    throw new ImportError(
      `The site refused to list its posts (HTTP ${response.status}${await refusal(url, response, signal, allowance)}).`,
    );
  if (!response.ok)
    throw new ImportError(
      `The site's posts could not be read: ${url} answered HTTP ${response.status}${await refusal(url, response, signal, allowance)}.`,
    );
  let body: unknown;
  const text = await boundedText(url, response, signal, allowance);
  try {
    body = JSON.parse(text);
  } catch {
    throw new ImportError(`${url} did not answer with JSON: is the REST API turned off?`);
  }
  if (!Array.isArray(body) || !body.every(isPost))
    throw new ImportError(`${url} did not answer with a list of posts.`);
  const totalPages = Number(response.headers.get('x-wp-totalpages') ?? '1');
  return { posts: body, totalPages: Number.isSafeInteger(totalPages) ? totalPages : 1 };
}

/** WordPress's "2025-01-31T09:30:00" as stored, "2025-01-31 09:30:00" (another text stays as it is). */
const storedDate = (date: string) =>
  /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(date) ? date.replace('T', ' ') : date;

/** Why a post cannot be a chapter, by the rules a content folder's chapters follow. */
function postFault(post: WordPressPost): string | undefined {
  if (!Number.isSafeInteger(post.id) || post.id < 1) return 'its id is not a whole number';
  if (!isStoredDate(storedDate(post.date_gmt)))
    return `its date_gmt "${post.date_gmt.slice(0, 40)}" is not a date such as 2025-01-31T09:30:00`;
  if ([post.title.rendered, post.content.rendered, post.slug].some((text) => text.includes('\0')))
    return 'it holds a NUL byte';
  return undefined;
}

/**
 * Every published post of a WordPress site as a chapter: its title as text, its content as
 * WordPress rendered it, its date and slug. Reads every page of 100 posts.
 */
export async function importPosts(
  siteUrl: string,
  options: ImportOptions = {},
): Promise<ContentValues[]> {
  const limits = { ...defaultImportLimits, ...options.limits };
  const allowance: Allowance = {
    limits,
    bytesLeft: limits.maxBytes,
    whole: AbortSignal.timeout(limits.timeoutMs),
  };
  const apiRoot = await discoverApi(siteUrl, options, allowance);
  const posts: WordPressPost[] = [];
  let totalPages = 1;
  for (let page = 1; page <= totalPages; page++) {
    const answer = await postsPage(apiRoot, page, options, allowance);
    if (page === 1) {
      totalPages = Math.max(1, answer.totalPages);
      if (totalPages > limits.maxPages)
        throw new ImportError(
          `The site announces ${answer.totalPages} pages of posts, more than the import reads (IMPORT_MAX_PAGES, ${limits.maxPages}); nothing was written.`,
        );
    }
    posts.push(...answer.posts);
    options.progress?.(page, totalPages);
  }
  // Every post is checked before anything is written; each bad one is named.
  const faults: string[] = [];
  const seen = new Set<string>();
  const chapters: ContentValues[] = [];
  for (const post of posts) {
    const named = `post ${post.id} ("${post.slug.slice(0, 80)}")`;
    const fault = postFault(post);
    if (fault) {
      faults.push(`${named}: ${fault}`);
      continue;
    }
    // WordPress keeps slugs unique and file-safe; any other one is named by the post's id.
    let slug = post.slug.toLowerCase();
    if (!SLUG.test(slug) || seen.has(slug)) slug = `post-${post.id}`;
    if (seen.has(slug)) {
      faults.push(`${named}: another post has its slug and its id`);
      continue;
    }
    seen.add(slug);
    chapters.push({
      kind: 'chapter',
      slug,
      title: titleText(post.title.rendered) || `Post ${post.id}`,
      content: post.content.rendered.trim(),
      date_gmt: storedDate(post.date_gmt),
      order: 0,
    });
  }
  if (faults.length > 0)
    throw new ImportError(
      [
        `Nothing was written: ${faults.length === 1 ? 'a post' : `${faults.length} posts`} of the site cannot be chapters.`,
        ...faults.slice(0, 20),
        ...(faults.length > 20 ? [`… and ${faults.length - 20} more.`] : []),
      ].join('\n'),
    );
  return chapters;
}
