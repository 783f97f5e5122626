import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
// Ten posts as a stock WordPress answers them, newest first, with encoded titles.
import postsPage1 from '../../test/fixtures/wordpress/posts-page1.json?raw';
import { RequestError } from './RequestError';
import { apiRootFrom, joinPath, linkValues, WordPressApi } from './WordPressApi';

/** One scripted answer: status, raw header pairs (names exactly as sent, repeats allowed), body. */
interface Answer {
  status?: number;
  headers?: [string, string][];
  body?: string;
}

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server | null = null;

/** An HTTP server that answers by "METHOD path" from a script and records what it received. */
async function scripted(answers: Record<string, Answer>) {
  const received: Received[] = [];
  server = createServer((request, response) => {
    received.push({ method: request.method!, url: request.url!, headers: request.headers });
    const answer = answers[`${request.method} ${request.url}`];
    if (!answer) {
      response.writeHead(404, ['content-type', 'application/json']);
      response.end('{"code":"rest_no_route"}');
      return;
    }
    response.writeHead(answer.status ?? 200, (answer.headers ?? []).flat());
    response.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { root: `http://127.0.0.1:${port}`, received };
}

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

const jsonPosts = (body = postsPage1): Answer => ({
  headers: [
    ['Content-Type', 'application/json; charset=UTF-8'],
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
    [
      'one Link header',
      (root: string) => [['Link', `<${root}/wp-json/>; rel="https://api.w.org/"`]],
    ],
    [
      'three Link headers, the API one first',
      (root: string) => [
        ['Link', `<${root}/wp-json/>; rel="https://api.w.org/"`],
        ['Link', `<${root}/wp-json/wp/v2/pages/2>; rel="alternate"; type="application/json"`],
        ['Link', `<${root}/>; rel=shortlink`],
      ],
    ],
    ['no Link header', () => []],
  ] as const)('discovers the API with %s and reads the posts', async (_case, links) => {
    const headers: [string, string][] = [];
    const site = await scripted({
      'HEAD /': { headers },
      'GET /wp-json/wp/v2/posts': jsonPosts(),
    });
    headers.push(...(links(site.root) as [string, string][]));

    const page = await new WordPressApi(site.root).getPosts();

    expect(page.posts).toHaveLength(10);
    expect(page.posts[0].title).toBe('Looking After Yourself');
    expect(page.posts[6].title).toBe('Sleep &#038; Rest');
    expect(page.posts[0].content).toContain('<p>');
    expect(page).toMatchObject({ total: 12, totalPages: 2 });
    expect(site.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'HEAD /',
      'GET /wp-json/wp/v2/posts',
    ]);
    // Discovery asks for JSON; the posts request carries no headers of its own.
    expect(site.received[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(site.received[1].headers['content-type']).toBeUndefined();
  });

  it('keeps a plain-permalinks root working: the path joins as text', async () => {
    const headers: [string, string][] = [];
    const site = await scripted({
      'HEAD /': { headers },
      'GET /index.php?rest_route=/wp/v2/posts': jsonPosts(),
    });
    headers.push(['Link', `<${site.root}/index.php?rest_route=/>; rel="https://api.w.org/"`]);

    const page = await new WordPressApi(site.root).getPosts();

    expect(page.posts).toHaveLength(10);
    expect(site.received.map((r) => r.url)).toEqual(['/', '/index.php?rest_route=/wp/v2/posts']);
  });

  it.each([
    ['lower case', 'x-wp-total', 'x-wp-totalpages'],
    ['mixed case', 'X-Wp-TOTAL', 'x-WP-totalPages'],
  ])('reads the totals in %s', async (_case, total, pages) => {
    const site = await scripted({
      'HEAD /': {},
      'GET /wp-json/wp/v2/posts': {
        headers: [
          [total, '3'],
          [pages, '1'],
        ],
        body: '[]',
      },
    });
    expect(await new WordPressApi(site.root).getPosts()).toEqual({
      posts: [],
      total: 3,
      totalPages: 1,
    });
  });

  it('reads a list sent as a JSON text, and posts without title or content', async () => {
    const site = await scripted({
      'HEAD /': {},
      'GET /wp-json/wp/v2/posts': {
        body: JSON.stringify(JSON.stringify([{ id: 1 }, { title: { rendered: 'Only a title' } }])),
      },
    });
    const page = await new WordPressApi(site.root).getPosts();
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
          body: '{"code":"rest_post_invalid_page_number"}',
        },
      },
      400,
    ],
  ])('fails with a RequestError when %s', async (_case, answers, status) => {
    const site = await scripted(answers);
    const failure = await new WordPressApi(site.root).getPosts().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).status).toBe(status);
  });

  it('fails with a RequestError without an answer at all', async () => {
    const site = await scripted({});
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    const failure = await new WordPressApi(site.root).getPosts().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response).toBeNull();
  });

  it('refuses an answer that is not a list of posts', async () => {
    const site = await scripted({
      'HEAD /': {},
      'GET /wp-json/wp/v2/posts': { body: '{"code":"not a list"}' },
    });
    await expect(new WordPressApi(site.root).getPosts()).rejects.toThrow();
  });
});
