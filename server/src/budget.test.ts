/*
 * Starts real test servers and sends them logins, registrations and nonce requests, checking when
 * failed logins and account requests are refused with 429. Tests get a server from `started`, or
 * from `budgetServer` when they close it themselves, then use up a budget with `spend` and read
 * the answer of the next attempt. A wrong password is answered with HTTP 200 and a body status of
 * "error", so 200 means the password was checked and 429 means it was not. Time stands still
 * unless a test changes `clock.now`, so failures stay in their window however slowly a test runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';
import { account, nonce, queryOf, rawCall, type Pairs } from './testRequests';

const password = 'target.pass1';
const minute = 60_000;

/** A server with small budgets and one member, "target"; the clock moves only when a test moves it. */
async function budgetServer(
  budgets: { strict?: number; ceiling?: number; perAddress?: number; allDevices?: number } = {},
  dataDir?: string,
) {
  // An object rather than a plain number: the server's `now` reads `clock.now` at every call, so a
  // test that changes the field moves the server's time too.
  const clock = { now: new Date('2026-12-14T10:00:00Z').getTime() };
  // The windows differ in length so that a test can tell from "retry-after" which budget refused.
  // A wait above 300 seconds cannot come from the 5-minute window of member and address, only from
  // an hour-long one. The per-address default of 10,000 keeps that limit out of tests that do not
  // set it.
  const server = await startTestServer({
    seedContent: false,
    dataDir,
    now: () => new Date(clock.now),
    rateLimits: {
      perAddress: { max: budgets.perAddress ?? 10_000, timeWindow: minute },
      perMemberAddress: { max: budgets.strict ?? 3, timeWindow: 5 * minute },
      perMember: { max: budgets.ceiling ?? 200, timeWindow: 60 * minute },
      allDevices: { max: budgets.allDevices ?? 50, timeWindow: 60 * minute },
    },
  });
  return { server, clock };
}

type Server = Awaited<ReturnType<typeof budgetServer>>['server'];

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: a folder registered before the server that uses it is removed after that
  // server has closed.
  while (closers.length) await closers.pop()!();
});
async function started(
  budgets?: { strict?: number; ceiling?: number; perAddress?: number; allDevices?: number },
  dataDir?: string,
) {
  const started = await budgetServer(budgets, dataDir);
  // Registered as soon as the server runs, so it is closed even when a later expectation throws.
  closers.push(() => started.server.close());
  return started;
}

/**
 * Logs in as "target" through "users/login". Without `from` the request leaves from the default
 * address, and calls that omit it share one budget of member and address.
 */
const login = (server: Server, pass: string, from?: string) =>
  rawCall(
    server,
    `/?${queryOf([
      ['user_login', 'target'],
      ['user_password', pass],
      ['json', 'users/login'],
    ])}`,
    { from },
  );

/**
 * The nonce is asked for "user" and "register", the pair a registration needs. The request itself
 * counts against the per-address budget, which matters if `perAddress` is set low.
 */
async function freshNonce(server: Server): Promise<string> {
  const { body } = await account(
    server,
    'get_nonce',
    [
      ['controller', 'user'],
      ['method', 'register'],
    ],
    'GET',
  );
  return body.nonce as string;
}

/**
 * Waits for each answer before sending the next guess, so exactly `times` failures are on the
 * count when it returns.
 */
async function spend(server: Server, times: number, from?: string) {
  for (let i = 0; i < times; i++)
    expect((await login(server, `wrong.pass${i}`, from)).body.status).toBe('error');
}

describe('login budget', () => {
  // Each form names the member to the handler while trying to show the budget another name.
  const bypasses: [string, (guess: string, i: number) => string][] = [
    [
      'a new decoy "user_login" next to the cookie route\'s "username"',
      (guess, i) =>
        `/?${queryOf([
          ['username', 'target'],
          ['user_login', `decoy-${i}`],
          ['password', guess],
          ['json', 'auth/generate_auth_cookie'],
        ])}`,
    ],
    [
      'a second "?" after a new decoy name, hiding the real one from a split at the first "?"',
      (guess, i) =>
        `/?user_login=decoy-${i}?&${queryOf([
          ['username', 'target'],
          ['password', guess],
          ['json', 'auth/generate_auth_cookie'],
        ])}`,
    ],
  ];

  // With the default of 3 failures spent, 30 guesses per form follow, each with a new decoy name.
  // If the budget were keyed on the decoy, every guess would open a fresh budget and be answered
  // with 200.
  it('evaluates no guess once the budget is spent, whatever the query looks like', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    await spend(server, 3);
    let evaluated = 0;
    for (const [, url] of bypasses) {
      for (let i = 0; i < 30; i++) {
        // In the second form, splitting the URL at each "?" leaves `user_login=decoy-0` as the
        // second piece and the real `username` in the third. Code reading just the second piece
        // would count against the decoy while the handler logs in "target".
        const { status } = await rawCall(server, url(`guess.${i}`, i));
        if (status === 200) evaluated++;
        else expect([400, 429]).toContain(status);
      }
      // The right password must fail as well: a cookie here would mean that passwords are still
      // checked after the budget is spent.
      const right = await rawCall(server, url(password, 30));
      expect(right.body.cookie).toBeUndefined();
    }
    expect(evaluated).toBe(0);
  });

  // The three failures are made through "users/login" under the username, then each route is tried
  // with the e-mail in other letter case. A 429 on both rows shows one count per member, shared by
  // the routes and by every spelling of the name.
  it.each([
    ['auth/generate_auth_cookie', 'username', 'password'],
    ['users/login', 'user_login', 'user_password'],
  ])(
    '"%s" counts against the member named by its own field "%s"',
    async (route, nameKey, passKey) => {
      const { server } = await started();
      await server.createMember({ username: 'target', password, email: 'target@example.org' });
      await spend(server, 3);
      // A decoy under the other route's key changes nothing.
      const decoyKey = nameKey === 'username' ? 'user_login' : 'username';
      const answer = await account(server, route, [
        [nameKey, 'TARGET@example.org'],
        [decoyKey, 'someone-else'],
        [passKey, password],
      ]);
      expect(answer.status).toBe(429);
      // `account` answers with headers read through `get`, while `rawCall` gives a plain object
      // indexed by lower-case names.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    },
  );

  it('refuses a parameter name holding a "?" on every route', async () => {
    const { server } = await started();
    // The "?" sits in the name each time: `user_login?`, `a?b` and `page?`. The last path is a
    // content route, so the rule is not limited to account routes.
    for (const path of [
      '/?json=users/login&user_login?=target&user_password=x',
      '/?json=get_nonce&controller=user&method=register&a?b=1',
      '/wp-json/wp/v2/checklist?page?=1',
    ]) {
      const answer = await rawCall(server, path, { method: 'GET' });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/must not hold a "\?"/);
    }
  });

  it('spends nothing on successful logins', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    // Six successes are twice the budget of 3. If a success kept its reserved failure, the fourth
    // login would already be refused.
    for (let i = 0; i < 6; i++) expect((await login(server, password)).body.status).toBe('ok');
    // Three more failures still fit, which shows that the count was back at 0 after the successes;
    // the next attempt is the first one over.
    await spend(server, 3);
    expect((await login(server, password)).status).toBe(429);
  });

  it('keeps one address from locking a member out elsewhere, and caps guessing spread over many addresses', async () => {
    const { server } = await started({ strict: 3, ceiling: 5 });
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    await spend(server, 3, '127.0.0.2');
    const spent = await login(server, password, '127.0.0.2');
    expect(spent.status).toBe(429);
    expect(Number(spent.headers['retry-after'])).toBeGreaterThan(0);
    // A wait of at most 300 seconds points to the 5-minute window of member and address, not to
    // the hour of the member's ceiling.
    expect(Number(spent.headers['retry-after'])).toBeLessThanOrEqual(5 * 60);
    // The member, elsewhere, still logs in.
    expect((await login(server, password, '127.0.0.1')).body.status).toBe('ok');
    await spend(server, 2, '127.0.0.3');
    // Five failures in the hour: no address gets another guess, the right password included.
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      const capped = await login(server, password, from);
      expect(capped.status).toBe(429);
      expect(Number(capped.headers['retry-after'])).toBeGreaterThan(5 * 60);
    }
  });

  it('lets attempts through again once the failures have left the window', async () => {
    const { server, clock } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    await spend(server, 3);
    const refused = await login(server, password);
    expect(refused.status).toBe(429);
    // Checks both sides of the promised wait. If the header says 300, the attempt at 299 seconds
    // is refused and the one at 300 goes through. It also shows that refused attempts do not
    // prolong the wait. The three failures share one instant, as the clock stood still, so they
    // leave the window together.
    clock.now += Number(refused.headers['retry-after']) * 1000 - 1000;
    expect((await login(server, password)).status).toBe(429);
    clock.now += 1000;
    expect((await login(server, password)).body.status).toBe('ok');
  });

  it('reserves before checking, so attempts sent at once cannot overdraw the budget', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    // All twelve requests are started before any answer is awaited. If failures were written only
    // after the password check, many attempts could read a count below 3 and pass; reserving first
    // lets exactly three through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(server, `wrong.pass${i}`)),
    );
    // These are wrong passwords that were checked, not successful logins; the other nine never
    // reached the check.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(9);
  });

  it('keeps the count across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-budget-'));
    // Pushed before the second server is started, so `afterEach` closes that server first and then
    // deletes its folder.
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Uses `budgetServer` directly because the test closes this server itself; `started` would
    // close it a second time afterwards.
    const first = await budgetServer({}, dataDir);
    await first.server.createMember({
      username: 'target',
      password,
      email: 'target@example.org',
    });
    await spend(first.server, 3);
    await first.server.close();
    // The second server's clock starts at the same fixed instant as the first, so the stored
    // failures are still inside their window.
    const { server } = await started({}, dataDir);
    const answer = await login(server, password);
    expect(answer.status).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('spends no budget of a member on registrations naming them, and counts nothing for a bad nonce', async () => {
    const { server } = await started({ strict: 3, ceiling: 5 });
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    // Fetches a nonce only when none is given. That request goes out from the default address, not
    // from `from`.
    const register = async (pairs: Pairs, from: string, nonce?: string) =>
      rawCall(
        server,
        `/?${queryOf([
          ...pairs,
          ['first_name', 'T'],
          ['user_pass', 'new.pass123'],
          ['nonce', nonce ?? (await freshNonce(server))],
          ['json', 'user/register'],
        ])}`,
        { from },
      );
    // Each entry names "target" in one field and a new value in the other, so both ways of naming
    // an existing member are covered.
    const naming: Pairs[] = [
      [
        ['username', 'fresh'],
        ['email', 'target@example.org'],
      ],
      [
        ['username', 'target'],
        ['email', 'fresh@example.org'],
      ],
    ];
    // Seven addresses, each far beyond both budgets, with a stale nonce and with a valid one.
    for (let a = 2; a <= 8; a++)
      for (let i = 0; i < 4; i++)
        for (const pairs of naming) {
          // Per address this makes 8 registrations with a stale nonce and 8 with a valid one,
          // against budgets of 3 and 5; over the seven addresses, 56 of each.
          const stale = await register(pairs, `127.0.0.${a}`, 'stale');
          expect(stale.status).toBe(200);
          expect(stale.body.error).toMatch(/expired/);
          expect((await register(pairs, `127.0.0.${a}`)).body.status).toBe('error');
        }
    // Reads the table itself, so even a failure stored under some other key would show.
    expect(await server.sql('SELECT * FROM login_failures')).toEqual([]);
    expect((await login(server, password, '127.0.0.9')).body.status).toBe('ok');
  });

  it('refuses a bad nonce before the address is counted', async () => {
    // If stale forms counted, the fifth would already get 429 and fail inside the loop.
    const { server } = await started({ perAddress: 4 });
    const stale = () =>
      account(server, 'user/register', [
        ['username', 'fresh'],
        ['email', 'fresh@example.org'],
        ['user_pass', 'new.pass123'],
        ['nonce', 'stale'],
      ]);
    // The address allows 4 requests here: 10 stale forms leave them all.
    for (let i = 0; i < 10; i++) expect((await stale()).status).toBe(200);
    // No member exists in this test; 200 only means that the request was not refused by the
    // address limit.
    expect((await login(server, 'wrong.pass1')).status).toBe(200);
  });

  it('counts nonces asked for against the address, as every account route without a session', async () => {
    const { server } = await started({ perAddress: 3 });
    const ask = (from?: string) =>
      rawCall(server, '/?json=get_nonce&controller=user&method=register', { from });
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(200);
    const over = await ask();
    expect(over.status).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Another address has its own count, so it is served while the first one waits.
    expect((await ask('127.0.0.2')).body.status).toBe('ok');
  });

  describe('a device that logged in before', () => {
    // Logs in through the cookie route, whose answer carries a `device_token`. The parameter is
    // left out entirely when no token is given, as on a phone that never logged in.
    const cookieLogin = (server: Server, pass: string, from: string, device?: string) =>
      rawCall(
        server,
        `/?${queryOf([
          ['username', 'target'],
          ['password', pass],
          ...(device ? ([['device_token', device]] as Pairs) : []),
          ['json', 'auth/generate_auth_cookie'],
        ])}`,
        { from },
      );

    // Returns the token of a phone that logged in before the guesses began. The guesses carry no
    // token, so they count against the member and not against the device.
    async function phoneAndAttack(server: Server) {
      await server.createMember({ username: 'target', password, email: 'target@example.org' });
      const first = await cookieLogin(server, password, '127.0.0.1');
      const device = first.body.device_token as string;
      expect(device).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      // The ceiling (5) spent from seven addresses.
      for (let a = 2; a <= 8; a++) {
        const guess = await login(server, `wrong.pass${a}`, `127.0.0.${a}`);
        // With a ceiling of 5 the first five guesses are checked and the last two refused. A
        // caller with a ceiling of 200 has all seven checked, so both answers are accepted.
        expect([200, 429]).toContain(guess.status);
      }
      return device;
    }

    it.each([
      ['"auth/generate_auth_cookie"', 'password', 'username', 'auth/generate_auth_cookie'],
      ['"users/login"', 'user_password', 'user_login', 'users/login'],
    ])(
      "still logs in on %s with the right password while the member's ceiling is spent; a new phone waits",
      async (_route, passKey, nameKey, route) => {
        const { server } = await started({ strict: 3, ceiling: 5 });
        const device = await phoneAndAttack(server);
        const attempt = (from: string, token?: string) =>
          rawCall(
            server,
            `/?${queryOf([
              [nameKey, 'target'],
              [passKey, password],
              ...(token ? ([['device_token', token]] as Pairs) : []),
              ['json', route],
            ])}`,
            { from },
          );
        // Both attempts use the right password from addresses without failures, so the token is
        // the one difference that decides between 200 and 429.
        const known = await attempt('127.0.0.20', device);
        expect(known.status).toBe(200);
        expect(known.headers['retry-after']).toBeUndefined();
        expect(known.body.status).toBe('ok');
        const fresh = await attempt('127.0.0.21');
        expect(fresh.status).toBe(429);
        expect(Number(fresh.headers['retry-after'])).toBeGreaterThan(5 * 60);
      },
    );

    /** Whether a device token still lets the member in with the ceiling spent. */
    const stillCounts = async (server: Server, token: string, pass = password) =>
      (await cookieLogin(server, pass, '127.0.0.40', token)).status === 200;

    it('revokes every device token of the member when the password changes', async () => {
      const { server } = await started({ strict: 3, ceiling: 5 });
      const device = await phoneAndAttack(server);
      // The ceiling is spent by now, so this login passes only thanks to the first token. It
      // yields a second token and the cookie that the password change needs.
      const other = (await cookieLogin(server, password, '127.0.0.9', device)).body;
      expect(other.status).toBe('ok');
      const changed = await account(server, 'users/update_user', [
        ['id', (other.user as { id: number }).id],
        ['u', server.serviceUser],
        ['p', server.servicePassword],
        ['nonce', await nonce(server, 'users', 'update_user')],
        ['user_email', 'target@example.org'],
        ['display_name', 'target'],
        ['user_pass', 'changed.pass1'],
        ['cookie', other.cookie as string],
      ]);
      expect(changed.body.status).toBe('ok');
      expect(await server.sql('SELECT device FROM device_tokens')).toEqual([]);
      // Both tokens now count against the member's spent ceiling, whatever the password.
      expect(await stillCounts(server, device, 'changed.pass1')).toBe(false);
      // `stillCounts` looks at the HTTP status, and a wrong password would also give 200. False
      // therefore means refused by the budget, not a mistyped password.
      expect(await stillCounts(server, other.device_token as string, 'changed.pass1')).toBe(false);
    });

    it('keeps the newest tokens of a member only, the oldest dropped first', async () => {
      const { server } = await started({ strict: 3, ceiling: 5 });
      await server.createMember({ username: 'target', password, email: 'target@example.org' });
      const tokens: string[] = [];
      // Each login without a token adds a new one: twelve are issued, ten are kept, so `tokens[0]`
      // and `tokens[1]` are gone. `tokens[2]` is the oldest that must survive.
      for (let i = 0; i < 12; i++)
        tokens.push((await cookieLogin(server, password, '127.0.0.1')).body.device_token as string);
      const [{ n }] = await server.sql<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM device_tokens',
      );
      // `Number` is needed because a count can arrive as a number or as a string, depending on the
      // database.
      expect(Number(n)).toBe(10);
      // The ceiling spent: the two oldest phones wait like a new one, the newest get in.
      for (let a = 2; a <= 8; a++) await login(server, `wrong.pass${a}`, `127.0.0.${a}`);
      expect(await stillCounts(server, tokens[0])).toBe(false);
      expect(await stillCounts(server, tokens[1])).toBe(false);
      expect(await stillCounts(server, tokens[2])).toBe(true);
      expect(await stillCounts(server, tokens[11])).toBe(true);
    });

    it("caps the failures of all a member's tokens together", async () => {
      // The member budgets of 30 and 200 are set high so that only the device budgets can refuse.
      const { server } = await started({ strict: 30, ceiling: 200, allDevices: 12 });
      await server.createMember({ username: 'target', password, email: 'target@example.org' });
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++)
        tokens.push((await cookieLogin(server, password, '127.0.0.1')).body.device_token as string);
      const statuses: number[] = [];
      // Each token alone allows 10 failures; together they allow 12.
      for (const token of tokens)
        for (let i = 0; i < 10; i++)
          statuses.push((await cookieLogin(server, `wrong.${i}`, '127.0.0.50', token)).status);
      // Traced: the first token uses its 10, the second gets 2 more and reaches 12, and the
      // remaining 18 attempts are refused, including all of the third token's. The attempts run in
      // order, so every refusal must lie after the first twelve.
      expect(statuses.filter((status) => status === 200)).toHaveLength(12);
      expect(statuses.slice(12).every((status) => status === 429)).toBe(true);
    });

    it("counts a known device's failures against its own budget, and a token of another member against the name", async () => {
      const { server } = await started({ strict: 30, ceiling: 200 });
      const device = await phoneAndAttack(server);
      // Keys starting with "member:" hold the failures counted against a member. Later checks
      // compare with this starting count, so the guesses made by `phoneAndAttack` do not disturb
      // them.
      const before = await server.sql<{ n: number }>(
        "SELECT COUNT(*) AS n FROM login_failures WHERE member_key LIKE 'member:%'",
      );
      // The device's own budget: 10 failures in 15 minutes, then it waits too.
      for (let i = 0; i < 10; i++)
        expect((await cookieLogin(server, `wrong.${i}`, '127.0.0.30', device)).body.status).toBe(
          'error',
        );
      const spent = await cookieLogin(server, password, '127.0.0.30', device);
      expect(spent.status).toBe(429);
      // At most 900 seconds: the wait comes from the device's own window, not from an hour-long
      // one.
      expect(Number(spent.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
      expect(
        await server.sql<{ n: number }>(
          "SELECT COUNT(*) AS n FROM login_failures WHERE member_key LIKE 'member:%'",
        ),
      ).toEqual(before);
      // A token given to another member is no token for this one.
      await server.createMember({ username: 'other', password, email: 'other@example.org' });
      const others = (
        await rawCall(
          server,
          `/?${queryOf([
            ['username', 'other'],
            ['password', password],
            ['json', 'auth/generate_auth_cookie'],
          ])}`,
        )
      ).body.device_token as string;
      // Names "target" but carries the token of "other". The failure lands on the member's count,
      // one above the start.
      await cookieLogin(server, 'wrong.x', '127.0.0.31', others);
      expect(
        Number(
          (
            await server.sql<{ n: number }>(
              "SELECT COUNT(*) AS n FROM login_failures WHERE member_key LIKE 'member:%'",
            )
          )[0].n,
        ),
      ).toBe(Number(before[0].n) + 1);
      // A forged token neither.
      const forged = `${device.split('.').slice(0, 2).join('.')}.AAAA`;
      // The forged token keeps the first two parts of a real one and changes the third, so a token
      // that merely looks right is treated like none and the failure counts against the member.
      await cookieLogin(server, 'wrong.y', '127.0.0.32', forged);
      expect(
        Number(
          (
            await server.sql<{ n: number }>(
              "SELECT COUNT(*) AS n FROM login_failures WHERE member_key LIKE 'member:%'",
            )
          )[0].n,
        ),
      ).toBe(Number(before[0].n) + 2);
    });
  });
});
