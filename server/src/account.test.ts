import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';
import { account, call, logIn, nonce } from './testRequests';

const password = 'river.stone7';

describe('account API', () => {
  let clock = new Date('2026-12-14T10:00:00Z');
  let server: TestServer;
  let alice: { id: number; cookie: string };
  let bob: { id: number; cookie: string };

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock });
    const a = await server.createMember({
      username: 'alice',
      password,
      email: 'alice@example.org',
      displayName: 'Alice',
    });
    const b = await server.createMember({ username: 'bob', password, email: 'bob@example.org' });
    alice = { ...a, cookie: await logIn(server, 'alice', password) };
    bob = { ...b, cookie: await logIn(server, 'bob', password) };
  });
  afterAll(() => server.close());

  const service = () =>
    [
      ['u', server.serviceUser],
      ['p', server.servicePassword],
    ] as [string, string][];

  describe('registration', () => {
    it('registers a member with the record the app reads, and the new member can log in', async () => {
      const n = await nonce(server, 'user', 'register');
      const { status, body } = await account(server, 'user/register', [
        ['username', 'carol'],
        ['first_name', 'Carol'],
        ['email', 'carol@example.org'],
        ['user_pass', 'carol.pass1'],
        ['nonce', n],
      ]);
      expect(status).toBe(200);
      expect(body).toEqual({
        status: 'ok',
        cookie: expect.any(String),
        cookie_admin: expect.any(String),
        cookie_name: expect.any(String),
        user_id: expect.any(Number),
        username: 'carol',
      });
      const login = await account(server, 'users/login', [
        ['user_login', 'carol@example.org'],
        ['user_password', 'carol.pass1'],
      ]);
      expect(login.body).toMatchObject({ status: 'ok' });
      expect(login.body.error).toBeUndefined();
    });

    it.each([
      ['a taken username (any case)', { username: 'ALICE' }, /username is already taken/],
      [
        'a taken e-mail address',
        { email: 'Bob@Example.org' },
        /e-mail address is already registered/,
      ],
      ['a password that is too weak', { user_pass: 'short' }, /too weak/],
      ['an empty username', { username: '' }, /choose a username/],
      ['an invalid e-mail address', { email: 'nobody' }, /valid e-mail/],
      ['a username with markup', { username: '<b>x</b>' }, /may hold only/],
      ['a nonce of another action', { nonce: 'users/get_userdata' }, /expired/],
      ['a forged nonce', { nonce: 'zzzzzz.aaaa.bbbb' }, /expired/],
    ])('refuses %s with a readable error', async (_name, change: Record<string, string>, error) => {
      const base: Record<string, string> = {
        username: 'dave',
        first_name: 'Dave',
        email: 'dave@example.org',
        user_pass: 'dave.pass12',
        nonce: await nonce(server, 'user', 'register'),
      };
      if (change.nonce === 'users/get_userdata')
        change = { nonce: await nonce(server, 'users', 'get_userdata') };
      const { status, body } = await account(
        server,
        'user/register',
        Object.entries({ ...base, ...change }),
      );
      expect(status).toBe(200);
      expect(body.status).toBe('error');
      expect(body.error).toMatch(error);
    });

    it('refuses a registration nonce once it has expired', async () => {
      const n = await nonce(server, 'user', 'register');
      clock = new Date(clock.getTime() + 2 * 3_600_000);
      const { body } = await account(server, 'user/register', [
        ['username', 'erin'],
        ['first_name', 'Erin'],
        ['email', 'erin@example.org'],
        ['user_pass', 'erin.pass12'],
        ['nonce', n],
      ]);
      expect(body).toMatchObject({ status: 'error', error: expect.stringMatching(/expired/) });
    });

    it('refuses a request without a required parameter with 400 and a message', async () => {
      const { status, body } = await account(server, 'user/register', [['username', 'frank']]);
      expect(status).toBe(400);
      expect(body).toEqual({ message: 'Missing parameter: email.' });
    });
  });

  describe('login and cookies', () => {
    it('answers a wrong password with the HTML error, the name escaped, and a lost-password link', async () => {
      const { status, body } = await account(server, 'users/login', [
        ['user_login', 'alice<i>'],
        ['user_password', 'wrong.pass1'],
      ]);
      expect(status).toBe(200);
      expect(body.status).toBe('error');
      expect(body.error).toBe(
        `<strong>Error:</strong> The password you entered for the username <strong>alice&lt;i&gt;</strong> is incorrect. <a href="${server.baseUrl}lost-password/">Lost your password?</a>`,
      );
    });

    it('answers the same way for a username nobody has, so members cannot be discovered', async () => {
      const known = await account(server, 'users/login', [
        ['user_login', 'bob'],
        ['user_password', 'wrong.pass1'],
      ]);
      const unknown = await account(server, 'users/login', [
        ['user_login', 'nobody'],
        ['user_password', 'wrong.pass1'],
      ]);
      expect((unknown.body.error as string).replace('nobody', 'bob')).toBe(known.body.error);
    });

    it('generates a cookie whose user record has the exact keys and types', async () => {
      const { body } = await account(server, 'auth/generate_auth_cookie', [
        ['username', 'alice'],
        ['password', password],
      ]);
      expect(body).toEqual({
        status: 'ok',
        cookie: expect.any(String),
        cookie_name: expect.any(String),
        user: expect.any(Object),
        device_token: expect.any(String),
      });
      const user = body.user as Record<string, unknown>;
      expect(Object.keys(user)).toEqual([
        'id',
        'username',
        'nicename',
        'email',
        'url',
        'registered',
        'displayname',
        'firstname',
        'lastname',
        'nickname',
        'description',
        'capabilities',
        'avatar',
      ]);
      expect(user).toMatchObject({
        id: alice.id,
        username: 'alice',
        email: 'alice@example.org',
        displayname: 'Alice',
        avatar: null,
      });
      for (const [key, value] of Object.entries(user))
        if (key !== 'id' && key !== 'avatar') expect(typeof value, key).toBe('string');
      const valid = await account(server, 'auth/validate_auth_cookie', [
        ['cookie', body.cookie as string],
      ]);
      expect(valid.body).toEqual({ status: 'ok', valid: true });
    });

    it.each([
      ['a wrong password', 'alice', 'wrong.pass1'],
      ['an injection string as the name', "' OR '1'='1", "' OR '1'='1"],
    ])('refuses a cookie for %s', async (_name, username, pass) => {
      const { body } = await account(server, 'auth/generate_auth_cookie', [
        ['username', username],
        ['password', pass],
      ]);
      expect(body.status).toBe('error');
      expect(body.cookie).toBeUndefined();
    });

    it.each([
      ['a forged signature', (c: string) => c.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A'))],
      ['another member id under the same signature', (c: string) => c.replace(/^\d+/, '99')],
      ['garbage', () => "1|2|3|' OR 1=1 --"],
    ])('reports a cookie with %s as not valid', async (_name, tamper) => {
      const { body } = await account(server, 'auth/validate_auth_cookie', [
        ['cookie', tamper(alice.cookie)],
      ]);
      expect(body).toEqual({ status: 'ok', valid: false });
    });
  });

  describe('profile operations', () => {
    const getUser = async (id: number, cookie: string, extra: [string, string][] = []) =>
      account(server, 'users/get_userdata', [
        ['id', String(id)],
        ...service(),
        ['nonce', await nonce(server, 'users', 'get_userdata')],
        ['cookie', cookie],
        ...extra,
      ]);

    it('answers the profile with the exact keys and JSON types, and never a password', async () => {
      const { status, body } = await getUser(alice.id, alice.cookie);
      expect(status).toBe(200);
      expect(body.status).toBe('ok');
      const user = body.user as Record<string, unknown>;
      expect(Object.keys(user)).toEqual([
        'data',
        'ID',
        'caps',
        'cap_key',
        'roles',
        'allcaps',
        'filter',
      ]);
      expect(user).toMatchObject({
        ID: alice.id,
        caps: { subscriber: true },
        roles: ['subscriber'],
        allcaps: { read: true, level_0: true, subscriber: true },
        filter: null,
      });
      expect(Object.keys(user.allcaps as object)).toEqual(['read', 'level_0', 'subscriber']);
      const data = user.data as Record<string, unknown>;
      expect(Object.keys(data)).toEqual([
        'ID',
        'user_login',
        'user_pass',
        'user_nicename',
        'user_email',
        'user_url',
        'user_registered',
        'user_activation_key',
        'user_status',
        'display_name',
      ]);
      expect(data).toMatchObject({
        ID: String(alice.id),
        user_login: 'alice',
        user_pass: '',
        user_email: 'alice@example.org',
        display_name: 'Alice',
      });
      for (const value of Object.values(data)) expect(typeof value).toBe('string');
    });

    it.each([
      ['a wrong service password', () => [['p', 'guess']], 403, /service account/],
      ['another member’s id', () => [['id', String(bob.id)]], 403, /another member/],
      ['no cookie', () => [['cookie', '']], 403, /needs your session/],
      ['an id that is not a number', () => [['id', '1 OR 1=1']], 400, /whole number/],
    ])('refuses a profile request with %s', async (_name, change, status, message) => {
      const base = new Map<string, string>([
        ['id', String(alice.id)],
        ...service(),
        ['cookie', alice.cookie],
      ]);
      for (const [key, value] of change() as [string, string][]) base.set(key, value);
      const { status: got, body } = await account(server, 'users/get_userdata', [
        ...base,
        ['nonce', await nonce(server, 'users', 'get_userdata')],
      ]);
      expect(got).toBe(status);
      expect(body.message).toMatch(message);
      expect(body.user).toBeUndefined();
    });

    it('updates the name, keeps the password working, and stores injection text verbatim', async () => {
      const name = "Robert'); DROP TABLE users;--";
      const { body } = await account(server, 'users/update_user', [
        ['id', String(bob.id)],
        ...service(),
        ['nonce', await nonce(server, 'users', 'update_user')],
        ['user_login', 'bob'],
        ['user_email', 'bob@example.org'],
        ['display_name', name],
        ['user_pass', password],
        ['cookie', bob.cookie],
      ]);
      expect(body.status).toBe('ok');
      expect(
        (body.user as { data: { display_name: string; user_pass: string } }).data,
      ).toMatchObject({ display_name: name, user_pass: '' });
      expect((await getUser(bob.id, bob.cookie)).body.user).toMatchObject({
        data: { display_name: name },
      });
      expect(await logIn(server, 'bob', password)).toBeTruthy();
    });

    it('refuses oversized input with 400 and a message, never a stack', async () => {
      const { status, body } = await account(server, 'users/update_user', [
        ['id', String(bob.id)],
        ...service(),
        ['nonce', await nonce(server, 'users', 'update_user')],
        ['display_name', 'x'.repeat(5000)],
        ['cookie', bob.cookie],
      ]);
      expect(status).toBe(400);
      expect(body).toEqual({ message: expect.stringMatching(/too long/) });
    });

    it('refuses a nonce that was issued for another action', async () => {
      const { body } = await account(server, 'users/delete_user', [
        ['id', String(bob.id)],
        ['nonce', await nonce(server, 'users', 'get_userdata')],
        ...service(),
        ['cookie', bob.cookie],
      ]);
      expect(body.status).toBe('error');
      expect((await getUser(bob.id, bob.cookie)).body.status).toBe('ok');
    });

    it('deletes a member, which ends every session of theirs', async () => {
      const other = await logIn(server, 'bob', password);
      const { body } = await account(server, 'users/delete_user', [
        ['id', String(bob.id)],
        ['nonce', await nonce(server, 'users', 'delete_user')],
        ...service(),
        ['cookie', bob.cookie],
      ]);
      expect(body.status).toBe('ok');
      for (const cookie of [bob.cookie, other]) {
        expect(
          (await account(server, 'auth/validate_auth_cookie', [['cookie', cookie]])).body.valid,
        ).toBe(false);
      }
      expect(
        (
          await account(server, 'users/login', [
            ['user_login', 'bob'],
            ['user_password', password],
          ])
        ).body.status,
      ).toBe('error');
    });

    it('treats a cookie as expired after two weeks', async () => {
      const cookie = await logIn(server, 'alice', password);
      clock = new Date(clock.getTime() + 15 * 86_400_000);
      expect(
        (await account(server, 'auth/validate_auth_cookie', [['cookie', cookie]])).body.valid,
      ).toBe(false);
      expect((await getUser(alice.id, cookie)).status).toBe(403);
    });
  });

  it.each([
    ['an unknown route', [['json', 'users/everything']], 404],
    [
      'a parameter given twice',
      [
        ['json', 'get_nonce'],
        ['json', 'get_nonce'],
      ],
      400,
    ],
  ])('answers %s with a message', async (_name, pairs, status) => {
    const { status: got, body } = await call(server, '/', pairs as [string, string][]);
    expect(got).toBe(status);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('rate limiting', () => {
  it('limits login attempts per username and per address, with a clear refusal', async () => {
    const server = await startTestServer({
      seedContent: false,
      rateLimits: {
        perMemberAddress: { max: 3, timeWindow: 60_000 },
        perAddress: { max: 6, timeWindow: 60_000 },
      },
    });
    try {
      const attempt = (name: string) =>
        account(server, 'users/login', [
          ['user_login', name],
          ['user_password', 'wrong.pass1'],
        ]);
      await server.createMember({
        username: 'target',
        password: 'target.pass1',
        email: 'target@example.org',
      });
      // Naming the member by e-mail draws on the same budget as naming them by username.
      for (const name of ['target', 'target@example.org', 'Target'])
        expect((await attempt(name)).status).toBe(200);
      const limited = await attempt('TARGET@example.org');
      expect(limited.status).toBe(429);
      expect(limited.body.message).toMatch(/Too many attempts/);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another name from the same address still gets through, until the address runs out too.
      expect((await attempt('someone')).status).toBe(200);
      expect((await attempt('third')).status).toBe(200);
      expect((await attempt('fourth')).status).toBe(429);
      expect((await account(server, 'auth/validate_auth_cookie', [['cookie', 'x']])).status).toBe(
        429,
      );
      expect((await call(server, '/wp-json/wp/v2/checklist')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('request log', () => {
  it('holds method, path, status and time of each request, and no secret from a whole registration and login', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer({ logStream });
    try {
      const secret = 'Secret.Pass99';
      const n = await nonce(server, 'user', 'register');
      const reg = await account(server, 'user/register', [
        ['username', 'gina'],
        ['first_name', 'Gina'],
        ['email', 'gina@example.org'],
        ['user_pass', secret],
        ['nonce', n],
      ]);
      await account(server, 'users/login', [
        ['user_login', 'gina'],
        ['user_password', secret],
      ]);
      await account(server, 'users/login', [
        ['user_login', 'gina'],
        ['user_password', 'Wrong.Pass99'],
      ]);
      const cookie = await logIn(server, 'gina', secret);
      await account(server, 'auth/validate_auth_cookie', [['cookie', cookie]]);
      await account(server, 'users/get_userdata', [
        ['id', String(reg.body.user_id)],
        ['u', server.serviceUser],
        ['p', server.servicePassword],
        ['nonce', await nonce(server, 'users', 'get_userdata')],
        ['cookie', cookie],
      ]);
      const log = lines.join('');
      for (const hidden of [
        secret,
        'Wrong.Pass99',
        cookie,
        reg.body.cookie as string,
        server.servicePassword,
        n,
        'user_pass',
        'cookie=',
      ]) {
        expect(log).not.toContain(hidden);
        expect(log).not.toContain(encodeURIComponent(hidden));
      }
      const entries = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'request');
      expect(entries).toHaveLength(server.requests.length);
      expect(entries[0]).toMatchObject({
        method: 'GET',
        path: '/',
        status: 200,
        ms: expect.any(Number),
      });
    } finally {
      await server.close();
    }
  });
});
