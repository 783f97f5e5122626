import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import type { NavigatorState } from '../../ui/navigator/NavigatorState';
import {
  logInThroughApp,
  setUpProviderTest,
  tearDownProviderTest,
  type RecordingNavigator,
} from '../../test/harness';
import { overrideSettings } from '../../utils/Settings';
import { AccountProvider } from './AccountProvider';

let server: TestServer;
let navigator: NavigatorState;
let routes: RecordingNavigator['routeNames'];
let memberCount = 0;

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
});

afterAll(() => server.close());

beforeEach(() => {
  ({ navigator, routeNames: routes } = setUpProviderTest('back-deletion', server, '/dashboard'));
  navigator.pushNamed('/account');
});

afterEach(tearDownProviderTest);

/** A member of the server, signed in as the login screen does it. */
async function signedInMember(): Promise<void> {
  memberCount += 1;
  const username = `leaver${memberCount}`;
  await server.createMember({ username, password: 'secret123', email: `${username}@example.org` });
  await logInThroughApp(username, 'secret123');
}

describe('AccountProvider.deleteAccount after the back action closed its progress dialog', () => {
  it.each([
    [
      'the request fails',
      async () => {
        await signedInMember();
        overrideSettings({ servicePassword: 'guess' });
      },
    ],
    ['there is no session to delete', async () => undefined],
  ])('leaves the account screen open when %s', async (_case, arrange) => {
    await arrange();
    const deletion = new AccountProvider().deleteAccount();
    expect(routes()).toEqual(['/dashboard', '/account', 'progress']);
    expect(navigator.handleBack()).toBe('popped');
    await deletion;
    expect(routes()).toEqual(['/dashboard', '/account']);
  });
});
