import * as z from 'zod/mini';
import { parseLinks } from '../../utils/linkHeader';
import { createHttpClient, type HttpClient } from './HttpClient';

/** The link relation WordPress gives its REST API root in the `Link` header of every page. */
export const API_LINK_REL = 'https://api.w.org/';

/** One post as the app uses it: its rendered title and content, HTML, either possibly absent. */
export interface WordPressPost {
  title: string | null;
  content: string | null;
}

export interface PostsPage {
  posts: WordPressPost[];
  /** "x-wp-total": how many posts the site has, when the answer says. */
  total: number | null;
  /** "x-wp-totalpages": how many pages of posts there are, when the answer says. */
  totalPages: number | null;
}

const rendered = z.nullish(z.object({ rendered: z.nullish(z.string()) }));
const postSchema = z.object({ title: rendered, content: rendered });
const postsSchema = z.array(postSchema);

/** Joins an address and a path with exactly one "/", as text: a query in the root is kept. */
export function joinPath(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The REST API root announced by a site: the `Link` value whose rel is WordPress's API
 * relation, else the first value; without any `Link`, the site root followed by "/wp-json".
 */
export function apiRootFrom(link: string | null, siteRoot: string): string {
  const links = parseLinks(link);
  if (links.length === 0) return joinPath(siteRoot, 'wp-json');
  return (links.find((value) => value.rels.includes(API_LINK_REL)) ?? links[0]).address;
}

/** A whole number from a header, or null when it is absent or anything else. */
function wholeNumber(value: string | null): number | null {
  return value !== null && /^\s*\d+\s*$/.test(value) ? Number(value) : null;
}

/**
 * The WordPress REST client of the education tab, bound to a site root (the content server
 * base URL without its final "/"). Every failure of a request is a `RequestError`; an answer
 * that is not a list of posts fails to decode.
 */
export class WordPressApi {
  constructor(
    readonly siteRoot: string,
    private readonly createClient: (headers?: Record<string, string>) => HttpClient = (headers) =>
      createHttpClient({ headers }),
  ) {}

  /** Asks the site root for its API root (a HEAD request; the answer's `Link` names it). */
  async discoverApiRoot(): Promise<string> {
    const headers = await this.createClient({
      accept: 'application/json',
      'content-type': 'application/json',
    }).head(this.siteRoot);
    return apiRootFrom(headers.get('link'), this.siteRoot);
  }

  /** The site's first page of posts, as WordPress orders them by default: newest first. */
  async getPosts(): Promise<PostsPage> {
    const root = await this.discoverApiRoot();
    const { headers, body } = await this.createClient().getWithHeaders(
      joinPath(root, 'wp/v2/posts'),
    );
    // Some set-ups send the list as a JSON text holding the JSON.
    const json = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
    const posts = postsSchema.parse(json).map((post) => ({
      title: post.title?.rendered ?? null,
      content: post.content?.rendered ?? null,
    }));
    return {
      posts,
      // Header names are case-insensitive: `Headers` finds "X-WP-Total" as "x-wp-total".
      total: wholeNumber(headers.get('x-wp-total')),
      totalPages: wholeNumber(headers.get('x-wp-totalpages')),
    };
  }
}
