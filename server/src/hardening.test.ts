import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { migrate, openDatabase } from './store/sqlite/migrations';
import { startTestServer, testEngine, type TestServer } from './testServer';
import { account, call, logIn, nonce, rawCall, type Pairs } from './testRequests';

const password = 'river.stone7';

describe('sessions and identities', () => {
  let server: TestServer;
  const service = (): Pairs => [
    ['u', server.serviceUser],
    ['p', server.servicePassword],
  ];
  const valid = async (cookie: string) =>
    (await account(server, 'auth/validate_auth_cookie', [['cookie', cookie]])).body.valid;
  const register = async (username: string, email: string) =>
    account(server, 'user/register', [
      ['username', username],
      ['first_name', 'New'],
      ['email', email],
      ['user_pass', password],
      ['nonce', await nonce(server, 'user', 'register')],
    ]);
  const update = async (id: number, cookie: string, email: string, pass = password) =>
    account(server, 'users/update_user', [
      ['id', id],
      ...service(),
      ['nonce', await nonce(server, 'users', 'update_user')],
      ['user_email', email],
      ['display_name', 'Someone'],
      ['user_pass', pass],
      ['cookie', cookie],
    ]);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  describe('answers kept out of caches', () => {
    let member: { id: number; cookie: string };
    beforeAll(async () => {
      const { id } = await server.createMember({
        username: 'cachy',
        password,
        email: 'cachy@example.org',
      });
      member = { id, cookie: await logIn(server, 'cachy', password) };
    });

    it.each<[string, () => Promise<{ status: number; headers: Headers }>, number]>([
      ['a nonce', () => account(server, 'get_nonce', [['controller', 'user']], 'GET'), 400],
      [
        'a login',
        () =>
          account(server, 'users/login', [
            ['user_login', 'cachy'],
            ['user_password', password],
          ]),
        200,
      ],
      [
        'a cookie',
        () =>
          account(server, 'auth/generate_auth_cookie', [
            ['username', 'cachy'],
            ['password', password],
          ]),
        200,
      ],
      [
        'a validation',
        () => account(server, 'auth/validate_auth_cookie', [['cookie', member.cookie]]),
        200,
      ],
      [
        'a profile',
        async () =>
          account(server, 'users/get_userdata', [
            ['id', member.id],
            ...service(),
            ['nonce', await nonce(server, 'users', 'get_userdata')],
            ['cookie', member.cookie],
          ]),
        200,
      ],
      [
        'a refused profile',
        () =>
          account(server, 'users/get_userdata', [
            ['id', member.id],
            ...service(),
            ['nonce', 'x'],
            ['cookie', 'forged'],
          ]),
        403,
      ],
      ['an unknown account route', () => account(server, 'users/nothing'), 404],
      [
        'a report',
        () =>
          call(server, '/wp-json/wp/v2/submit-report', [
            ['user_id', member.id],
            ['cookie', member.cookie],
            ['stress_level', 2],
            ['your_mood', 3],
            ['anxiety', 4],
          ]),
        200,
      ],
      [
        'the report history',
        () =>
          call(server, '/wp-json/wp/v2/reports-new', [
            ['user_id', member.id],
            ['cookie', member.cookie],
            ['resultby', 'weekly'],
          ]),
        200,
      ],
      [
        'a rating',
        () =>
          call(server, '/wp-json/wp/v2/submit-rating-checklist', [
            ['user_id', member.id],
            ['cookie', member.cookie],
            ['rating_count', 4],
            ['checklist_id', 1],
          ]),
        200,
      ],
      [
        'the checklists',
        () =>
          call(server, '/wp-json/wp/v2/checklist', [
            ['page', 1],
            ['per_page', 5],
          ]),
        200,
      ],
      ['the useful links', () => call(server, '/wp-json/wp/v2/useful-info'), 200],
      [
        'a bad custom request',
        () => call(server, '/wp-json/wp/v2/reports-new', [['user_id', 'x']]),
        400,
      ],
    ])('"Cache-Control: no-store" on %s', async (_name, send, status) => {
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    });
  });

  describe('ending sessions', () => {
    it('"auth/clear_auth_cookie" ends that session alone, and answers the same when it has already ended', async () => {
      const { id } = await server.createMember({
        username: 'leaver',
        password,
        email: 'leaver@example.org',
      });
      const phone = await logIn(server, 'leaver', password);
      const tablet = await logIn(server, 'leaver', password);
      for (let round = 0; round < 2; round++) {
        const cleared = await account(server, 'auth/clear_auth_cookie', [['cookie', phone]]);
        expect(cleared.status).toBe(200);
        expect(cleared.body).toEqual({ status: 'ok', message: 'You are now logged out.' });
        expect(cleared.headers.get('cache-control')).toBe('no-store');
      }
      expect(await valid(phone)).toBe(false);
      const report = await call(server, '/wp-json/wp/v2/submit-report', [
        ['user_id', id],
        ['cookie', phone],
        ['stress_level', 2],
        ['your_mood', 3],
        ['anxiety', 4],
      ]);
      expect(report.status).toBe(403);
      expect(await valid(tablet)).toBe(true);
      // A cookie we never signed ends nothing.
      const [userId, expires, token] = tablet.split('|');
      await account(server, 'auth/clear_auth_cookie', [
        ['cookie', `${userId}|${expires}|${token}|forged`],
      ]);
      expect(await valid(tablet)).toBe(true);
    });

    it('ends every other session of the member on a password change, and none on a name change', async () => {
      const { id } = await server.createMember({
        username: 'changer',
        password,
        email: 'changer@example.org',
      });
      const here = await logIn(server, 'changer', password);
      const elsewhere = await logIn(server, 'changer', password);
      // The app sends the stored password with every save: the same password changes nothing.
      expect((await update(id, here, 'changer@example.org')).body.status).toBe('ok');
      expect(await valid(elsewhere)).toBe(true);
      expect((await update(id, here, 'changer@example.org', 'a.new.pass9')).body.status).toBe('ok');
      expect(await valid(elsewhere)).toBe(false);
      expect(await valid(here)).toBe(true);
      expect(await logIn(server, 'changer', 'a.new.pass9')).toBeTruthy();
    });
  });

  describe('identities', () => {
    beforeAll(async () => {
      await server.createMember({ username: 'Carol', password, email: 'carol@example.org' });
      await server.createMember({ username: 'dave', password, email: 'dave@example.org' });
    });

    it.each([
      ['another member’s e-mail address', 'Carol@Example.org'],
      ['another member’s username in other letters', 'CAROL'],
    ])('refuses a registration whose username is %s', async (_name, username) => {
      const { body } = await register(username, 'new1@example.org');
      expect(body).toMatchObject({
        status: 'error',
        error: 'This username is already taken. Please choose another one.',
      });
    });

    it('refuses an e-mail address that is another member’s username, at registration and on a change', async () => {
      await server.createMember({
        username: 'erin@example.org',
        password,
        email: 'erin@mail.example',
      });
      expect((await register('frank', 'Erin@example.org')).body).toMatchObject({
        status: 'error',
        error: 'This e-mail address is already registered.',
      });
      const { id } = await server.createMember({
        username: 'gus',
        password,
        email: 'gus@example.org',
      });
      const cookie = await logIn(server, 'gus', password);
      expect((await update(id, cookie, 'ERIN@example.org')).body).toMatchObject({
        status: 'error',
        error: 'This e-mail address is already registered.',
      });
      // The login by e-mail still reaches Erin's own account.
      expect(await logIn(server, 'erin@mail.example', password)).toMatch(/^\d+\|/);
    });

    it('never gives a deleted member’s id to a later registration', async () => {
      const first = await register('holly', 'holly@example.org');
      const cookie = first.body.cookie as string;
      const id = first.body.user_id as number;
      await account(server, 'users/delete_user', [
        ['id', id],
        ['nonce', await nonce(server, 'users', 'delete_user')],
        ...service(),
        ['cookie', cookie],
      ]);
      const next = await register('ivan', 'ivan@example.org');
      expect(next.body.status).toBe('ok');
      expect(next.body.user_id).toBeGreaterThan(id);
    });

    it('answers two members taking the same e-mail address at once with one refusal, never a 500', async () => {
      const a = await server.createMember({
        username: 'jack',
        password,
        email: 'jack@example.org',
      });
      const b = await server.createMember({ username: 'kim', password, email: 'kim@example.org' });
      const [ca, cb] = [
        await logIn(server, 'jack', password),
        await logIn(server, 'kim', password),
      ];
      // Both pass the check while their passwords are verified, then both write.
      const answers = await Promise.all([
        update(a.id, ca, 'shared@example.org'),
        update(b.id, cb, 'shared@example.org'),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      expect(answers.map((answer) => answer.body.status).sort()).toEqual(['error', 'ok']);
      expect(answers.find((answer) => answer.body.status === 'error')!.body.error).toBe(
        'This e-mail address is already registered.',
      );
    });

    it('lets one of two registrations at once have an address, one as its username and one as its e-mail', async () => {
      for (let round = 0; round < 20; round++) {
        const address = `race${round}@example.org`;
        const answers = await Promise.all([
          register(address, `own${round}@example.org`),
          register(`racer${round}`, address),
        ]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        expect(answers.map((answer) => answer.body.status).sort()).toEqual(['error', 'ok']);
        const winner = answers.find((answer) => answer.body.status === 'ok')!;
        // The address opens the account that has it.
        const cookie = await logIn(server, address, password);
        expect(cookie.split('|')[0]).toBe(String(winner.body.user_id));
      }
    });

    it('claims a changed address at once against a registration, and frees the old one', async () => {
      const { id } = await server.createMember({
        username: 'lena',
        password,
        email: 'lena@example.org',
      });
      const cookie = await logIn(server, 'lena', password);
      const [changed, registered] = await Promise.all([
        update(id, cookie, 'lena.new@example.org'),
        register('lena.new@example.org', 'someone.else@example.org'),
      ]);
      expect([changed.body.status, registered.body.status].sort()).toEqual(['error', 'ok']);
      const { id: otherId } = await server.createMember({
        username: 'nico',
        password,
        email: 'nico@example.org',
      });
      const moved = await update(
        otherId,
        await logIn(server, 'nico', password),
        'nico2@example.org',
      );
      expect(moved.body.status).toBe('ok');
      expect((await register('nico@example.org', 'n1@example.org')).body.status).toBe('ok');
      expect((await register('nico2@example.org', 'n2@example.org')).body.status).toBe('error');
    });
  });

  it('never writes a hostile Host header into the login error', async () => {
    const hostile = '127.0.0.1"><img src=x onerror=alert(1)>';
    const answer = await rawCall(
      server,
      '/?json=users/login&user_login=nobody&user_password=wrong.pass1',
      { host: hostile },
    );
    const error = answer.body.error as string;
    expect(error).not.toContain('img');
    expect(error).toContain(`<a href="${server.baseUrl}lost-password/">`);
  });
});

it('builds the lost-password link from PUBLIC_URL when it is set', async () => {
  const server = await startTestServer({ seedContent: false, publicUrl: 'https://calm.example' });
  try {
    const answer = await rawCall(
      server,
      '/?json=users/login&user_login=nobody&user_password=wrong.pass1',
      { host: 'evil.example' },
    );
    expect(answer.body.error).toContain('<a href="https://calm.example/lost-password/">');
  } finally {
    await server.close();
  }
});

describe.skipIf(testEngine !== 'sqlite')('the users table rebuild', () => {
  it('keeps every member, session, report and rating, with their references, and gives ids only once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'content-migration-'));
    try {
      const file = join(dir, 'content.sqlite');
      const old = new Database(file);
      old.pragma('foreign_keys = ON');
      migrate(old, 1);
      const member = old.prepare(
        `INSERT INTO users (id, user_login, user_login_key, user_email, user_email_key, user_pass, display_name, user_registered)
         VALUES (?, ?, ?, ?, ?, 'x', ?, '2026-01-01 00:00:00')`,
      );
      for (const [id, name] of [
        [1, 'ann'],
        [2, 'ben'],
        [3, 'cat'],
      ] as const)
        member.run(id, name, name, `${name}@example.org`, `${name}@example.org`, name);
      old.exec(`
        INSERT INTO checklists (id, title, content) VALUES (1, 'List', '');
        INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (1, 'a', 9), (2, 'b', 9), (3, 'c', 9);
        INSERT INTO reports (user_id, stress_level, your_mood, anxiety, created_at) VALUES (1, 1, 2, 3, 0), (2, 3, 3, 3, 0), (3, 5, 5, 5, 0);
        INSERT INTO checklist_ratings (user_id, checklist_id, rating_count, created_at) VALUES (1, 1, 4, 0), (3, 1, 2, 0);
        DELETE FROM users WHERE id = 3;
      `);
      // The report roll-ups are derived data, rebuilt when the server starts, so they are not counted.
      const counts = (db: Database.Database) =>
        ['users', 'sessions', 'reports', 'checklist_ratings'].map(
          (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
        );
      const before = counts(old);
      expect(before).toEqual([2, 2, 2, 1]);
      old.close();

      const db = openDatabase(file);
      try {
        expect(counts(db)).toEqual(before);
        expect(db.pragma('foreign_key_check')).toEqual([]);
        expect(db.prepare('SELECT id, user_login FROM users ORDER BY id').all()).toEqual([
          { id: 1, user_login: 'ann' },
          { id: 2, user_login: 'ben' },
        ]);
        // The references still cascade to the rebuilt table.
        db.prepare('DELETE FROM users WHERE id = 2').run();
        expect(counts(db)).toEqual([1, 1, 1, 1]);
        const next = db
          .prepare(
            `INSERT INTO users (user_login, user_login_key, user_email, user_email_key, user_pass, display_name, user_registered)
             VALUES ('dan', 'dan', 'dan@example.org', 'dan@example.org', 'x', 'Dan', '2026-01-01 00:00:00')`,
          )
          .run();
        expect(Number(next.lastInsertRowid)).toBe(3);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(testEngine !== 'sqlite')('the table of claimed names', () => {
  it('claims the usernames and addresses of the members stored before it, each name once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'content-names-'));
    try {
      const file = join(dir, 'content.sqlite');
      const old = new Database(file);
      migrate(old, 4);
      const member = old.prepare(
        `INSERT INTO users (id, user_login, user_login_key, user_email, user_email_key, user_pass, display_name, user_registered)
         VALUES (?, ?, ?, ?, ?, 'x', ?, '2026-01-01 00:00:00')`,
      );
      member.run(1, 'Ann', 'ann', 'Ann@Example.org', 'ann@example.org', 'Ann');
      // Stored before the claims: an address that is another member's username.
      member.run(2, 'ann@example.org', 'ann@example.org', 'b@example.org', 'b@example.org', 'B');
      old.close();
      const db = openDatabase(file);
      try {
        expect(
          db.prepare('SELECT name_key, user_id, kind FROM member_names ORDER BY name_key').all(),
        ).toEqual([
          { name_key: 'ann', user_id: 1, kind: 'login' },
          { name_key: 'ann@example.org', user_id: 2, kind: 'login' },
          { name_key: 'b@example.org', user_id: 2, kind: 'email' },
        ]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(testEngine !== 'sqlite')('data folder', () => {
  const options = (dataDir: string) => ({
    dataDir,
    serviceUser: 'svc',
    servicePassword: 'svc-password',
    logStream: false as const,
    seedContent: false,
  });

  it('refuses to start when the database is gone but the secret remains, saying what is missing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-folder-'));
    try {
      const { app } = await buildServer(options(dataDir));
      await app.close();
      for (const name of readdirSync(dataDir))
        if (name.startsWith('content.sqlite')) rmSync(join(dataDir, name));
      await expect(buildServer(options(dataDir))).rejects.toThrow(
        /holds secret\.key but not content\.sqlite/,
      );
      expect(existsSync(join(dataDir, 'content.sqlite'))).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start on an emptied database beside the secret, saying what is wrong', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-folder-'));
    try {
      const { app } = await buildServer(options(dataDir));
      await app.close();
      for (const name of readdirSync(dataDir))
        if (name.startsWith('content.sqlite-')) rmSync(join(dataDir, name));
      writeFileSync(join(dataDir, 'content.sqlite'), '');
      await expect(buildServer(options(dataDir))).rejects.toThrow(
        /holds secret\.key but content\.sqlite is empty \(0 bytes\)/,
      );
      // Nothing was written: the folder is as the member who restores it left it.
      expect(statSync(join(dataDir, 'content.sqlite')).size).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes a new secret whole, leaving no temporary file, and starts on a new folder', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'content-folder-')), 'data');
    try {
      const { app } = await buildServer(options(dataDir));
      await app.close();
      expect(readdirSync(dataDir).filter((name) => !name.startsWith('content.sqlite'))).toEqual([
        'secret.key',
      ]);
      // A second start reads the same folder.
      const again = await buildServer(options(dataDir));
      await again.app.close();
    } finally {
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});

describe('headers of the app', () => {
  const script = 'document.documentElement.dataset.ready = "1";';
  const style = 'body{margin:0;background:#fff}';
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  let dist: string;

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'content-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><style>${style}</style><script type="module" crossorigin src="/app/assets/index-abcdef12.js"></script></head><body><div id="root"></div><script>${script}</script></body></html>`,
    );
    writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), 'export {};');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['the page', '/app/'],
    ['a screen', '/app/account'],
    ['an asset', '/app/assets/index-abcdef12.js'],
  ])('sends the policy with %s', async (_name, path) => {
    const server = await startTestServer({
      seedContent: false,
      appDist: dist,
      site: { baseUrl: 'https://calm.example/', pushEnabled: true },
    });
    try {
      const answer = await call(server, path);
      expect(answer.status).toBe(200);
      const policy = answer.headers.get('content-security-policy')!;
      const directives = new Map(
        policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual([
        "'self'",
        hash(script),
        'https://cdn.onesignal.com',
      ]);
      expect(directives.get('style-src')).toEqual([
        "'self'",
        hash(style),
        'https://cdn.onesignal.com',
      ]);
      expect(directives.get('connect-src')).toContain('https://calm.example');
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy).not.toContain('unsafe-inline');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      await server.close();
    }
  });

  it('names no push origin when the app is built without push', async () => {
    const server = await startTestServer({ seedContent: false, appDist: dist });
    try {
      const policy = (await call(server, '/app/')).headers.get('content-security-policy')!;
      expect(policy).toContain("connect-src 'self';");
      expect(policy).not.toContain('onesignal');
    } finally {
      await server.close();
    }
  });
});
