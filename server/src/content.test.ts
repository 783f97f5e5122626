import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestServer, type TestServer } from './testServer';
import { call, logIn } from './testRequests';

describe('content routes', () => {
  let server: TestServer;
  let member: { id: number; cookie: string };

  beforeAll(async () => {
    server = await startTestServer();
    const { id } = await server.createMember({
      username: 'pia',
      password: 'quiet.lake1',
      email: 'pia@example.org',
    });
    member = { id, cookie: await logIn(server, 'pia', 'quiet.lake1') };
  });
  afterAll(() => server.close());

  it('lists the four checklists with integer IDs, titles and HTML made of an intro and one list of 6 to 10 items', async () => {
    const { body } = await call(server, '/wp-json/wp/v2/checklist', [
      ['page', 1],
      ['per_page', 25],
    ]);
    expect(body).toMatchObject({ per_page: 25, total: 4 });
    const rows = body.data as { ID: number; title: string; post_content: string }[];
    expect(rows.map((row) => row.title)).toEqual([
      'Stress - Checklist',
      'Anxiety - Checklist',
      'Depression - Checklist',
      'Drinking - Checklist',
    ]);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['ID', 'title', 'post_content']);
      expect(Number.isInteger(row.ID)).toBe(true);
      expect(row.post_content).toMatch(/^<p>[^<]+<\/p>\n<ul>\n/);
      expect(row.post_content.match(/<ul>/g)).toHaveLength(1);
      const items = row.post_content.match(/<li>/g)!.length;
      expect(items).toBeGreaterThanOrEqual(6);
      expect(items).toBeLessThanOrEqual(10);
    }
    const page2 = await call(server, '/wp-json/wp/v2/checklist', [
      ['page', 2],
      ['per_page', 3],
    ]);
    expect((page2.body.data as { title: string }[]).map((row) => row.title)).toEqual([
      'Drinking - Checklist',
    ]);
  });

  it('lists at least seven useful links with a title and HTML content, five per page when asked', async () => {
    const all = await call(server, '/wp-json/wp/v2/useful-info', [
      ['page', 1],
      ['per_page', 100],
    ]);
    expect(all.body.total).toBeGreaterThanOrEqual(7);
    const page = await call(server, '/wp-json/wp/v2/useful-info', [
      ['page', 1],
      ['per_page', 5],
    ]);
    expect(page.body.data).toHaveLength(5);
    for (const row of page.body.data as Record<string, unknown>[]) {
      expect(row).toEqual({
        title: expect.any(String),
        post_content: expect.stringMatching(/<a href="https:\/\//),
      });
    }
  });

  describe('checklist ratings', () => {
    const rate = (pairs: [string, string | number][]) =>
      call(server, '/wp-json/wp/v2/submit-rating-checklist', pairs);
    const owner = () =>
      [
        ['user_id', member.id],
        ['cookie', member.cookie],
      ] as [string, string | number][];

    it('stores a rating and thanks the member with a boolean status', async () => {
      const { status, body } = await rate([['rating_count', 8], ['checklist_id', 1], ...owner()]);
      expect(status).toBe(200);
      expect(body).toEqual({ status: true, message: 'Thank you! Your rating has been saved.' });
    });

    it.each([
      [
        'the bare key of a checklist without items',
        `rating_count=3&checklist_id&user_id=ID&cookie=COOKIE`,
      ],
      [
        'a checklist that does not exist',
        `rating_count=3&checklist_id=999&user_id=ID&cookie=COOKIE`,
      ],
    ])('answers %s with a readable refusal', async (_name, query) => {
      const url = `${server.baseUrl}wp-json/wp/v2/submit-rating-checklist?${query.replace('ID', String(member.id)).replace('COOKIE', encodeURIComponent(member.cookie))}`;
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ status: false, message: expect.any(String) });
    });

    it.each([
      [
        'a rating that is not a number',
        [
          ['rating_count', 'lots'],
          ['checklist_id', 1],
          ['user_id', 1],
          ['cookie', 'x'],
        ],
        400,
      ],
      [
        'no session',
        [
          ['rating_count', 3],
          ['checklist_id', 1],
          ['user_id', 1],
        ],
        403,
      ],
    ])('refuses %s', async (_name, pairs, status) => {
      const { status: got, body } = await rate(pairs as [string, string | number][]);
      expect(got).toBe(status);
      expect(body.status).toBeUndefined();
      expect(body.message).toEqual(expect.any(String));
    });
  });

  describe('WordPress REST', () => {
    it('answers HEAD / with the API discovery link, not a redirect, while GET / sends the browser to the app', async () => {
      const head = await fetch(server.baseUrl, {
        method: 'HEAD',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
      });
      expect(head.status).toBe(200);
      expect(head.headers.get('link')).toBe(
        `<${server.baseUrl}wp-json/>; rel="https://api.w.org/"`,
      );
      const get = await fetch(server.baseUrl, { redirect: 'manual' });
      expect(get.status).toBe(302);
      expect(get.headers.get('location')).toBe('/app/');
      const index = await call(server, '/wp-json/');
      expect(index.body).toMatchObject({ namespaces: ['wp/v2'], url: server.baseUrl.slice(0, -1) });
    });

    it('serves the chapters newest first with the WordPress shape and totals', async () => {
      const { status, headers, body } = await call(server, '/wp-json/wp/v2/posts');
      expect(status).toBe(200);
      expect(headers.get('x-wp-total')).toBe('6');
      expect(headers.get('x-wp-totalpages')).toBe('1');
      const titles = (body as { title: { rendered: string } }[]).map((post) => post.title.rendered);
      expect(titles.reverse()).toEqual([
        'Welcome.',
        'Stress',
        'Anxiety and Phobias.',
        'Depression.',
        'Addiction and Lifestyle.',
        'Sleep &#038; Rest.',
      ]);
      for (const post of body as Record<string, unknown>[]) {
        expect(post).toMatchObject({
          id: expect.any(Number),
          date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
          slug: expect.any(String),
        });
        expect(post.link).toMatch(new RegExp(`^${server.baseUrl}`));
        const html = (post.content as { rendered: string }).rendered;
        expect(html).toMatch(/<a href="https:\/\//);
        expect(html).toMatch(/<ul>/);
        expect(html.match(/<p>/g)!.length).toBeGreaterThanOrEqual(2);
      }
    });

    it('pages and orders posts as asked', async () => {
      const { headers, body } = await call(server, '/wp-json/wp/v2/posts', [
        ['per_page', 4],
        ['page', 2],
        ['order', 'asc'],
      ]);
      expect(headers.get('x-wp-totalpages')).toBe('2');
      expect(
        (body as { title: { rendered: string } }[]).map((post) => post.title.rendered),
      ).toEqual(['Addiction and Lifestyle.', 'Sleep &#038; Rest.']);
    });

    it.each([
      [[['per_page', 0]], 'rest_invalid_param'],
      [[['per_page', 101]], 'rest_invalid_param'],
      [[['order', 'sideways']], 'rest_invalid_param'],
      [[['page', 5]], 'rest_post_invalid_page_number'],
    ])('refuses posts query %j in the WordPress error shape', async (pairs, code) => {
      const { status, body } = await call(
        server,
        '/wp-json/wp/v2/posts',
        pairs as [string, number][],
      );
      expect(status).toBe(400);
      expect(body).toMatchObject({ code, message: expect.any(String), data: { status: 400 } });
    });
  });
});

describe('serving the app', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'content-app-'));
  const appDist = join(dataDir, 'dist');
  let app: Awaited<ReturnType<typeof buildServer>>['app'];
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(appDist, 'assets'), { recursive: true });
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    mkdirSync(join(appDist, '.vite'));
    writeFileSync(join(appDist, '.vite', 'manifest.json'), '{"index.html":{"file":"x.js"}}');
    ({ app } = await buildServer({
      dataDir,
      serviceUser: 's',
      servicePassword: 'p',
      appDist,
      logStream: false,
      seedContent: false,
    }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/app/', 200, /<title>app/, 'no-cache'],
    ['/app/account/settings', 200, /<title>app/, 'no-cache'],
    ['/app/sw.js', 200, /addEventListener/, 'no-cache'],
    ['/app/assets/index-AbCdEf12.js', 200, /console/, 'public, max-age=31536000, immutable'],
    // Built: a missing file is a plain 404, and the build's own manifest is not served.
    ['/app/assets/missing.js', 404, /^\{"message":"Not found\."\}$/, null],
    ['/app/.vite/manifest.json', 404, /^\{"message":"Not found\."\}$/, null],
  ])('GET %s', async (path, status, body, cache) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(body);
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
  });
});

it('says that the app has not been built yet while there is no build', async () => {
  const server = await startTestServer({ seedContent: false });
  try {
    for (const path of ['/app/', '/app/assets/index-AbCdEf12.js']) {
      const { status, body } = await call(server, path);
      expect(status).toBe(404);
      expect(body).toEqual({ message: 'The app has not been built yet.' });
    }
  } finally {
    await server.close();
  }
});

describe('posts as WordPress renders and queries them', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const posts: [string, string, string, string][] = [
    // slug, title, content, date_gmt
    ['breathing', 'Breathing <basics>', '<p>In -- and out.</p>', '2024-01-01 09:00:00'],
    [
      'ruths-tips',
      "Ruth's Tips & Tricks",
      '<p>It\'s "quoted" & <a href="https://example.org/a?b=1&c=2">a link</a>.</p>',
      '2024-01-03 09:00:00',
    ],
    ['normal', 'What\'s "normal"?', '<p>Plain.</p>', '2024-01-02 09:00:00'],
    ['after-dark', 'after dark', '<p>Late.</p>', '2024-01-04 09:00:00'],
  ];
  const titles = (body: unknown) =>
    (body as { title: { rendered: string } }[]).map((post) => post.title.rendered);

  beforeAll(async () => {
    server = await startTestServer({ seedContent: false });
    for (const post of posts)
      await server.sql(
        'INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)',
        post,
      );
  });
  afterAll(() => server.close());

  it('encodes titles and content as WordPress does and keeps the stored text raw', async () => {
    const { body } = await call(server, '/wp-json/wp/v2/posts', [['slug', 'ruths-tips']]);
    const [post] = body as { title: { rendered: string }; content: { rendered: string } }[];
    expect(post.title.rendered).toBe('Ruth&#8217;s Tips &#038; Tricks');
    expect(post.content.rendered).toBe(
      '<p>It&#8217;s &#8220;quoted&#8221; &#038; <a href="https://example.org/a?b=1&#038;c=2">a link</a>.</p>',
    );
    expect(await server.sql("SELECT title FROM posts WHERE slug = 'ruths-tips'")).toEqual([
      { title: "Ruth's Tips & Tricks" },
    ]);
    const single = await call(server, `/wp-json/wp/v2/posts/${(body as { id: number }[])[0].id}`);
    expect(single.body).toMatchObject({ title: { rendered: 'Ruth&#8217;s Tips &#038; Tricks' } });
  });

  it.each([
    [
      'newest first by default',
      [],
      [
        'after dark',
        'Ruth&#8217;s Tips &#038; Tricks',
        'What&#8217;s &#8220;normal&#8221;?',
        'Breathing <basics>',
      ],
      '4',
    ],
    [
      'by date, oldest first',
      [['order', 'asc']],
      [
        'Breathing <basics>',
        'What&#8217;s &#8220;normal&#8221;?',
        'Ruth&#8217;s Tips &#038; Tricks',
        'after dark',
      ],
      '4',
    ],
    [
      'by id',
      [
        ['orderby', 'id'],
        ['order', 'asc'],
      ],
      [
        'Breathing <basics>',
        'Ruth&#8217;s Tips &#038; Tricks',
        'What&#8217;s &#8220;normal&#8221;?',
        'after dark',
      ],
      '4',
    ],
    [
      'by id, highest first',
      [['orderby', 'id']],
      [
        'after dark',
        'What&#8217;s &#8220;normal&#8221;?',
        'Ruth&#8217;s Tips &#038; Tricks',
        'Breathing <basics>',
      ],
      '4',
    ],
    [
      'by title, whatever the case',
      [
        ['orderby', 'title'],
        ['order', 'asc'],
      ],
      [
        'after dark',
        'Breathing <basics>',
        'Ruth&#8217;s Tips &#038; Tricks',
        'What&#8217;s &#8220;normal&#8221;?',
      ],
      '4',
    ],
    [
      'a page of two',
      [
        ['per_page', 2],
        ['page', 2],
      ],
      ['What&#8217;s &#8220;normal&#8221;?', 'Breathing <basics>'],
      '4',
    ],
    [
      'by slugs',
      [['slug', 'normal,breathing']],
      ['What&#8217;s &#8220;normal&#8221;?', 'Breathing <basics>'],
      '2',
    ],
    [
      'by ids',
      [
        ['include', '1,4'],
        ['orderby', 'id'],
        ['order', 'asc'],
      ],
      ['Breathing <basics>', 'after dark'],
      '2',
    ],
    [
      'by ids and slug together',
      [
        ['include', '1,2'],
        ['slug', 'ruths-tips'],
      ],
      ['Ruth&#8217;s Tips &#038; Tricks'],
      '1',
    ],
    ['an unknown slug', [['slug', 'nothing-here']], [], '0'],
  ])('lists posts %s', async (_name, pairs, expected, total) => {
    const { status, headers, body } = await call(
      server,
      '/wp-json/wp/v2/posts',
      pairs as [string, string | number][],
    );
    expect(status).toBe(200);
    expect(titles(body)).toEqual(expected);
    expect(headers.get('x-wp-total')).toBe(total);
  });

  it.each([
    ['an unknown parameter', [['author', '1']], { author: 'rest_invalid_param' }],
    ['a parameter the site does not support', [['_embed', '1']], { _embed: 'rest_invalid_param' }],
    ['an order that is not asc or desc', [['order', 'up']], { order: 'rest_not_in_enum' }],
    ['an unsupported orderby', [['orderby', 'modified']], { orderby: 'rest_not_in_enum' }],
    ['a page size that is not a number', [['per_page', 'ten']], { per_page: 'rest_invalid_type' }],
    ['ids that are not numbers', [['include', '1,two']], { include: 'rest_invalid_type' }],
    [
      'two bad parameters at once',
      [
        ['page', '0'],
        ['status', 'draft'],
      ],
      { status: 'rest_invalid_param', page: 'rest_out_of_range' },
    ],
  ])('refuses %s with rest_invalid_param', async (_name, pairs, details) => {
    const { status, body } = await call(
      server,
      '/wp-json/wp/v2/posts',
      pairs as [string, string][],
    );
    expect(status).toBe(400);
    expect(body).toEqual({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${Object.keys(details).join(', ')}`,
      data: {
        status: 400,
        params: Object.fromEntries(Object.keys(details).map((name) => [name, expect.any(String)])),
        details: Object.fromEntries(
          Object.entries(details).map(([name, code]) => [
            name,
            { code, message: expect.any(String), data: null },
          ]),
        ),
      },
    });
  });
});

describe('a site behind a TLS proxy', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const link = '<https://calm.example.org/wp-json/>; rel="https://api.w.org/"';
  beforeAll(async () => {
    server = await startTestServer({ publicUrl: 'https://calm.example.org' });
  });
  afterAll(() => server.close());

  it.each([
    ['HEAD', '/'],
    ['GET', '/'],
    ['GET', '/wp-json/'],
    ['GET', '/wp-json/wp/v2/posts'],
    ['GET', '/wp-json/wp/v2/no-such-route'],
  ])('advertises its public API root on %s %s', async (method, path) => {
    const response = await fetch(new URL(path, server.baseUrl), { method, redirect: 'manual' });
    expect(response.headers.get('link')).toBe(link);
  });

  it('names its public address in the index and in the posts', async () => {
    const index = await call(server, '/wp-json/');
    expect(index.body).toMatchObject({
      url: 'https://calm.example.org',
      home: 'https://calm.example.org',
    });
    const { body } = await call(server, '/wp-json/wp/v2/posts', [['slug', 'stress']]);
    expect((body as { link: string }[])[0].link).toBe('https://calm.example.org/stress/');
  });
});
