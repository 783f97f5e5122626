/*
 * Logs in repeatedly as one member and checks that the device token stored with the session is
 * sent back by later logins, and that it keeps the member's own phone working while wrong guesses
 * have used up the shared limit. One server with tight limits serves both tests. Each login uses a
 * new provider, so what passes from one login to the next comes from the store. A new recording
 * navigator is attached before a repeated login, so that it starts from the login screen again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { queryOf, rawCall } from '../../../server/src/testRequests';
import {
  attachRecordingNavigator,
  freshStore,
  setUpProviderTest,
  tearDownProviderTest,
} from '../../test/harness';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import { TextController } from '../../utils/TextController';
import { toastCenter } from '../../utils/Toast';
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
 * Assigned anew with each navigator, so a test has to replace it before it logs in again.
 */
let routes: () => (string | undefined)[];
beforeEach(() => {
  ({ routeNames: routes } = setUpProviderTest('device', server, '/login'));
});
afterEach(tearDownProviderTest);

const toasts = () => toastCenter.system.map((t) => t.text);

async function logIn(): Promise<void> {
  await new LoginProvider().checkUserValidity([
    new TextController('ann'),
    new TextController(password),
  ]);
}

describe('a phone that logged in before', () => {
  it('keeps its device token with the session and sends it with its next logins', async () => {
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    // With no session stored, JSON.parse(null) gives null and the next line throws, which fails
    // the test.
    const session = JSON.parse((await SharedStorage.read(StorageKeys.validateUser))!);
    expect(session.device_token).toEqual(expect.any(String));
    // The first login had no token to send.
    expect(server.requests.map((r) => r.query.map(([key]) => key)).flat()).not.toContain(
      'device_token',
    );

    // Emptied in place, so the first two entries below belong to the second login.
    server.requests.length = 0;
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    const [login, cookie] = server.requests;
    expect(login.query).toEqual([
      ['user_login', 'ann'],
      ['user_password', password],
      ['json', 'users/login'],
      ['device_token', session.device_token],
    ]);
    expect(cookie.query.at(-1)).toEqual(['device_token', session.device_token]);
  });

  it('still logs in while guesses from seven addresses have spent the member’s ceiling; a new phone waits', async () => {
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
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

    // A new store holds no token, so even the correct password is now refused.
    freshStore('device-new');
    ({ routeNames: routes } = attachRecordingNavigator('/login'));
    await logIn();
    await vi.waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/Too many attempts/)]));
    expect(routes()).toEqual(['/login']);
  });
});
