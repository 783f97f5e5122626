import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeHTML } from 'entities';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';
import { call, runContent } from './testRequests';

type Server = Awaited<ReturnType<typeof startTestServer>>;

interface Post {
  id: number;
  slug: string;
  date_gmt: string;
  title: { rendered: string };
  content: { rendered: string };
}

/** Every post a site serves, all pages read. */
async function allPosts(base: string): Promise<Post[]> {
  const posts: Post[] = [];
  for (let page = 1; ; page++) {
    const { headers, body } = await call({ baseUrl: base }, '/wp-json/wp/v2/posts', [
      ['per_page', 100],
      ['page', page],
    ]);
    posts.push(...(body as Post[]));
    if (page >= Number(headers.get('x-wp-totalpages'))) return posts;
  }
}

const chapters = (posts: Post[]) =>
  posts
    .map((post) => ({
      slug: post.slug,
      date_gmt: post.date_gmt,
      title: decodeHTML(post.title.rendered),
    }))
    .sort((a, b) => a.slug.localeCompare(b.slug));

/** A small HTTP server for the answers a test scripts: `answer` returns false to pass a request on. */
async function stub(
  answer: (
    request: IncomingMessage,
    response: ServerResponse,
    base: string,
  ) => boolean | Promise<boolean>,
  upstream?: string,
): Promise<{ base: string; server: HttpServer; seen: string[] }> {
  const seen: string[] = [];
  let base = '';
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    void (async () => {
      if (await answer(request, response, base)) return;
      if (!upstream) {
        response.writeHead(404).end();
        return;
      }
      // Passed on to the real site, with the headers an importer reads.
      const real = await fetch(new URL(request.url!, upstream), { method: request.method });
      const headers: Record<string, string> = {};
      for (const key of ['content-type', 'x-wp-total', 'x-wp-totalpages'])
        if (real.headers.has(key)) headers[key] = real.headers.get(key)!;
      response.writeHead(real.status, headers).end(Buffer.from(await real.arrayBuffer()));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  return { base, server, seen };
}

const apiLink = (response: ServerResponse, root: string) =>
  response.setHeader('link', `<${root}>; rel="https://api.w.org/"`);

describe('import from a site that speaks the WordPress posts API', () => {
  let source: Server;
  let target: Server;
  const stubs: HttpServer[] = [];

  beforeAll(async () => {
    source = await startTestServer({ seedContent: false });
    // 130 posts: two pages of 100, titles that WordPress sends encoded.
    for (let n = 1; n <= 130; n++)
      await source.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
        `post-${n}`,
        n % 2 ? `Ruth's tips & tricks ${n}` : `"Normal" -- ${n}`,
        `<p>It's post ${n}.</p>`,
        `2024-01-01 ${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`,
      ]);
  });
  afterAll(() => source.close());
  beforeEach(async () => {
    target = await startTestServer();
  });
  afterEach(async () => {
    await target.close();
    for (const server of stubs.splice(0)) {
      server.closeAllConnections();
      server.close();
    }
  });

  it('reads every page and makes the chapters those posts, titles decoded, with progress', async () => {
    const result = await runContent(target, 'import', source.baseUrl);
    expect(result.status).toBe(0);
    expect(result.err).toEqual(['Read page 1 of 2', 'Read page 2 of 2']);
    expect(result.out[0]).toBe(`Read 130 posts from ${source.baseUrl}.`);
    expect(result.out.at(-1)).toBe('130 added, 0 changed, 6 removed.');

    const sourcePosts = await allPosts(source.baseUrl);
    expect(chapters(await allPosts(target.baseUrl))).toEqual(chapters(sourcePosts));
    const [stored] = await target.sql<{ title: string; content: string }>(
      'SELECT title, content FROM posts WHERE slug = ?',
      ['post-1'],
    );
    // The title as text, the content as the site rendered it.
    expect(stored).toEqual({
      title: 'Ruth’s tips & tricks 1',
      content: '<p>It&#8217;s post 1.</p>',
    });
    // The checklists and links stay as they were.
    expect(
      (
        await call(target, '/wp-json/wp/v2/checklist', [
          ['per_page', 25],
          ['page', 1],
        ])
      ).body.total,
    ).toBe(4);

    // Once more: nothing changed on the site, nothing changes here.
    expect((await runContent(target, 'import', source.baseUrl)).out.at(-1)).toBe(
      '0 added, 0 changed, 0 removed.',
    );
  });

  it('tries a failed page again, and writes nothing when it keeps failing', async () => {
    let failures = 1;
    const flaky = await stub((request, response, base) => {
      if (request.url === '/') {
        apiLink(response, `${base}wp-json/`);
        response.end();
        return true;
      }
      if (request.url!.includes('page=2') && failures-- > 0) {
        response.writeHead(503).end();
        return true;
      }
      return false;
    }, source.baseUrl);
    stubs.push(flaky.server);
    const once = await runContent(target, 'import', flaky.base);
    expect(once.status).toBe(0);
    expect(once.err).toEqual([
      'Read page 1 of 2',
      expect.stringMatching(/page=2.*: HTTP 503; trying again \(2 of 3\)$/),
      'Read page 2 of 2',
    ]);

    const before = await allPosts(target.baseUrl);
    failures = 3;
    const down = await runContent(target, 'import', flaky.base);
    expect(down.status).toBe(1);
    expect(down.err.at(-1)).toMatch(/answered HTTP 503\.$/);
    expect(await allPosts(target.baseUrl)).toEqual(before);
  });

  it.each([
    [
      'a site that is not WordPress',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Hello</h1>');
      },
      /does not look like a WordPress site: its front page names no REST API/,
    ],
    [
      'a WordPress site that refuses to list its posts',
      (response: ServerResponse, url: string, base: string) => {
        if (url === '/') {
          apiLink(response, `${base}wp-json/`);
          response.end();
        } else
          response
            .writeHead(401, { 'content-type': 'application/json' })
            .end('{"code":"rest_forbidden","message":"Sorry, you are not allowed to do that."}');
      },
      /^The site refused to list its posts \(HTTP 401: Sorry, you are not allowed to do that\. \(rest_forbidden\)\)\.$/,
    ],
    [
      'an API that answers something other than posts',
      (response: ServerResponse, url: string, base: string) => {
        if (url === '/') {
          apiLink(response, `${base}wp-json/`);
          response.end();
        } else response.writeHead(200, { 'content-type': 'application/json' }).end('{"posts":[]}');
      },
      /did not answer with a list of posts\.$/,
    ],
  ])('stops with a clear message at %s, writing nothing', async (_name, answer, message) => {
    const site = await stub((request, response, base) => {
      answer(response, request.url!, base);
      return true;
    });
    stubs.push(site.server);
    const before = await allPosts(target.baseUrl);
    const result = await runContent(target, 'import', site.base);
    expect(result.status).toBe(1);
    expect(result.err.at(-1)).toMatch(message);
    expect(await allPosts(target.baseUrl)).toEqual(before);
  });

  it('refuses an address that holds a password, without repeating it', async () => {
    const result = await runContent(target, 'import', 'https://admin:s3cret@site.example/');
    expect(result).toEqual({
      status: 1,
      out: [],
      err: ["Give the site's address without a user name or password."],
    });
  });
});

const post = (id: number, slug: string, date_gmt = '2025-01-02T03:04:05') => ({
  id,
  slug,
  date_gmt,
  title: { rendered: `Post ${slug}` },
  content: { rendered: `<p>${slug}</p>` },
});

/** A site whose front page names its API and whose posts route answers as `posts` says. */
async function site(posts: (request: IncomingMessage, response: ServerResponse) => void) {
  const started = await stub((request, response, base) => {
    if (request.url === '/') {
      apiLink(response, `${base}wp-json/`);
      response.end();
    } else posts(request, response);
    return true;
  });
  return started;
}

/** Writes `chunk` again and again until the client goes away. */
function endless(response: ServerResponse, chunk: string, everyMs = 0) {
  response.writeHead(200, { 'content-type': 'application/json' });
  const timer = setInterval(() => response.write(chunk), everyMs);
  response.once('close', () => clearInterval(timer));
}

describe('import from a faulty or hostile site', () => {
  let target: Server;
  const stubs: HttpServer[] = [];
  const dirs: string[] = [];
  beforeEach(async () => {
    target = await startTestServer();
  });
  afterEach(async () => {
    await target.close();
    for (const server of stubs.splice(0)) {
      server.closeAllConnections();
      server.close();
    }
  });
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function hosted(answer: (request: IncomingMessage, response: ServerResponse) => void) {
    const started = await site(answer);
    stubs.push(started.server);
    return started;
  }

  it.each([
    [
      'announces endless pages',
      {},
      (_request: IncomingMessage, response: ServerResponse) =>
        response
          .writeHead(200, { 'x-wp-totalpages': '9007199254740991' })
          .end(JSON.stringify([post(1, 'one')])),
      [
        'The site announces 9007199254740991 pages of posts, more than the import reads (IMPORT_MAX_PAGES, 100); nothing was written.',
      ],
    ],
    [
      'sends a body without end',
      { IMPORT_MAX_BYTES: '1000000' },
      (_request: IncomingMessage, response: ServerResponse) =>
        endless(response, `[${'{"id":1},'.repeat(4000)}`),
      [
        expect.stringMatching(
          /answered more than the import may read \(IMPORT_MAX_BYTES, 1000000 bytes in all\)/,
        ),
      ],
    ],
    [
      'announces a body larger than the import reads',
      { IMPORT_MAX_BYTES: '1000' },
      (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'content-length': '700000000' });
        response.write('[');
      },
      [expect.stringMatching(/answered more than the import may read/)],
    ],
    [
      'trickles its body one byte at a time',
      { IMPORT_REQUEST_TIMEOUT_MS: '500' },
      (_request: IncomingMessage, response: ServerResponse) => endless(response, ' ', 100),
      [
        expect.stringMatching(
          /did not send its whole answer within 0\.5 s \(IMPORT_REQUEST_TIMEOUT_MS\)/,
        ),
      ],
    ],
    [
      'never answers, past the time of the whole import',
      { IMPORT_TIMEOUT_MS: '600' },
      () => undefined,
      ['The import took longer than 0.6 s (IMPORT_TIMEOUT_MS) and stopped; nothing was written.'],
    ],
    [
      'sends posts that cannot be chapters',
      {},
      (_request: IncomingMessage, response: ServerResponse) =>
        response.end(
          JSON.stringify([
            post(1, 'fine'),
            post(2, 'bad-date', 'not a date'),
            post(3, 'no-date', ''),
            post(4, 'feb-30', '2025-02-30T10:00:00'),
            { ...post(1e21, 'UPPER CASE') },
            { ...post(6, 'nul'), content: { rendered: 'a\u0000b' } },
          ]),
        ),
      [
        'Nothing was written: 5 posts of the site cannot be chapters.',
        'post 2 ("bad-date"): its date_gmt "not a date" is not a date such as 2025-01-31T09:30:00',
        'post 3 ("no-date"): its date_gmt "" is not a date such as 2025-01-31T09:30:00',
        'post 4 ("feb-30"): its date_gmt "2025-02-30T10:00:00" is not a date such as 2025-01-31T09:30:00',
        'post 1e+21 ("UPPER CASE"): its id is not a whole number',
        'post 6 ("nul"): it holds a NUL byte',
      ],
    ],
    [
      'puts control characters in its refusal',
      {},
      (_request: IncomingMessage, response: ServerResponse) =>
        response
          .writeHead(403, { 'content-type': 'application/json' })
          .end(JSON.stringify({ code: 'x', message: 'No\u001b]0;owned\u0007\u001b[2J' })),
      ['The site refused to list its posts (HTTP 403: No\\u{1b}]0;owned\\u{7}\\u{1b}[2J (x)).'],
    ],
  ])('stops when a site %s, names why and writes nothing', async (_name, env, answer, lines) => {
    const hostile = await hosted(answer);
    const before = await allPosts(target.baseUrl);
    const result = await runContent({ ...target, env }, 'import', hostile.base);
    expect(result.status).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err.slice(-lines.length)).toEqual(lines);
    expect(await allPosts(target.baseUrl)).toEqual(before);
    // Only the front page and the first page of posts were asked for.
    expect(hostile.seen.length).toBeLessThanOrEqual(3);
  });

  it("writes a folder's chapters whole with --to: all of them swapped in, or none", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'import-to-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'chapters'));
    mkdirSync(join(dir, 'checklists'));
    writeFileSync(join(dir, 'chapters/old.md'), '---\ntitle: Old\ndate: 2024-01-01\n---\n\nOld.\n');
    writeFileSync(join(dir, 'chapters/picture.png'), 'png');
    writeFileSync(join(dir, 'checklists/kept.md'), 'kept');
    const snapshot = () => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
    const before = snapshot();

    let posts: unknown[] = [post(1, 'one'), post(2, 'two', 'not a date')];
    const source = await hosted((_request, response) => response.end(JSON.stringify(posts)));
    const refused = await runContent(target, 'import', source.base, '--to', dir);
    expect(refused.status).toBe(1);
    expect(refused.err.at(-1)).toMatch(/^post 2 \("two"\): its date_gmt "not a date"/);
    expect(snapshot()).toEqual(before);

    posts = [post(1, 'one'), post(2, 'two')];
    const written = await runContent(target, 'import', source.base, '--to', dir);
    expect(written.status).toBe(0);
    expect(written.out[1]).toBe(`Wrote 2 chapters to ${join(dir, 'chapters')}, removed 1.`);
    expect(snapshot()).toEqual([
      'chapters',
      'chapters/one.md',
      'chapters/picture.png',
      'chapters/two.md',
      'checklists',
      'checklists/kept.md',
    ]);
  });
});

describe.runIf(process.env.WP_URL)('import from a real WordPress (WP_URL)', () => {
  const wpUrl = process.env.WP_URL!;
  let target: Server;
  let wordpress: Post[];
  const dirs: string[] = [];

  beforeAll(async () => {
    wordpress = await allPosts(wpUrl);
  });
  beforeEach(async () => {
    target = await startTestServer();
  });
  afterEach(() => target.close());
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('gives every post as a chapter with its title decoded, its slug and date kept', async () => {
    const result = await runContent(target, 'import', wpUrl);
    expect(result.status).toBe(0);
    const pages = Math.ceil(wordpress.length / 100);
    expect(result.err).toEqual(
      Array.from({ length: pages }, (_, index) => `Read page ${index + 1} of ${pages}`),
    );
    const served = await allPosts(target.baseUrl);
    expect(chapters(served)).toEqual(chapters(wordpress));
    const stored = await target.sql<{ title: string }>(
      'SELECT title FROM posts WHERE published = ? ORDER BY id',
      [target.databaseUrl ? true : 1],
    );
    expect(stored).toHaveLength(wordpress.length);
    // WordPress sends "What&#8217;s &#8220;normal&#8221;?": stored as the text it stands for.
    expect(stored.filter((row) => row.title.includes('&#'))).toEqual([]);
    expect(wordpress.some((post) => post.title.rendered.includes('&#8217;'))).toBe(true);
  });

  it('finds the API of plain permalinks (?rest_route=) as well', async () => {
    const front = await stub((_request, response) => {
      apiLink(response, `${wpUrl.replace(/\/?$/, '/')}?rest_route=/`);
      response.end();
      return true;
    });
    try {
      const result = await runContent(target, 'import', front.base);
      expect(result.status).toBe(0);
      expect(chapters(await allPosts(target.baseUrl))).toEqual(chapters(wordpress));
    } finally {
      front.server.close();
    }
  });

  it('writes the posts into a content folder with --to, which syncs to the same chapters', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wp-import-'));
    dirs.push(dir);
    const result = await runContent(target, 'import', wpUrl, '--to', dir);
    expect(result.status).toBe(0);
    expect(readdirSync(join(dir, 'chapters'))).toHaveLength(wordpress.length);
    expect((await runContent(target, 'sync', dir)).status).toBe(0);
    const served = await allPosts(target.baseUrl);
    expect(chapters(served)).toEqual(chapters(wordpress));
    // Each content as WordPress rendered it.
    const rendered = new Map(wordpress.map((post) => [post.slug, post.content.rendered.trim()]));
    const stored = await target.sql<{ slug: string; content: string }>(
      'SELECT slug, content FROM posts',
    );
    for (const { slug, content } of stored.filter((row) => rendered.has(row.slug)))
      expect(content).toBe(rendered.get(slug));
    // Only the chapters came from the folder: the checklists and links are the site's own.
    expect(
      (
        await call(target, '/wp-json/wp/v2/checklist', [
          ['per_page', 25],
          ['page', 1],
        ])
      ).body.total,
    ).toBe(4);
  });
});
