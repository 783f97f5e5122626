/*
 * Runs the real login chain against a test server to check how a phone's device token is stored,
 * sent and removed, and how it lets a known phone past a limit on failed logins. The server starts
 * once for the file, so its members and counted failures can outlast a test, and later tests
 * create members of their own. The module variable `routes` reads the navigator attached last; a
 * test that logs in again first attaches a new one at the login screen. What the app did is then
 * read from the recorded requests, the stored values, the toasts and the session rows in the
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { queryOf, rawCall } from '../../../server/src/testRequests';
import { attachRecordingNavigator, freshStore, setUpProviderTest } from '../../test/harness';
import { DEVICE_TOKENS_KEY, SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { TextController } from '../../utils/TextController';
import { toastCenter } from '../../utils/Toast';
import { deviceTokenFor } from '../repository/deviceTokens';
import { AccountProvider } from './AccountProvider';
import { LoginProvider } from './LoginProvider';

const password = 'secret123';
let server: TestServer;

beforeAll(async () => {
  // A ceiling of 5 failures an hour for the member from all addresses together.
  server = await startTestServer({
    seedContent: false,
    rateLimits: {
      perMemberAddress: { max: 3, timeWindow: 5 * 60_000 },
      perMember: { max: 5, timeWindow: 60 * 60_000 },
    },
  });
  await server.createMember({ username: 'ann', password, email: 'ann@example.org' });
});
afterAll(() => server.close());

/**
 * Reads the route names of one navigator, so it must be reassigned whenever a test attaches
 * another; otherwise it would go on reporting the old stack.
 */
let routes: () => (string | undefined)[];
beforeEach(() => {
  ({ routeNames: routes } = setUpProviderTest('device', server, '/login'));
});

const toasts = () => toastCenter().system.map((t) => t.text);

async function logIn(name = 'ann'): Promise<void> {
  await new LoginProvider().checkUserValidity([
    new TextController(name),
    new TextController(password),
  ]);
}

/** Seven addresses spend the member's ceiling with wrong guesses. */
async function spendCeiling(name: string): Promise<void> {
  for (let a = 2; a <= 8; a++)
    await rawCall(
      server,
      `/?${queryOf([
        ['user_login', name],
        ['user_password', `guess.${a}`],
        ['json', 'users/login'],
      ])}`,
      { from: `127.0.0.${a}` },
    );
}

/**
 * Counts the session rows in the database itself, so a test sees whether a session really ended on
 * the server and not just on the phone.
 */
const sessionsOf = async (id: number) =>
  Number(
    (
      await server.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [id])
    )[0].n,
  );

describe('a phone that logged in before', () => {
  it('keeps its device token with the session and sends it with its next logins', async () => {
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    const session = JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!);
    expect(session.device_token).toEqual(expect.any(String));
    // The first login had no token to send.
    expect(server.requests.map((r) => r.query.map(([key]) => key)).flat()).not.toContain(
      'device_token',
    );

    // Emptied in place so that the first two recorded requests below belong to the second login.
    server.requests.length = 0;
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    const [login, cookie] = server.requests;
    // The pairs are compared in order: the token is appended after the usual three fields of the
    // login request.
    expect(login.query).toEqual([
      ['user_login', 'ann'],
      ['user_password', password],
      ['json', 'users/login'],
      ['device_token', session.device_token],
    ]);
    // The cookie request carries the same token as its last pair, after the fields it sends
    // without one.
    expect(cookie.query.at(-1)).toEqual(['device_token', session.device_token]);
  });

  it('still logs in while guesses from seven addresses have spent the member’s ceiling; a new phone waits', async () => {
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    // Seven failures against a ceiling of 5, spread so that no single address reaches its limit of
    // 3.
    for (let a = 2; a <= 8; a++)
      await rawCall(
        server,
        `/?${queryOf([
          ['user_login', 'ann'],
          ['user_password', `guess.${a}`],
          ['json', 'users/login'],
        ])}`,
        { from: `127.0.0.${a}` },
      );

    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    expect(toasts()).toEqual([]);

    // Swaps the phone's store for a new one without a token, while the server still holds ann's
    // failures. The same correct password must now run into the ceiling.
    freshStore('device-new');
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn();
    await vi.waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/Too many attempts/)]), {
      timeout: 5000,
    });
    // The refused login ends before the chain opens the dashboard, so the stack is unchanged.
    expect(routes()).toEqual(['/login']);
  });
});

describe('the device tokens of a phone', () => {
  it("stay through a log-out and another member's login, and go with the account", async () => {
    await server.createMember({ username: 'dee', password, email: 'dee@example.org' });
    await server.createMember({ username: 'eve', password, email: 'eve@example.org' });
    await logIn('dee');
    expect(routes()).toEqual(['/dashboard']);
    // Kept to compare with the token sent after two log-outs and another member's login.
    const token = await deviceTokenFor('dee');
    expect(token).toEqual(expect.any(String));
    // What stays after a log-out does not name who logged in on the phone.
    expect(await SharedStorage.read(DEVICE_TOKENS_KEY)).not.toMatch(/dee/i);
    await new AccountProvider().logOut();
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn('eve');
    expect(routes()).toEqual(['/dashboard']);
    await new AccountProvider().logOut();

    // Spent only after both log-outs, so that dee's next login can pass on nothing but the token
    // the phone kept.
    await spendCeiling('dee');
    // Drops the requests recorded so far, so that index 0 below is dee's own login request.
    server.requests.length = 0;
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    // By the e-mail address too: the phone knows it as dee's.
    await logIn('DEE@example.org');
    expect(routes()).toEqual(['/dashboard']);
    expect(toasts()).toEqual([]);
    // The token found through an address typed in other letter case is the one stored at dee's
    // first login.
    expect(server.requests[0].query.at(-1)).toEqual(['device_token', token]);

    ({ routeNames: routes } = attachRecordingNavigator('/account'));
    await new AccountProvider().deleteAccount();
    expect(routes()).toEqual(['/login']);
    // Deleting the account removes the token of that member alone; eve's, stored on the same
    // phone, stays.
    expect(await deviceTokenFor('dee')).toBeNull();
    expect(await deviceTokenFor('eve')).toEqual(expect.any(String));
  });

  it('ends on the server the session of a member who never logged out when another logs in', async () => {
    const fay = await server.createMember({ username: 'fay', password, email: 'fay@example.org' });
    const gus = await server.createMember({ username: 'gus', password, email: 'gus@example.org' });
    await logIn('fay');
    // Proves that a session existed, so that the count of 0 further down means it was ended and
    // not that it was never made.
    expect(await sessionsOf(fay.id)).toBe(1);
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn('gus');
    expect(routes()).toEqual(['/dashboard']);
    // The login does not wait for the other member's session to end, so the count is polled for up
    // to five seconds.
    await vi.waitFor(async () => expect(await sessionsOf(fay.id)).toBe(0), { timeout: 5000 });
    expect(await sessionsOf(gus.id)).toBe(1);
  });
});
