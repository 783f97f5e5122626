/*
 * Tests the WordPress-style posts API over HTTP against a real server and database: its paging
 * links, the index of routes at its root, search, and the fields of a post. Each block but the
 * last starts one server that its tests share, and some write rows straight into the database to
 * see what the API then answers. The route tests are driven by the index and the route
 * declarations themselves, so a new route or arg is covered without a new test. The last block
 * upgrades an older database for the engine under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORDPRESS_ROUTES } from './routes/wordpress';
import { indexKey, type Arg } from './routes/schema';
import { PostgresStore } from './store/postgres/store';
import { postgresMigrations } from './store/postgres/migrations';
import { migrate } from './store/sqlite/migrations';
import { dropSchemaOf, startTestServer, testDatabaseUrl, testEngine } from './testServer';
import { call, logIn } from './testRequests';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Post = {
  id: number;
  slug: string;
  date_gmt: string;
  modified: string;
  modified_gmt: string;
  author: number;
  guid: { rendered: string };
};

/**
 * The order of the answer is kept, so comparing with a list of slugs checks the sorting too.
 */
const slugs = (body: unknown) => (body as Post[]).map((post) => post.slug);

/** The routes Fastify serves, as full paths with their methods, from its printed route tree. */
function servedRoutes(tree: string): Map<string, string[]> {
  // Holds the path segments from the root of the tree down to the current line; joined, they are
  // the full path.
  const stack: string[] = [];
  const routes = new Map<string, string[]>();
  for (const line of tree.split('\n')) {
    const match = /^([│├└─ ]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a prefix of 4 gives length 0 and
    // one of 8 gives length 1. Cutting the stack to that length drops the previous sibling and
    // everything below it before this line's own segment goes on.
    stack.length = match[1].length / 4 - 1;
    stack.push(match[2]);
    routes.set(stack.join(''), match[3].split(', '));
  }
  return routes;
}

describe('paging links', () => {
  let server: Server;
  let site: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The base address ends in a slash, which is cut here because the paths appended below begin
    // with one.
    site = server.baseUrl.slice(0, -1);
  });
  afterAll(() => server.close());

  // This link stands first in the header of every answer tested here, even when there is no other
  // page to link to.
  const discovery = () => `<${site}/wp-json/>; rel="https://api.w.org/"`;
  const posts = (query: string) => `<${site}/wp-json/wp/v2/posts?${query}>`;

  // The last element of a case alternates a rel with its query. The links keep the request's
  // parameters in their order: a page already given is replaced where it stands, a missing one is
  // added at the end. The site's six posts make page 3 the last one at two per page.
  it.each([
    ['the first page', 'per_page=2&orderby=id', ['next', 'per_page=2&orderby=id&page=2']],
    [
      'a middle page',
      'per_page=2&page=2&orderby=id',
      ['prev', 'per_page=2&page=1&orderby=id', 'next', 'per_page=2&page=3&orderby=id'],
    ],
    ['the last page', 'order=asc&page=3&per_page=2', ['prev', 'order=asc&page=2&per_page=2']],
    ['the only page', 'per_page=10', []],
    [
      'a page of a search',
      'search=the+day&per_page=1',
      ['next', 'search=the+day&per_page=1&page=2'],
    ],
  ])('on %s: rel prev and next with the request’s own parameters', async (_name, query, rels) => {
    // The query is put into the address as written, so that the order of its parameters and the
    // plus sign in the search can be compared with those in the links.
    const response = await fetch(`${server.baseUrl}wp-json/wp/v2/posts?${query}`);
    expect(response.status).toBe(200);
    const expected = [discovery()];
    for (let at = 0; at < rels.length; at += 2)
      expected.push(`${posts(rels[at + 1])}; rel="${rels[at]}"`);
    expect(response.headers.get('link')).toBe(expected.join(', '));
  });

  it('walks every page by its next link, and back by prev, seeing each post once', async () => {
    const seen: string[] = [];
    let next: string | undefined = `${server.baseUrl}wp-json/wp/v2/posts?per_page=4`;
    let last = '';
    // The last page has no next link, which ends the loop. Six posts at four per page make two
    // rounds, and the address of the second is kept for the way back.
    while (next) {
      const response: Response = await fetch(next);
      seen.push(...slugs(await response.json()));
      last = next;
      const link: string = response.headers.get('link')!;
      // The address may not contain a closing angle bracket, so the match cannot begin at an
      // earlier link of the same header and run on to this rel.
      next = /<([^>]+)>; rel="next"/.exec(link)?.[1];
    }
    expect(seen).toHaveLength(6);
    expect(new Set(seen).size).toBe(6);
    const back = (await fetch(last)).headers.get('link')!;
    const prev = /<([^>]+)>; rel="prev"/.exec(back)![1];
    // The page before the last is the first one here, so its slugs must be the first four seen.
    expect(slugs(await (await fetch(prev)).json())).toEqual(seen.slice(0, 4));
  });
});

describe('the API root’s route index', () => {
  let server: Server;
  let index: { routes: Record<string, Record<string, unknown>> };
  let member: { id: number; cookie: string };
  let postId: number;

  beforeAll(async () => {
    server = await startTestServer();
    // Fetched once and only read by the tests, which compare it with the served routes, with the
    // declarations and with what the routes really accept.
    index = (await call(server, '/wp-json/')).body as unknown as typeof index;
    const { id } = await server.createMember({
      username: 'ida',
      password: 'index.route1',
      email: 'ida@example.org',
    });
    member = { id, cookie: await logIn(server, 'ida', 'index.route1') };
    // Any existing post will do: its id fills the pattern in the address of the single post.
    postId = ((await call(server, '/wp-json/wp/v2/posts')).body as Post[])[0].id;
  });
  afterAll(() => server.close());

  it('lists every route served under /wp-json/ with the methods it answers, and no other', () => {
    const served = servedRoutes(server.built.app.printRoutes({ commonPrefix: false }));
    // Rewrites Fastify's form of a path into the index's, so /wp-json/wp/v2/posts/:id becomes
    // /wp/v2/posts/(?P<id>[\d]+). The API root is left out here and added below as "/", because
    // cutting its prefix the same way is not needed for a single fixed entry.
    const underApi = [...served.keys()]
      .filter((path) => path.startsWith('/wp-json/') && path !== '/wp-json/')
      .map((path) => path.slice('/wp-json'.length).replace(/:(\w+)/, '(?P<$1>[\\d]+)'));
    // Both lists are sorted because only their content matters. Equality works both ways: a served
    // route that is not listed fails, and so does a listed one that is not served.
    expect(Object.keys(index.routes).sort()).toEqual(['/', ...underApi].sort());
    for (const declaration of WORDPRESS_ROUTES) {
      const methods = served.get(`/wp-json${declaration.path}`);
      // Only the declared methods must be present, since Fastify may serve more, such as the HEAD
      // it adds to a GET route.
      expect(methods).toEqual(expect.arrayContaining([...declaration.methods]));
    }
  });

  it('gives each route WordPress’s shape, with the args of its declaration', () => {
    const site = server.baseUrl;
    expect(index.routes['/wp/v2/posts']).toEqual({
      namespace: 'wp/v2',
      methods: ['GET'],
      endpoints: [{ methods: ['GET'], args: expect.any(Object) }],
      _links: { self: [{ href: `${site}wp-json/wp/v2/posts` }] },
    });
    // The exact comparison also proves that there is no _links entry here: an address with a
    // pattern in it has no single page to point to.
    expect(index.routes['/wp/v2/posts/(?P<id>[\\d]+)']).toEqual({
      namespace: 'wp/v2',
      methods: ['GET'],
      endpoints: [
        {
          methods: ['GET'],
          args: {
            id: {
              description: 'Unique identifier for the post.',
              type: 'integer',
              required: false,
            },
          },
        },
      ],
    });
    const postArgs = (index.routes['/wp/v2/posts'].endpoints as { args: Record<string, Arg> }[])[0]
      .args;
    expect(postArgs.per_page).toEqual({
      description: 'Maximum number of items to be returned in result set.',
      type: 'integer',
      default: 10,
      minimum: 1,
      maximum: 100,
      required: false,
    });
    expect(postArgs.search).toMatchObject({ type: 'string', required: false });
    expect(postArgs.orderby).toMatchObject({ enum: ['date', 'id', 'title'], default: 'date' });
    for (const declaration of WORDPRESS_ROUTES) {
      const route = index.routes[indexKey(declaration)];
      const args = (route.endpoints as { args: Record<string, Arg> }[])[0].args;
      // The keys are compared as arrays, so the args must also come in the order of their
      // declaration.
      expect(Object.keys(args)).toEqual(Object.keys(declaration.args));
      // The index always states whether an arg is required; a declaration that leaves this out
      // counts as false.
      for (const [name, arg] of Object.entries(args))
        expect(arg).toEqual({
          ...declaration.args[name],
          required: declaration.args[name].required ?? false,
        });
    }
  });

  /** A request each route accepts: the members' own values, and every other arg at its default or lowest. */
  const valid = (args: Record<string, Arg>): Record<string, string> => {
    const values: Record<string, string> = {};
    // Optional args are left out, apart from the three named ones, which are filled in wherever a
    // route lists them. A required arg takes its default, else its minimum, else the first option
    // of its enum.
    for (const [name, arg] of Object.entries(args)) {
      if (name === 'user_id') values[name] = String(member.id);
      else if (name === 'cookie') values[name] = member.cookie;
      else if (name === 'checklist_id') values[name] = '1';
      else if (arg.required) values[name] = String(arg.default ?? arg.minimum ?? arg.enum?.[0]);
    }
    return values;
  };

  /** What the index says each arg refuses, and the edge values it says are fine. */
  const probes = (name: string, arg: Arg): { value: string | undefined; refused: boolean }[] => {
    // Each bound is tried on both sides, so one that is off by a single step is noticed in either
    // direction.
    const cases: { value: string | undefined; refused: boolean }[] = [];
    // An undefined value stands for leaving the arg out; the caller removes such pairs before it
    // sends the request.
    if (arg.required) cases.push({ value: undefined, refused: true });
    if (arg.type === 'integer') {
      cases.push({ value: 'x', refused: true });
      // For per_page, with its range of 1 to 100, this and the maximum below give 1 and 100 as
      // fine, 0 and 101 as refused.
      if (arg.minimum !== undefined)
        cases.push(
          { value: String(arg.minimum), refused: false },
          { value: String(arg.minimum - 1), refused: true },
        );
      if (arg.maximum !== undefined)
        cases.push(
          { value: String(arg.maximum), refused: false },
          { value: String(arg.maximum + 1), refused: true },
        );
    }
    for (const option of arg.enum ?? []) cases.push({ value: option, refused: false });
    if (arg.enum) cases.push({ value: 'none-of-these', refused: true });
    if (arg.maxLength !== undefined)
      cases.push(
        { value: 'c'.repeat(arg.maxLength), refused: false },
        { value: 'c'.repeat(arg.maxLength + 1), refused: true },
      );
    // The items are the shortest that fit their type, so that the number of items is what decides
    // and not the length of one of them.
    if (arg.maxItems !== undefined) {
      const item = arg.items?.type === 'integer' ? '1' : 'a';
      cases.push(
        { value: Array(arg.maxItems).fill(item).join(','), refused: false },
        {
          value: Array(arg.maxItems + 1)
            .fill(item)
            .join(','),
          refused: true,
        },
      );
    }
    // The first item is valid, so a route that looked only at the start of the list would be
    // caught.
    if (arg.items?.type === 'integer') cases.push({ value: '1,x', refused: true });
    if (arg.items?.maxLength !== undefined)
      cases.push({ value: 'a'.repeat(arg.items.maxLength + 1), refused: true });
    return cases.map((probe) => ({ ...probe, name }));
  };

  it('lists only what each route accepts, and each route refuses what its index refuses', async () => {
    let checked = 0;
    for (const [key, route] of Object.entries(index.routes)) {
      const path = `/wp-json${key.replace('(?P<id>[\\d]+)', String(postId))}`;
      const args = (route.endpoints as { args: Record<string, Arg> }[])[0].args;
      const base = valid(args);
      // The base request must succeed by itself first; otherwise a refusal further down could come
      // from another arg than the one being probed.
      const accepted = await call(server, path, Object.entries(base));
      expect(accepted.status, `${key} with ${JSON.stringify(base)}`).toBe(200);
      // The arg of such a route is part of its path, so it cannot be varied through the query as
      // below.
      if (key.includes('(?P<')) continue;
      for (const [name, arg] of Object.entries(args)) {
        for (const { value, refused } of probes(name, arg)) {
          // The probed value replaces the one in the base request while all others stay valid.
          // Pairs without a value are dropped, which is how a missing required arg is sent.
          const pairs = Object.entries({ ...base, [name]: value }).filter(
            (pair): pair is [string, string] => pair[1] !== undefined,
          );
          const { status } = await call(server, path, pairs);
          // Some probes are as long as an arg's whole maximum, so the label shows only their first
          // 30 characters.
          const label = `${key} ${name}=${value?.slice(0, 30)}`;
          // A missing session is 403; every other refusal is a bad parameter.
          if (refused) expect(status, label).toBe(name === 'cookie' && !value ? 403 : 400);
          else expect(status, label).not.toBe(400);
          // Counted because the loops would pass without a single assertion if the index came back
          // empty.
          checked++;
        }
      }
    }
    // Every route's args were probed (posts, custom routes), not an empty index.
    expect(checked).toBeGreaterThan(50);
  });

  it('refuses on the posts a parameter the index does not list', async () => {
    const { status, body } = await call(server, '/wp-json/wp/v2/posts', [['context', 'view']]);
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 'rest_invalid_param',
      data: { params: { context: expect.any(String) } },
    });
  });
});

describe('search', () => {
  let server: Server;
  // Several rows are near misses for one another. "snakeXcase 50 percent" would be found by e_c if
  // the underscore stood for any character, and it holds the word percent but no percent sign.
  const rows: [string, string, string][] = [
    // slug, title, content
    ['calm-breath', 'Calm Breathing', '<p>Slow breaths out.</p>'],
    ['night', 'Night Routine', '<p>A calm hour before bed, lights low.</p>'],
    ['percent', '100% effort', '<p>Not every day.</p>'],
    ['under', 'snake_case notes', '<p>Underscores_here.</p>'],
    ['slash', 'Back\\slash', '<p>Path c:\\temp.</p>'],
    ['quotes', 'Ruth’s "Tips"', '<p>Keep it simple &amp; short.</p>'],
    ['words', 'Morning Walk', '<p>Walk in the sun, then breakfast.</p>'],
    ['lookalike', 'snakeXcase 50 percent', '<p>No wildcards here.</p>'],
  ];

  beforeAll(async () => {
    // Without the site's own posts these eight rows are all there is, so each search can be
    // compared with a complete list.
    server = await startTestServer({ seedContent: false });
    // Each row is dated one day after the one before. The default order is newest first, so
    // results come in the reverse of this list: "calm" gives night before calm-breath. The leading
    // zero in the date holds for up to nine rows.
    for (const [index, [slug, title, content]] of rows.entries())
      await server.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
        slug,
        title,
        content,
        `2024-02-0${index + 1} 09:00:00`,
      ]);
  });
  afterAll(() => server.close());

  // Words must all match, each in the title or the content: "calm bed" finds night through its
  // content alone. A quoted phrase must stand there in that order, so "hour calm" finds nothing.
  // Stopwords are dropped only while other words remain; "the" alone is searched as it is, and is
  // found in "in the sun, then".
  it.each([
    ['a word in a title', 'breathing', ['calm-breath']],
    ['a word in the title or the content, whatever the case', 'CALM', ['night', 'calm-breath']],
    ['part of a word', 'rout', ['night']],
    ['every word, in any field', 'calm bed', ['night']],
    ['words in any order', 'walk morning', ['words']],
    ['a quoted phrase as one', '"calm hour"', ['night']],
    ['a quoted phrase that is not there', '"hour calm"', []],
    ['a word left out with a minus', 'calm -bed', ['calm-breath']],
    ['stopwords and single letters dropped among other words', 'the walk a', ['words']],
    ['only stopwords: the whole text', 'the', ['words']],
    ['a percent sign taken literally', '100%', ['percent']],
    ['a lone percent sign matches only itself', '%', ['percent']],
    ['an underscore taken literally', '_', ['under']],
    ['snake_case, not snake?case', 'e_c', ['under']],
    ['a backslash taken literally', '\\', ['slash']],
    ['html of the content is searched as stored', '&amp;', ['quotes']],
    ['nothing matches', 'zebra', []],
    ['an empty search filters nothing', '', rows.map((row) => row[0]).reverse()],
  ])('finds %s (%j)', async (_name, search, expected) => {
    const { status, headers, body } = await call(server, '/wp-json/wp/v2/posts', [
      ['search', search],
    ]);
    expect(status).toBe(200);
    expect(slugs(body)).toEqual(expected);
    // The header counts all matches, not those on the page. The two agree here because eight rows
    // fit on one page of the default ten.
    expect(headers.get('x-wp-total')).toBe(String(expected.length));
  });

  it('searches within the other filters and pages the results', async () => {
    // Two posts contain "calm". By title, Calm Breathing comes before Night Routine, so with one
    // per page the second page holds night.
    const { body, headers } = await call(server, '/wp-json/wp/v2/posts', [
      ['search', 'calm'],
      ['per_page', 1],
      ['page', 2],
      ['orderby', 'title'],
      ['order', 'asc'],
    ]);
    expect(slugs(body)).toEqual(['night']);
    expect(headers.get('x-wp-totalpages')).toBe('2');
    // The slug filter takes a list separated by commas, and a post must pass both filters: words
    // is in the list but does not contain "calm".
    const both = await call(server, '/wp-json/wp/v2/posts', [
      ['search', 'calm'],
      ['slug', 'night,words'],
    ]);
    expect(slugs(both.body)).toEqual(['night']);
  });
});

describe('a post’s author, dates and guid', () => {
  let server: Server;

  beforeAll(async () => {
    // The test hook for other origins sets its own list of exposed headers on every answer, which
    // would hide what the API and the other pages send by themselves.
    server = await startTestServer({ allowAnyOrigin: false });
  });
  afterAll(() => server.close());

  it('carries the book’s author, its last change and a guid, in the list and alone', async () => {
    const { body } = await call(server, '/wp-json/wp/v2/posts', [['slug', 'stress']]);
    const [post] = body as Post[];
    expect(post).toMatchObject({
      author: 1,
      guid: { rendered: `${server.baseUrl}?p=${post.id}` },
    });
    // The book was written when the site first started: its last change is then, not before its date.
    expect(post.modified_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Both times are in the same ISO form with fixed widths, so comparing them as text orders them
    // by time.
    expect(post.modified_gmt >= post.date_gmt).toBe(true);
    expect(post.modified).toBe(post.modified_gmt);
    const keys = Object.keys(post);
    // Checks the order of the keys, which the object comparisons above and below do not look at.
    expect(keys.slice(0, 7)).toEqual([
      'id',
      'date',
      'date_gmt',
      'guid',
      'modified',
      'modified_gmt',
      'slug',
    ]);
    // Written straight to the column, so the next request must read the stored time. It is kept
    // with a space between day and time, and the API gives it with a T.
    await server.sql('UPDATE posts SET modified_gmt = ? WHERE id = ?', [
      '2026-12-01 08:30:00',
      post.id,
    ]);
    const single = await call(server, `/wp-json/wp/v2/posts/${post.id}`);
    expect(single.body).toMatchObject({
      id: post.id,
      date_gmt: post.date_gmt,
      modified: '2026-12-01T08:30:00',
      modified_gmt: '2026-12-01T08:30:00',
      author: 1,
      guid: post.guid,
    });
  });

  it('renders a post again once its title or content changed, in the list and alone', async () => {
    // Reads the same post through both routes, because a rendering kept from before the change
    // could survive in one and not in the other.
    const renderedOf = async () => {
      const { body } = await call(server, '/wp-json/wp/v2/posts', [['slug', 'stress']]);
      const [post] = body as (Post & { title: { rendered: string } })[];
      const single = await call(server, `/wp-json/wp/v2/posts/${post.id}`);
      const alone = single.body as unknown as {
        title: { rendered: string };
        excerpt: { rendered: string };
      };
      return {
        id: post.id,
        list: post.title.rendered,
        alone: alone.title.rendered,
        excerpt: alone.excerpt.rendered,
      };
    };
    // This first reading has the post rendered before its row changes; without it, an outdated
    // rendering could not show up afterwards.
    const before = await renderedOf();
    expect(before.list).toBe(before.alone);
    // The change time is left as it was, so the new text must be noticed without its help.
    await server.sql('UPDATE posts SET title = ?, content = ? WHERE id = ?', [
      'Stress -- it\'s "normal"',
      '<p>Changed words...</p>',
      before.id,
    ]);
    const after = await renderedOf();
    // The title goes through WordPress's typography: two hyphens become a dash, the apostrophe and
    // the quotes become curly, each written as a numeric entity. The three dots in the excerpt
    // become an ellipsis in the same way.
    expect(after.list).toBe('Stress &#8212; it&#8217;s &#8220;normal&#8221;');
    expect(after.alone).toBe(after.list);
    expect(after.excerpt).toBe('<p>Changed words&#8230;</p>\n');
  });

  // The insert names no change time, as a tool that knows only the older columns would do.
  it('reads a post written without a change time as unchanged since its date', async () => {
    await server.sql('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)', [
      'plain-insert',
      'Plain',
      '<p>x</p>',
      '2020-05-05 05:05:05',
    ]);
    const { body } = await call(server, '/wp-json/wp/v2/posts', [['slug', 'plain-insert']]);
    expect((body as Post[])[0]).toMatchObject({ modified_gmt: '2020-05-05T05:05:05' });
  });

  // The last address has no route, so the headers are expected on a refusal as well as on an
  // answer with posts.
  it.each([
    '/wp-json/',
    '/wp-json/wp/v2/posts',
    '/wp-json/wp/v2/posts/1',
    '/wp-json/wp/v2/nothing',
  ])('lets a page on another origin read the paging headers of %s', async (path) => {
    const response = await fetch(new URL(path, server.baseUrl));
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
  });

  it('keeps the paging headers to the REST answers', async () => {
    const response = await fetch(new URL('/lost-password/', server.baseUrl));
    expect(response.headers.get('access-control-expose-headers')).toBeNull();
  });
});

describe('the modified column of an older database', () => {
  // The values stand in the order of the columns in both inserts below, so both engines start from
  // the same row and must end with the same result.
  const post = ['kept', 'Kept', '<p>x</p>', '2023-03-03 03:03:03'];
  const expected = [{ date_gmt: '2023-03-03 03:03:03', modified_gmt: '2023-03-03 03:03:03' }];

  it.skipIf(testEngine !== 'sqlite')(
    'takes each kept post’s date as its last change (SQLite)',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'content-modified-'));
      try {
        const db = new Database(join(dir, 'content.sqlite'));
        // The row is written while the database stands at an earlier migration; the second call
        // then brings it up to date with the post already in it.
        migrate(db, 4);
        db.prepare('INSERT INTO posts (slug, title, content, date_gmt) VALUES (?, ?, ?, ?)').run(
          ...post,
        );
        migrate(db);
        expect(db.prepare('SELECT date_gmt, modified_gmt FROM posts').all()).toEqual(expected);
        // Closed before its folder is removed, since some systems refuse to delete a file that is
        // still open.
        db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.skipIf(testEngine !== 'postgres')(
    'takes each kept post’s date as its last change (PostgreSQL)',
    async () => {
      const url = (await testDatabaseUrl())!;
      try {
        const old = new pg.Client({ connectionString: url });
        await old.connect();
        // The older state is built by hand: the table of applied migrations, the first migration
        // itself and the record that it ran. With that record, opening the store goes on after
        // version 1 and does not create the tables again.
        await old.query(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
        );
        await old.query(postgresMigrations[0]);
        await old.query('INSERT INTO schema_migrations (version) VALUES (1)');
        await old.query(
          'INSERT INTO posts (slug, title, content, date_gmt) VALUES ($1, $2, $3, $4)',
          post,
        );
        await old.end();
        const store = await PostgresStore.open(url);
        try {
          const { rows } = await store.pool.query('SELECT date_gmt, modified_gmt FROM posts');
          expect(rows).toEqual(expected);
        } finally {
          // The store's connections are closed before the outer block drops the schema they use.
          // Both steps run even when the comparison fails, so nothing is left behind in the
          // database.
          await store.close();
        }
      } finally {
        await dropSchemaOf(url);
      }
    },
  );
});
