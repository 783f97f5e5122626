import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

/**
 * The posts exchange as a third-party WordPress client sees it: `wpapi` discovers the API root
 * from the site's `Link` header, builds its route handlers from the root's `routes` index, and
 * follows the paging `Link`s. The same calls run against a real WordPress when `WP_URL` is set.
 */

interface Post {
  id: number;
  slug: string;
  date_gmt: string;
  modified_gmt: string;
  author: number;
  guid: { rendered: string };
  title: { rendered: string };
  content: { rendered: string };
}

interface Paging {
  total: number;
  totalPages: number;
  next?: PostsRequest;
  prev?: PostsRequest;
}

type Page = Post[] & { _paging?: Paging };

interface PostsRequest {
  perPage(count: number): PostsRequest;
  slug(slug: string): PostsRequest;
  search(text: string): PostsRequest;
  id(id: number): { get(): Promise<Post> };
  get(): Promise<Page>;
}

interface Site {
  posts(): PostsRequest;
}

interface Client {
  new (options: { endpoint: string; routes: Record<string, unknown> }): Site;
  site(url: string): { root(): { headers(): Promise<unknown>; get(): Promise<ApiRoot> } };
  discover(url: string): Promise<Site>;
}

interface ApiRoot {
  routes: Record<string, unknown>;
}

const require = createRequire(import.meta.url);
const WPAPI = require('wpapi') as Client;
const { locateAPIRootHeader } = require('wpapi/lib/autodiscovery') as {
  locateAPIRootHeader(response: unknown): string;
};

/**
 * The client's own discovery, step by step (HEAD the site, its `Link` rel "https://api.w.org/",
 * GET the root, build the handlers from `routes`), keeping aside the routes whose patterns it
 * cannot read: WordPress 5.5 and later list routes with nested groups (plugins, themes) that
 * make `WPAPI.discover` fall back to its built-in routes (node-wpapi issues 476 and 504).
 */
async function discover(url: string): Promise<{ site: Site; unreadable: string[] }> {
  const endpoint = locateAPIRootHeader(await WPAPI.site(url).root().headers());
  const { routes } = await WPAPI.site(endpoint).root().get();
  const readable: Record<string, unknown> = {};
  const unreadable: string[] = [];
  for (const [key, route] of Object.entries(routes)) {
    try {
      new WPAPI({ endpoint, routes: { [key]: route } });
      readable[key] = route;
    } catch {
      unreadable.push(key);
    }
  }
  return { site: new WPAPI({ endpoint, routes: readable }), unreadable };
}

/** The calls a script or a headless front end makes, checked the same way on either site. */
function readsPostsLikeAWordPressClient(siteUrl: () => string) {
  let site: Site;
  let first: Page;

  beforeAll(async () => {
    ({ site } = await discover(siteUrl()));
    first = await site.posts().perPage(2).get();
  });

  it('reads two pages, following the next link', async () => {
    expect(first).toHaveLength(2);
    expect(first._paging?.totalPages).toBeGreaterThanOrEqual(2);
    expect(first._paging?.prev).toBeUndefined();
    const second = await first._paging!.next!.get();
    expect(second.length).toBeGreaterThanOrEqual(1);
    expect(second.map((post) => post.id)).not.toContain(first[0].id);
    expect(second.map((post) => post.id)).not.toContain(first[1].id);
    // Newest first across the pages.
    expect(first[1].date_gmt >= second[0].date_gmt).toBe(true);
    const back = await second._paging!.prev!.get();
    expect(back.map((post) => post.id)).toEqual(first.map((post) => post.id));
  });

  it('finds a post by its slug and by its id, with its author, change time and guid', async () => {
    const [bySlug] = await site.posts().slug(first[0].slug).get();
    expect(bySlug.id).toBe(first[0].id);
    const byId = await site.posts().id(first[0].id).get();
    expect(byId.slug).toBe(first[0].slug);
    expect(byId.author).toBeGreaterThan(0);
    expect(byId.modified_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(byId.modified_gmt >= byId.date_gmt).toBe(true);
    expect(byId.guid.rendered).toMatch(/^https?:\/\//);
  });

  it('searches the words of titles and content', async () => {
    const word = first[0].slug.split('-').sort((a, b) => b.length - a.length)[0];
    const found = await site.posts().search(word.toUpperCase()).get();
    expect(found.map((post) => post.id)).toContain(first[0].id);
    for (const post of found)
      expect(`${post.title.rendered} ${post.content.rendered}`.toLowerCase()).toContain(word);
    expect(await site.posts().search('no-such-word-anywhere').get()).toEqual([]);
  });
}

describe('a WordPress REST client on this server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowAnyOrigin: false });
  });
  afterAll(() => server.close());

  it('reads every route of the index, so its own discovery needs no fallback', async () => {
    expect((await discover(server.baseUrl)).unreadable).toEqual([]);
    // On a failed discovery the client logs and goes on with built-in routes: not here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const site = await WPAPI.discover(server.baseUrl);
      expect(error).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      const [post] = await site.posts().slug('stress').get();
      expect((await site.posts().id(post.id).get()).slug).toBe('stress');
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });

  readsPostsLikeAWordPressClient(() => server.baseUrl);
});

const wordpress = process.env.WP_URL;
describe.skipIf(!wordpress)(
  wordpress
    ? `the same client on the WordPress at ${wordpress}`
    : 'the same client on a real WordPress: skipped, WP_URL is not set (see ../shared/wordpress/peer)',
  () => {
    readsPostsLikeAWordPressClient(() => wordpress!);
  },
);
