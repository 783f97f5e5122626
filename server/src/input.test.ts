import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';
import { account, call, logIn, nonce, type Pairs } from './testRequests';

const password = 'quiet.lake4';

/** Every text parameter that reaches the database, sent with a value under test. */
describe('text the database cannot store', () => {
  let server: TestServer;
  let member: { id: number; cookie: string };
  const logLines: { level: number; msg: string }[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean))
          logLines.push(JSON.parse(line) as { level: number; msg: string });
        done();
      },
    });
    server = await startTestServer({ logStream });
    const { id } = await server.createMember({
      username: 'fuzzy',
      password,
      email: 'fuzzy@example.org',
    });
    member = { id, cookie: await logIn(server, 'fuzzy', password) };
  });
  afterAll(() => server.close());

  let serial = 0;
  const fields: [string, (value: string) => Promise<{ status: number; body: unknown }>][] = [
    [
      'the username of a registration',
      async (value) =>
        account(server, 'user/register', [
          ['username', value],
          ['first_name', 'F'],
          ['email', `new${++serial}@example.org`],
          ['user_pass', password],
          ['nonce', await nonce(server, 'user', 'register')],
        ]),
    ],
    [
      'the e-mail address of a registration',
      async (value) =>
        account(server, 'user/register', [
          ['username', `new${++serial}`],
          ['first_name', 'F'],
          ['email', value],
          ['user_pass', password],
          ['nonce', await nonce(server, 'user', 'register')],
        ]),
    ],
    [
      'the first name of a registration',
      async (value) =>
        account(server, 'user/register', [
          ['username', `new${++serial}`],
          ['first_name', value],
          ['email', `new${serial}@example.org`],
          ['user_pass', password],
          ['nonce', await nonce(server, 'user', 'register')],
        ]),
    ],
    [
      'the login name of "users/login"',
      (value) =>
        account(server, 'users/login', [
          ['user_login', value],
          ['user_password', password],
        ]),
    ],
    [
      'the login name of "auth/generate_auth_cookie"',
      (value) =>
        account(server, 'auth/generate_auth_cookie', [
          ['username', value],
          ['password', password],
        ]),
    ],
    [
      'the display name of a profile change',
      async (value) =>
        account(server, 'users/update_user', [
          ['id', member.id],
          ['u', server.serviceUser],
          ['p', server.servicePassword],
          ['nonce', await nonce(server, 'users', 'update_user')],
          ['user_email', 'fuzzy@example.org'],
          ['display_name', value],
          ['cookie', member.cookie],
        ]),
    ],
    ['the slug of the posts', (value) => call(server, '/wp-json/wp/v2/posts', [['slug', value]])],
  ];

  const unstorable: [string, string][] = [
    ['a NUL byte inside', 'ab\u0000cd'],
    ['a NUL byte alone', '\u0000'],
    ['a NUL byte at the end', 'a@example.org\u0000'],
  ];
  const storable = [
    'plain',
    "' OR 1=1 --",
    '\u0001\u001f\u007f',
    '\uffff\ufffe',
    'ünïcödé 🌱',
    '%00',
    '\\0',
  ];

  it.each(
    fields.flatMap(([field, send]) =>
      unstorable.map(([what, value]) => [field, what, send, value] as const),
    ),
  )('refuses %s holding %s with 400 and a message', async (_field, _what, send, value) => {
    const before = logLines.length;
    const answer = await send(value);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      message: expect.stringMatching(/cannot be stored|^Invalid parameter\(s\): slug$/),
    });
    expect(logLines.slice(before).filter((line) => line.level >= 50)).toEqual([]);
  });

  it.each(fields)('answers %s with any other text without a server error', async (_field, send) => {
    const before = logLines.length;
    for (const value of storable) expect((await send(value)).status).toBeLessThan(500);
    expect(logLines.slice(before).filter((line) => line.level >= 50)).toEqual([]);
  });

  it('refuses a parameter name holding a NUL byte', async () => {
    const answer = await call(server, '/wp-json/wp/v2/checklist', [['pa\u0000ge', 1]] as Pairs);
    expect(answer.status).toBe(400);
  });
});

describe('the posts route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a repeated parameter', 'per_page=5&per_page=6', 'per_page', /more than once/],
    ['a parameter holding a NUL byte', 'slug=a%00b', 'slug', /cannot be stored/],
  ])(
    "answers %s with the body of WordPress's other parameter errors",
    async (_what, query, name, message) => {
      const { status, body } = await call(server, `/wp-json/wp/v2/posts?${query}`);
      expect(status).toBe(400);
      expect(body).toEqual({
        code: 'rest_invalid_param',
        message: `Invalid parameter(s): ${name}`,
        data: {
          status: 400,
          params: { [name]: expect.stringMatching(message) },
          details: {
            [name]: {
              code: 'rest_invalid_param',
              message: expect.stringMatching(message),
              data: null,
            },
          },
        },
      });
    },
  );
});
