/*
 * Runs the members command in-process against a started test server, then checks both the lines it
 * prints and what the server's HTTP API answers afterwards. The command opens the server's
 * database itself while the server keeps running, so a changed password, cleared failures or a
 * deletion must show at the next request. A new server with the same three members is started
 * before each test and closed after it, which lets the tests reset, lock out and delete members
 * freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Validator } from '../../src/utils/Validator';
import { newPassword, runMembersCommand } from './members-cli';
import { account, logIn } from './testRequests';
import { startTestServer } from './testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** `npm run members -- …` against a running test server's own database. */
async function members(server: Server, ...argv: string[]) {
  // Both outputs are collected line by line, so a test can tell what went to `out` from what went
  // to `err`; the status is the returned number, as the process itself does not exit.
  const out: string[] = [];
  const err: string[] = [];
  const status = await runMembersCommand(
    argv,
    {
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.databaseUrl ?? '',
      SERVICE_USER: 'test-service',
      SERVICE_PASSWORD: 'test-service-password',
    },
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { status, out, err };
}

const cookieIsValid = async (server: Server, cookie: string) =>
  (await account(server, 'auth/validate_auth_cookie', [['cookie', cookie]])).body.valid;

/**
 * Answers the whole response instead of a cookie, because refusals are tested too: a wrong
 * password shows as `body.status` "error", a used-up budget as HTTP status 429.
 */
const tryLogIn = (server: Server, username: string, password: string) =>
  account(server, 'auth/generate_auth_cookie', [
    ['username', username],
    ['password', password],
  ]);

describe('the operator command line for members', () => {
  let server: Server;
  const password = 'first.pass1';

  beforeEach(async () => {
    // Three failures within a minute use up the budget, few enough for the unlock test to reach by
    // hand.
    server = await startTestServer({
      rateLimits: { perMemberAddress: { max: 3, timeWindow: 60_000 } },
    });
    await server.createMember({
      username: 'Ruth',
      email: 'ruth@example.org',
      password,
      displayName: 'Ruth Miller',
    });
    // Holds both `%` and `_`, the wildcards of SQL's LIKE, and an address outside example.org, so
    // the searches below can tell him from the other two.
    await server.createMember({
      username: 'sam_100%',
      email: 'sam@mail.example',
      password,
      displayName: 'Sam',
    });
    await server.createMember({
      username: 'millie',
      email: 'm@example.org',
      password,
      displayName: 'Millie',
    });
  });
  afterEach(() => server.close());

  // "MILL" finds Ruth through her display name "Ruth Miller". As a pattern, `%` would match all
  // three members and `h_` would match "Ruth Miller"; taken literally they find one and none.
  it.each([
    ['MILL', ['Ruth', 'millie']],
    ['example.org', ['Ruth', 'millie']],
    ['100%', ['sam_100%']],
    // `%` and `_` are themselves, not patterns.
    ['%', ['sam_100%']],
    ['h_', []],
  ])('finds by a part of the username, e-mail address or name: %s', async (text, expected) => {
    const { status, out } = await members(server, 'find', text);
    expect(status).toBe(0);
    // A member's line starts with the id and a tab, and its second column is the username; the
    // message for no result is filtered out here.
    const found = out.filter((line) => /^\d+\t/.test(line)).map((line) => line.split('\t')[1]);
    expect(found).toEqual(expected);
    if (expected.length === 0)
      expect(out).toEqual([`No member's username, e-mail address or name holds "${text}".`]);
    // Never a stored password hash.
    expect(out.join('\n')).not.toContain('scrypt');
  });

  it('resets a password: shown once, accepted by the app, the old sessions, device tokens and password end', async () => {
    const old = await logIn(server, 'ruth', password);
    // The login above left one device token; without this check the empty result after the reset
    // would prove nothing.
    expect(
      await server.sql(
        "SELECT device FROM device_tokens WHERE user_id = (SELECT id FROM users WHERE user_login = 'Ruth')",
      ),
    ).toHaveLength(1);
    // The capitals exercise the lookup by address: the key is lower-cased, tried as a username
    // first, then as an e-mail address because it holds an "@".
    const { status, out } = await members(server, 'reset-password', 'RUTH@example.org');
    expect(status).toBe(0);
    // Exactly two lines: a third, about cleared logins, is printed only when failures were
    // counted, and there are none yet.
    expect(out).toHaveLength(2);
    const shown = /^New password of Ruth \(id \d+\), shown only now: (\S+)$/.exec(out[0])?.[1];
    expect(shown).toBeDefined();
    expect(Validator.checkPassword(shown!)).toBe(true);
    expect(out[1]).toMatch(/^Ended every session of Ruth/);

    expect(await cookieIsValid(server, old)).toBe(false);
    // The device tokens of her phones go with the old password.
    expect(
      await server.sql(
        "SELECT device FROM device_tokens WHERE user_id = (SELECT id FROM users WHERE user_login = 'Ruth')",
      ),
    ).toEqual([]);
    // This counts as one failure, still below the budget of three, so the login with the new
    // password is not held back.
    expect((await tryLogIn(server, 'ruth', password)).body.status).toBe('error');
    const fresh = await logIn(server, 'ruth', shown!);
    expect(await cookieIsValid(server, fresh)).toBe(true);
    // The other members are untouched.
    expect(await cookieIsValid(server, await logIn(server, 'millie', password))).toBe(true);
  });

  it('makes passwords of the app rule, each one new', () => {
    // The alphabet has 48 letters and 8 digits, so about 12% of random 14-character draws hold no
    // digit, some 23 in 200. Without the redraw in `newPassword` the digit check below would fail
    // almost surely.
    const made = Array.from({ length: 200 }, newPassword);
    expect(new Set(made).size).toBe(made.length);
    for (const password of made) {
      expect(Validator.checkPassword(password)).toBe(true);
      expect(password).toMatch(/[0-9]/);
      expect(password).toMatch(/[A-Za-z]/);
    }
  });

  it('unlocks a member whose failed logins used up their budget', async () => {
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await tryLogIn(server, 'ruth', 'wrong.pass1')).body.status).toBe('error');
    // Even the right password is refused once the budget is used up, so the lock is what the
    // unlock below has to lift.
    expect((await tryLogIn(server, 'ruth', password)).status).toBe(429);

    const { status, out } = await members(server, 'unlock', 'ruth');
    expect(status).toBe(0);
    // The count is 3, not 4: the attempt answered with 429 was not added.
    expect(out).toEqual([
      expect.stringMatching(
        /^Cleared 3 failed logins of Ruth \(id \d+\): they may log in again at once\.$/,
      ),
    ]);
    expect((await tryLogIn(server, 'ruth', password)).body.status).toBe('ok');
    expect((await members(server, 'unlock', 'ruth')).out).toEqual([
      expect.stringMatching(/has no failed logins counted: nothing to clear\.$/),
    ]);
  });

  it('deletes a member with their sessions, as their own deletion does', async () => {
    const cookie = await logIn(server, 'millie', password);
    const { status, out } = await members(server, 'delete', 'millie');
    expect(status).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(
        /^Deleted millie \(id \d+\) with their reports, ratings and sessions\.$/,
      ),
    ]);
    expect(await cookieIsValid(server, cookie)).toBe(false);
    expect((await tryLogIn(server, 'millie', password)).body.status).toBe('error');
    // `user_login_key` holds the username in lower case, the form that lookups compare with.
    expect(await server.sql("SELECT id FROM users WHERE user_login_key = 'millie'")).toEqual([]);
    // Its names are free again.
    expect((await members(server, 'find', 'millie')).out).toEqual([
      `No member's username, e-mail address or name holds "millie".`,
    ]);
  });

  it.each([['reset-password'], ['unlock'], ['delete']])(
    '%s of nobody changes nothing and says so',
    async (command) => {
      const { status, out, err } = await members(server, command, 'nobody');
      // Status 1 means a well-formed command that could not be done; 2 is kept for wrong usage.
      expect(status).toBe(1);
      expect(out).toEqual([]);
      expect(err).toEqual([
        expect.stringMatching(/^No member has the username or e-mail address "nobody"/),
      ]);
      expect(await server.sql('SELECT id FROM users')).toHaveLength(3);
    },
  );

  it('answers a command it does not know with its usage', async () => {
    // An unknown command is turned away before the settings are read or the store is opened.
    const { status, err } = await members(server, 'promote', 'ruth');
    expect(status).toBe(2);
    expect(err[0]).toMatch(/^Usage:/);
  });
});
