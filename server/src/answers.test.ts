/*
 * Starts a real server and compares the bytes of its HTTP answers with the objects its routes
 * returned, then checks that the answer tables of the README name the same keys as the schemas. In
 * the first half the server and the tests share one array: the server adds each answer to it
 * before serialisation, and the request helper reads the new entry, so requests have to run one
 * after another. The second half needs no server: a small parser turns table cells into trees of
 * keys, which are compared with the schemas level by level.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import { ACCOUNT_ANSWERS, ACCOUNT_REFUSAL } from './routes/answers';
import { CUSTOM_ROUTES } from './routes/custom';
import type { JsonSchema } from './routes/schema';
import { dropSchemaOf, testDatabaseUrl } from './testServer';
import type { Pairs } from './testRequests';

/**
 * Fastify writes each JSON answer by its route's schema, and a key the schema does not declare
 * would be dropped without a word: every answer is checked against what its route gave, byte for
 * byte as JSON.stringify writes it (and the server wrote it before the schemas).
 */
describe('answers written by their schemas', () => {
  let built: BuiltServer;
  let dataDir: string;
  let databaseUrl: string | undefined;
  let baseUrl: string;
  // Handed to the server as `recordAnswers`, so both sides must keep hold of this same array;
  // replacing it here would cut the tests off from what the routes gave.
  const given: unknown[] = [];
  const serviceUser = 'test-service';
  const servicePassword = 'test-service-password';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'content-server-'));
    databaseUrl = await testDatabaseUrl();
    // `seedContent` is left out, so the built-in content is synced into the new store, and the
    // post and checklist tests have something to read. Without a `databaseUrl` the store is SQLite
    // in `dataDir`.
    built = await buildServer({
      dataDir,
      databaseUrl,
      serviceUser,
      servicePassword,
      logStream: false,
      recordAnswers: given,
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    baseUrl = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    // Closing comes first because the `onClose` hook closes the store, which must let go of its
    // files and connections before the folder and the schema are removed.
    await built.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropSchemaOf(databaseUrl);
  });

  /** One request; its answer must be what the route gave, written as JSON.stringify writes it. */
  async function answer(path: string, pairs: Pairs = [], method: 'GET' | 'POST' = 'GET') {
    const url = new URL(path, baseUrl);
    // The pairs travel in the query string for POST too; `append` keeps their order and would keep
    // a repeated key.
    for (const [key, value] of pairs) url.searchParams.append(key, String(value));
    // The index the next recorded answer will get. Two requests under way at once would both see
    // the same count, and the checks below would fail or compare the wrong objects.
    const before = given.length;
    const response = await fetch(url, { method });
    const text = await response.text();
    expect(response.status, text).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(given.length).toBe(before + 1);
    const routeGave = given[before];
    // Compares text, not parsed values, so a change in key order or number format fails as well as
    // a dropped key.
    expect(text).toBe(JSON.stringify(routeGave));
    return JSON.parse(text) as Record<string, unknown> & unknown[];
  }
  // Refusals of the account routes also come as HTTP 200, so `answer` can check them like
  // successes.
  const account = (route: string, pairs: Pairs = []) =>
    answer('/', [...pairs, ['json', route]], 'POST');
  const nonce = async (controller: string, method: string) =>
    (
      await answer('/', [
        ['json', 'get_nonce'],
        ['controller', controller],
        ['method', method],
      ])
    ).nonce as string;

  it('writes the posts, the index and the lists whole', async () => {
    const index = await answer('/wp-json/');
    expect(Object.keys(index.routes as object)).toContain('/wp/v2/posts');
    const posts = await answer('/wp-json/wp/v2/posts', [['per_page', 100]]);
    expect(posts.length).toBeGreaterThan(1);
    await answer('/wp-json/wp/v2/posts', [
      ['per_page', 2],
      ['page', 2],
      ['orderby', 'title'],
    ]);
    expect(await answer('/wp-json/wp/v2/posts', [['search', 'no such words at all']])).toEqual([]);
    await answer(`/wp-json/wp/v2/posts/${(posts[0] as { id: number }).id}`);
    expect((await answer('/wp-json/wp/v2/checklist', [['per_page', 100]])).data).not.toEqual([]);
    expect((await answer('/wp-json/wp/v2/useful-info')).data).not.toEqual([]);
  });

  it("writes every account answer and every member route's answer whole", async () => {
    // The steps build on each other: registration creates the member, the login yields the cookie
    // and id used by the later calls, and the deletion has to come last.
    const registered = await account('user/register', [
      ['username', 'schema member'],
      ['first_name', 'Sam'],
      ['email', 'sam@example.org'],
      ['user_pass', 'sam.pass123'],
      ['nonce', await nonce('user', 'register')],
    ]);
    expect(registered.status).toBe('ok');
    // A refusal: the same name again.
    expect(
      (
        await account('user/register', [
          ['username', 'schema member'],
          ['email', 'other@example.org'],
          ['user_pass', 'sam.pass123'],
          ['nonce', await nonce('user', 'register')],
        ])
      ).status,
    ).toBe('error');
    const login = [
      ['username', 'schema member'],
      ['password', 'sam.pass123'],
    ] satisfies Pairs;
    const session = await account('auth/generate_auth_cookie', login);
    expect(session.user).toMatchObject({ username: 'schema member', avatar: null });
    await account('auth/generate_auth_cookie', [
      ['username', 'schema member'],
      ['password', 'wrong'],
    ]);
    await account('users/login', [
      ['user_login', 'sam@example.org'],
      ['user_password', 'sam.pass123'],
    ]);
    await account('users/login', [
      ['user_login', 'nobody'],
      ['user_password', 'sam.pass123'],
    ]);
    const cookie = session.cookie as string;
    const id = (session.user as { id: number }).id;
    expect((await account('auth/validate_auth_cookie', [['cookie', cookie]])).valid).toBe(true);
    expect((await account('auth/validate_auth_cookie', [['cookie', 'x']])).valid).toBe(false);
    // A new nonce is fetched for the method on each call. It is awaited while the pairs are being
    // built, so that request is over before `answer` counts the entries for the profile request.
    const profile = async (method: string, pairs: Pairs = []) =>
      account(`users/${method}`, [
        ['id', id],
        ['u', serviceUser],
        ['p', servicePassword],
        ['cookie', cookie],
        ['nonce', await nonce('users', method)],
        ...pairs,
      ]);
    expect(await profile('get_userdata')).toMatchObject({ user: { caps: { subscriber: true } } });
    await profile('update_user', [['display_name', 'Sam S.']]);

    const member = [
      ['user_id', id],
      ['cookie', cookie],
    ] satisfies Pairs;
    const reportsNew = (pairs: Pairs = []) => answer('/wp-json/wp/v2/reports-new', pairs);
    // Asked before any report is sent, to cover the answer for a member with no data; after the
    // single report below, each period holds exactly one entry.
    expect((await reportsNew(member)).status).toBe(false);
    await answer('/wp-json/wp/v2/submit-report', [
      ...member,
      ['stress_level', 2],
      ['your_mood', 4],
      ['anxiety', 3],
      ['report_id', '3f2c8a4e-9b1d-4c7a-8e5f-2a6b9d0c1e7f'],
    ]);
    for (const resultby of ['daily', 'weekly', 'monthly', 'yearly'])
      expect((await reportsNew([...member, ['resultby', resultby]])).data).toHaveLength(1);
    const checklists = (await answer('/wp-json/wp/v2/checklist')).data as { ID: number }[];
    // An existing checklist, an empty id and a number meant to match none: whichever answer the
    // route gives, its bytes must match.
    for (const checklist of [checklists[0].ID, '', 999_999])
      await answer('/wp-json/wp/v2/submit-rating-checklist', [
        ...member,
        ['rating_count', 3],
        ['checklist_id', checklist],
      ]);

    // A made-up cookie, so the member's own session still serves the deletion on the next line.
    await account('auth/clear_auth_cookie', [['cookie', 'not a session']]);
    expect((await profile('delete_user')).status).toBe('ok');
  });
});

/** The keys an answer of the README's tables lists: `{a, b: {c, ...}, d: [{e}]}`. */
interface Shape {
  /**
   * The value is the shape nested under the key, or undefined when the text gives the key alone or
   * with a plain value.
   */
  keys: Map<string, Shape | undefined>;
  /** `...`: more keys than listed. */
  open: boolean;
}

/**
 * Reads `{status, user: {id, ...}}` as one shape with `status` mapped to undefined and `user`
 * mapped to an open shape holding `id`. The cursor `at` is shared with the recursive `object`,
 * which starts on a `{` and leaves the cursor just past its `}`.
 */
function readShapes(text: string): Shape[] {
  let at = 0;
  const shapes: Shape[] = [];
  const object = (): Shape => {
    const shape: Shape = { keys: new Map(), open: false };
    at++; // {
    while (text[at] !== '}') {
      // Anything but a name or `...` here, such as the end of the text before a closing brace,
      // gives null and makes the test throw instead of looping forever.
      const match = /^\s*(\.\.\.|\w+)\s*/.exec(text.slice(at))!;
      at += match[0].length;
      let inner: Shape | undefined;
      if (text[at] === ':') {
        at++;
        while (text[at] === ' ') at++;
        if (text[at] === '{') inner = object();
        else if (text.startsWith('[{', at)) {
          at++;
          inner = object();
          at++; // ]
        } else at += /^("[^"]*"|\w+)/.exec(text.slice(at))![0].length;
      }
      if (match[1] === '...') shape.open = true;
      else shape.keys.set(match[1], inner);
      while (text[at] === ',' || text[at] === ' ') at++;
    }
    at++; // }
    return shape;
  };
  for (; at < text.length; at++) if (text[at] === '{') shapes.push(object());
  return shapes;
}

/** The properties of an object schema, or of the objects of an array schema. */
function propertiesOf(schema: JsonSchema): Record<string, JsonSchema> {
  const items = schema.type === 'array' ? (schema.items as JsonSchema) : schema;
  return (items.properties ?? {}) as Record<string, JsonSchema>;
}

/** Whether the README's shapes (one answer may list two) name exactly the schema's keys. */
function expectShapes(shapes: Shape[], schema: JsonSchema, where: string) {
  // Keys are pooled over the shapes: `{a}` and `{b, c}` together match a schema with a, b and c. A
  // single `...` relaxes the check to "each listed key exists".
  const listed = new Set(shapes.flatMap((shape) => [...shape.keys.keys()]));
  const properties = propertiesOf(schema);
  if (!shapes.some((shape) => shape.open))
    expect([...listed].sort(), where).toEqual(Object.keys(properties).sort());
  else for (const key of listed) expect(Object.keys(properties), where).toContain(key);
  // Nested shapes are checked one at a time, without pooling, and `where` grows into a path such
  // as `route.user` for the failure message.
  for (const shape of shapes)
    for (const [key, inner] of shape.keys)
      if (inner) expectShapes([inner], properties[key], `${where}.${key}`);
}

/** The rows of the README table whose first column is in backticks: name and answer cell. */
function tableRows(readme: string, header: string): Map<string, string> {
  const table = readme.slice(readme.indexOf(header));
  const rows = new Map<string, string>();
  // Skips the heading and the dashes under it; the first line that doesn't start with `|` ends the
  // table.
  for (const line of table.split('\n').slice(2)) {
    if (!line.startsWith('|')) break;
    // The leading `|` makes `cells[0]` empty, so `cells[1]` is the first column and `cells[3]` the
    // third.
    const cells = line.split('|').map((cell) => cell.trim());
    rows.set(cells[1].replace(/`/g, ''), cells[3]);
  }
  return rows;
}

describe("the server README's answer tables", () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

  it('lists each account route with the keys of its answer schema', () => {
    const rows = tableRows(readme, '| `json`');
    expect([...rows.keys()].sort()).toEqual(Object.keys(ACCOUNT_ANSWERS).sort());
    for (const [route, cell] of rows) {
      const same = /^as `([^`]+)`/.exec(cell);
      // The cell gives only the last part of the other route's name, so the row is found by its
      // ending. With no such row the cell itself is read, and the length check below fails if it
      // holds no shape.
      const sameAs = same && [...rows.keys()].find((name) => name.endsWith(`/${same[1]}`));
      const shapes = readShapes(sameAs ? rows.get(sameAs)! : cell);
      expect(shapes.length, route).toBeGreaterThan(0);
      expectShapes(shapes, ACCOUNT_ANSWERS[route], route);
    }
    // Unlike the table cells, this example must be valid JSON with quoted keys; its keys are
    // compared unsorted, so their order counts too.
    const refusal = /come as HTTP 200 `(\{[^`]+\})`/.exec(readme)![1];
    expect(Object.keys(JSON.parse(refusal))).toEqual(Object.keys(propertiesOf(ACCOUNT_REFUSAL)));
  });

  it('lists each custom route with the keys of its answer schema, or its file', () => {
    const rows = tableRows(readme, '| Route ');
    // The table names routes by the last segment of their path, so these segments have to be
    // unique among the custom routes.
    const routes = new Map(CUSTOM_ROUTES.map((route) => [route.path.split('/').pop()!, route]));
    expect([...rows.keys()].sort()).toEqual([...routes.keys()].sort());
    for (const [name, cell] of rows) {
      const { answer } = routes.get(name)!;
      if (!answer) {
        expect(cell, name).toMatch(/CSV file/);
        continue;
      }
      expectShapes(readShapes(cell), answer, name);
    }
  });
});
