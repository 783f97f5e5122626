import { decodeHTML } from 'entities';
import { SLUG } from './content-folder';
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
  /** Each request's limit. */
  timeoutMs?: number;
}

/** The values of a `Link` header; a comma inside `<…>` or a quoted parameter separates nothing. */
function linkValues(header: string): string[] {
  const values: string[] = [];
  let current = '';
  let inAddress = false;
  let inQuote = false;
  for (const char of header) {
    if (char === '<' && !inQuote) inAddress = true;
    else if (char === '>' && !inQuote) inAddress = false;
    else if (char === '"' && !inAddress) inQuote = !inQuote;
    if (char === ',' && !inAddress && !inQuote) {
      values.push(current.trim());
      current = '';
    } else current += char;
  }
  values.push(current.trim());
  return values.filter(Boolean);
}

/** The REST API root a `Link` header announces, resolved against the page's address. */
export function apiRootOf(link: string | null, pageUrl: string): string | undefined {
  for (const value of linkValues(link ?? '')) {
    const rel = /;\s*rel\s*=\s*(?:"([^"]*)"|([^\s;,]+))/i.exec(value);
    const rels = (rel?.[1] ?? rel?.[2] ?? '').split(/\s+/);
    const address = /^<([^>]*)>/.exec(value)?.[1];
    if (address && rels.includes(API_LINK_REL)) return new URL(address, pageUrl).href;
  }
  return undefined;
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const retryable = (status: number) => status >= 500 || status === 429 || status === 408;

/** One request, tried again after a network failure or a passing refusal (5xx, 429). */
async function request(
  url: string,
  method: 'GET' | 'HEAD',
  { attempts = 3, retryDelayMs = 500, timeoutMs = 30_000, notice }: ImportOptions,
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    let failure: string;
    try {
      const response = await fetch(url, {
        method,
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!retryable(response.status) || attempt >= attempts) return response;
      failure = `HTTP ${response.status}`;
      await response.body?.cancel();
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      failure = cause?.code ?? cause?.message ?? (error as Error).message;
      if (attempt >= attempts)
        throw new ImportError(`Could not reach ${url} (${failure}), ${attempts} tries.`);
    }
    notice?.(`${url}: ${failure}; trying again (${attempt + 1} of ${attempts})`);
    await sleep(retryDelayMs * 2 ** (attempt - 1));
  }
}

/** WordPress's own words of a refusal (`{ code, message }`), when it sent them. */
async function refusal(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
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
export async function discoverApi(siteUrl: string, options: ImportOptions = {}): Promise<string> {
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
    const response = await request(site.href, method, options);
    await response.body?.cancel();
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
): Promise<{ posts: WordPressPost[]; totalPages: number }> {
  const url = postsUrl(apiRoot, page).href;
  const response = await request(url, 'GET', options);
  if (response.status === 401 || response.status === 403)
    throw new ImportError(
      `The site refused to list its posts (HTTP ${response.status}${await refusal(response)}).`,
    );
  if (!response.ok)
    throw new ImportError(
      `The site's posts could not be read: ${url} answered HTTP ${response.status}${await refusal(response)}.`,
    );
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ImportError(`${url} did not answer with JSON: is the REST API turned off?`);
  }
  if (!Array.isArray(body) || !body.every(isPost))
    throw new ImportError(`${url} did not answer with a list of posts.`);
  const totalPages = Number(response.headers.get('x-wp-totalpages') ?? '1');
  return { posts: body, totalPages: Number.isSafeInteger(totalPages) ? totalPages : 1 };
}

/**
 * Every published post of a WordPress site as a chapter: its title as text, its content as
 * WordPress rendered it, its date and slug. Reads every page of 100 posts.
 */
export async function importPosts(
  siteUrl: string,
  options: ImportOptions = {},
): Promise<ContentValues[]> {
  const apiRoot = await discoverApi(siteUrl, options);
  const posts: WordPressPost[] = [];
  let totalPages = 1;
  for (let page = 1; page <= totalPages; page++) {
    const answer = await postsPage(apiRoot, page, options);
    if (page === 1) totalPages = Math.max(1, answer.totalPages);
    posts.push(...answer.posts);
    options.progress?.(page, totalPages);
  }
  const seen = new Set<string>();
  return posts.map((post) => {
    // WordPress keeps slugs unique and file-safe; any other one is named by the post's id.
    let slug = post.slug.toLowerCase();
    if (!SLUG.test(slug) || seen.has(slug)) slug = `post-${post.id}`;
    seen.add(slug);
    return {
      kind: 'chapter',
      slug,
      title: titleText(post.title.rendered) || `Post ${post.id}`,
      content: post.content.rendered.trim(),
      date_gmt: post.date_gmt.replace('T', ' ').slice(0, 19),
      order: 0,
    };
  });
}
