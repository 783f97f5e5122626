import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Ten posts as a stock WordPress answers them, newest first, with encoded titles.
import postsPage1 from '../../test/fixtures/wordpress/posts-page1.json?raw';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { RequestError } from './RequestError';
import { linkValues } from '../../utils/linkHeader';
import { apiRootFrom, joinPath, WordPressApi } from './WordPressApi';

let server: ScriptedServer;
/** The site root, as the app gives it to the client: the base URL without its final "/". */
let root: string;

beforeAll(async () => {
  server = await startScriptedServer();
  root = server.baseUrl.replace(/\/$/, '');
});
afterAll(() => server.close());

/** Scripts the site by "METHOD path" and forgets the requests seen so far. */
function site(answers: Record<string, ScriptedAnswer>) {
  server.requests.length = 0;
  server.requestHeaders.length = 0;
  server.script((request) => answers[`${request.method} ${request.path}`]);
}

const sent = () =>
  server.requests.map((r) => {
    const query = new URLSearchParams(r.query).toString();
    return `${r.method} ${r.path}${query ? `?${decodeURIComponent(query)}` : ''}`;
  });

const jsonPosts = (body: unknown = postsPage1): ScriptedAnswer => ({
  headers: [
    ['X-WP-Total', '12'],
    ['X-WP-TotalPages', '2'],
  ],
  body,
});

describe('joinPath', () => {
  it.each([
    ['http://site/wp-json/', 'wp/v2/posts', 'http://site/wp-json/wp/v2/posts'],
    ['http://site/wp-json', 'wp/v2/posts', 'http://site/wp-json/wp/v2/posts'],
    ['http://site/wp-json//', '/wp/v2/posts', 'http://site/wp-json/wp/v2/posts'],
    [
      'http://site/index.php?rest_route=/',
      'wp/v2/posts',
      'http://site/index.php?rest_route=/wp/v2/posts',
    ],
  ])('%s + %s is %s', (root, path, joined) => {
    expect(joinPath(root, path)).toBe(joined);
  });
});

describe('apiRootFrom', () => {
  const site = 'http://site';
  it.each([
    ['no Link header', null, 'http://site/wp-json'],
    ['an empty Link header', '', 'http://site/wp-json'],
    ['the API link', '<http://site/wp-json/>; rel="https://api.w.org/"', 'http://site/wp-json/'],
    [
      'three links, the API one last',
      '<http://site/>; rel=shortlink, <http://site/wp-json/wp/v2/pages/2>; rel="alternate"; type="application/json", <http://site/wp-json/>; rel="https://api.w.org/"',
      'http://site/wp-json/',
    ],
    [
      'no API link: the first value',
      '<http://site/a,b/>; rel="alternate", <http://site/>; rel=shortlink',
      'http://site/a,b/',
    ],
  ])('%s', (_case, link, root) => {
    expect(apiRootFrom(link, site)).toBe(root);
  });

  it('keeps commas inside addresses and quoted parameters', () => {
    expect(linkValues('<http://a/x,y>; title="p, q"; rel=next, <http://b/>; rel=prev')).toEqual([
      '<http://a/x,y>; title="p, q"; rel=next',
      '<http://b/>; rel=prev',
    ]);
  });
});

describe('WordPressApi over HTTP with the captured answers', () => {
  it.each([
    ['one Link header', () => [['Link', `<${root}/wp-json/>; rel="https://api.w.org/"`]]],
    [
      'three Link headers, the API one first',
      () => [
        ['Link', `<${root}/wp-json/>; rel="https://api.w.org/"`],
        ['Link', `<${root}/wp-json/wp/v2/pages/2>; rel="alternate"; type="application/json"`],
        ['Link', `<${root}/>; rel=shortlink`],
      ],
    ],
    ['no Link header', () => []],
  ] as const)('discovers the API with %s and reads the posts', async (_case, links) => {
    site({
      'HEAD /': { headers: links() as [string, string][] },
      'GET /wp-json/wp/v2/posts': jsonPosts(),
    });

    const page = await new WordPressApi(root).getPosts();

    expect(page.posts).toHaveLength(10);
    expect(page.posts[0].title).toBe('Looking After Yourself');
    expect(page.posts[6].title).toBe('Sleep &#038; Rest');
    expect(page.posts[0].content).toContain('<p>');
    expect(page).toMatchObject({ total: 12, totalPages: 2 });
    expect(sent()).toEqual(['HEAD /', 'GET /wp-json/wp/v2/posts']);
    // Discovery asks for JSON; the posts request carries no headers of its own.
    expect(server.requestHeaders[0]).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(server.requestHeaders[1]['content-type']).toBeUndefined();
  });

  it('keeps a plain-permalinks root working: the path joins as text', async () => {
    site({});
    server.script((request) => {
      if (request.method === 'HEAD' && request.path === '/') {
        return {
          headers: [['Link', `<${root}/index.php?rest_route=/>; rel="https://api.w.org/"`]],
        };
      }
      const route = new URLSearchParams(request.query).get('rest_route');
      return request.path === '/index.php' && route === '/wp/v2/posts' ? jsonPosts() : undefined;
    });

    const page = await new WordPressApi(root).getPosts();

    expect(page.posts).toHaveLength(10);
    expect(sent()).toEqual(['HEAD /', 'GET /index.php?rest_route=/wp/v2/posts']);
  });

  it.each([
    ['lower case', 'x-wp-total', 'x-wp-totalpages'],
    ['mixed case', 'X-Wp-TOTAL', 'x-WP-totalPages'],
  ])('reads the totals in %s', async (_case, total, pages) => {
    site({
      'HEAD /': {},
      'GET /wp-json/wp/v2/posts': {
        headers: [
          [total, '3'],
          [pages, '1'],
        ],
        body: [],
      },
    });
    expect(await new WordPressApi(root).getPosts()).toEqual({
      posts: [],
      total: 3,
      totalPages: 1,
    });
  });

  it('reads a list sent as a JSON text, and posts without title or content', async () => {
    site({
      'HEAD /': {},
      'GET /wp-json/wp/v2/posts': {
        body: JSON.stringify(JSON.stringify([{ id: 1 }, { title: { rendered: 'Only a title' } }])),
      },
    });
    const page = await new WordPressApi(root).getPosts();
    expect(page.posts).toEqual([
      { title: null, content: null },
      { title: 'Only a title', content: null },
    ]);
    expect(page).toMatchObject({ total: null, totalPages: null });
  });

  it.each([
    ['discovery answers 500', { 'HEAD /': { status: 500 } }, 500],
    [
      'the posts answer 400',
      {
        'HEAD /': {},
        'GET /wp-json/wp/v2/posts': {
          status: 400,
          body: { code: 'rest_post_invalid_page_number' },
        },
      },
      400,
    ],
  ])('fails with a RequestError when %s', async (_case, answers, status) => {
    site(answers);
    const failure = await new WordPressApi(root).getPosts().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).status).toBe(status);
  });

  it('fails with a RequestError without an answer at all', async () => {
    const gone = await startScriptedServer();
    await gone.close();
    const failure = await new WordPressApi(gone.baseUrl.replace(/\/$/, ''))
      .getPosts()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response).toBeNull();
  });

  it('refuses an answer that is not a list of posts', async () => {
    site({ 'HEAD /': {}, 'GET /wp-json/wp/v2/posts': { body: { code: 'not a list' } } });
    await expect(new WordPressApi(root).getPosts()).rejects.toThrow();
  });
});
