import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';
import { account, queryOf, rawCall, type Pairs } from './testkit';

const password = 'target.pass1';
const minute = 60_000;

/** A server with small budgets and one member, "target"; the clock moves only when a test moves it. */
async function budgetServer(budgets: { strict?: number; ceiling?: number } = {}, dataDir?: string) {
  const clock = { now: new Date('2026-12-14T10:00:00Z').getTime() };
  const server = await startTestServer({
    seedContent: false,
    dataDir,
    now: () => new Date(clock.now),
    rateLimits: {
      perAddress: { max: 10_000, timeWindow: minute },
      perMemberAddress: { max: budgets.strict ?? 3, timeWindow: 5 * minute },
      perMember: { max: budgets.ceiling ?? 200, timeWindow: 60 * minute },
    },
  });
  return { server, clock };
}

type Server = Awaited<ReturnType<typeof budgetServer>>['server'];

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});
async function started(budgets?: { strict?: number; ceiling?: number }, dataDir?: string) {
  const started = await budgetServer(budgets, dataDir);
  closers.push(() => started.server.close());
  return started;
}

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

  it('evaluates no guess once the budget is spent, whatever the query looks like', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    await spend(server, 3);
    let evaluated = 0;
    for (const [, url] of bypasses) {
      for (let i = 0; i < 30; i++) {
        const { status } = await rawCall(server, url(`guess.${i}`, i));
        if (status === 200) evaluated++;
        else expect([400, 429]).toContain(status);
      }
      const right = await rawCall(server, url(password, 30));
      expect(right.body.cookie).toBeUndefined();
    }
    expect(evaluated).toBe(0);
  });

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
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    },
  );

  it('refuses a parameter name holding a "?" on every route', async () => {
    const { server } = await started();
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
    for (let i = 0; i < 6; i++) expect((await login(server, password)).body.status).toBe('ok');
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
    clock.now += Number(refused.headers['retry-after']) * 1000 - 1000;
    expect((await login(server, password)).status).toBe(429);
    clock.now += 1000;
    expect((await login(server, password)).body.status).toBe('ok');
  });

  it('reserves before checking, so attempts sent at once cannot overdraw the budget', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(server, `wrong.pass${i}`)),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(9);
  });

  it('keeps the count across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'content-budget-'));
    closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const first = await budgetServer({}, dataDir);
    await first.server.createMember({
      username: 'target',
      password,
      email: 'target@example.org',
    });
    await spend(first.server, 3);
    await first.server.close();
    const { server } = await started({}, dataDir);
    const answer = await login(server, password);
    expect(answer.status).toBe(429);
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('budgets a registration by both the username and the e-mail address it names', async () => {
    const { server } = await started();
    await server.createMember({ username: 'target', password, email: 'target@example.org' });
    const register = (pairs: Pairs) =>
      account(server, 'user/register', [
        ...pairs,
        ['first_name', 'T'],
        ['user_pass', 'new.pass123'],
        ['nonce', 'stale'],
      ]);
    await spend(server, 3);
    for (const pairs of [
      [
        ['username', 'fresh'],
        ['email', 'target@example.org'],
      ],
      [
        ['username', 'target'],
        ['email', 'fresh@example.org'],
      ],
    ] as Pairs[])
      expect((await register(pairs)).status).toBe(429);
    expect(
      (
        await register([
          ['username', 'fresh'],
          ['email', 'fresh@example.org'],
        ])
      ).status,
    ).toBe(200);
  });
});
