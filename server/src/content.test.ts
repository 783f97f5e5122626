import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestServer, type TestServer } from './testing';
import { call, logIn } from './testkit';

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
        'Sleep and Rest.',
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
      ).toEqual(['Addiction and Lifestyle.', 'Sleep and Rest.']);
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
    ['/app/assets/missing.js', 404, /not been built|Not found/, null],
  ])('GET %s', async (path, status, body, cache) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(body);
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
  });
});
