/*
 * Checks that a page named in the address the app was opened with is recognised, and that it opens
 * above the dashboard after the first login. The address functions are tested as plain text in,
 * text out; the login tests then hand an address to the shared navigation service and log in
 * against a real server. The address has to be read before the login, because the login uses up
 * the page it names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { setUpProviderTest, type RecordingNavigator } from '../../test/harness';
import { TextController } from '../../utils/TextController';
import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { startAddressOf, startPageOf, withoutStartPage } from '../services/StartAddress';
import { LoginProvider } from './LoginProvider';

let server: TestServer;
let routes: RecordingNavigator['routeNames'];

beforeAll(async () => {
  server = await startTestServer({ seedContent: false });
  await server.createMember({ username: 'bo', password: 'secret123', email: 'bo@example.org' });
});
afterAll(() => server.close());
beforeEach(() => {
  ({ routeNames: routes } = setUpProviderTest('start', server, '/login'));
});

/**
 * The cast is needed because TypeScript infers a plain array here, while the login check takes
 * exactly a pair of username and password.
 */
const controllers = () =>
  [new TextController('bo'), new TextController('secret123')] as [TextController, TextController];

/** Logs in from a stack of only the login screen and waits until the chain has ended. */
async function logIn(): Promise<void> {
  await new LoginProvider().checkUserValidity(controllers());
}

describe('the start address', () => {
  // The page is found beside other keys and before a fragment. A different letter case, a page
  // that may not be opened this way and text that is no address at all give null instead of
  // throwing.
  it.each([
    ['https://app.example.org/app/?open=report', 'report'],
    ['https://app.example.org/app/?x=1&open=report#top', 'report'],
    ['https://app.example.org/app/', null],
    ['https://app.example.org/app/?open=Report', null],
    ['https://app.example.org/app/?open=account', null],
    ['not an address', null],
  ])('"%s" asks for %s', (address, page) => {
    expect(startPageOf(address)).toBe(page);
  });

  // Only the `open` key is taken out: `x=1` and `#top` survive, so `?x=1&open=report#top` becomes
  // `?x=1#top`.
  it('is made for the app and read back, and the address bar loses only its own key', () => {
    const address = startAddressOf('https://app.example.org/app/', 'report');
    expect(address).toBe('https://app.example.org/app/?open=report');
    expect(startPageOf(address)).toBe('report');
    expect(withoutStartPage('https://app.example.org/app/?x=1&open=report#top')).toBe(
      'https://app.example.org/app/?x=1#top',
    );
  });

  it('after the login, opens the report page above the dashboard, once', async () => {
    const navigation = locator.get(NavigationService);
    // The spy still calls through, so the routes are recorded as well. It has to sit on the
    // locator's instance, which is the one a LoginProvider built without arguments uses.
    const navigateTo = vi.spyOn(navigation, 'navigateTo');
    navigation.readStartAddress('https://app.example.org/app/?open=report');

    await logIn();
    // The dashboard stays underneath, so going back from the report page leads there.
    expect(routes()).toEqual(['/dashboard', '/mainView']);
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/mainView', {
      arguments: { selected: 0 },
    });

    // A later login of the same run (after a log-out) goes to the dashboard as usual.
    navigation.navigateToAndRemoveAll('/login');
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
    // Still one call after two logins: the first login consumed the page.
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('without a page in the start address, the login goes to the dashboard', async () => {
    // An address is read here too, so the test covers a start address without a page and not just
    // the case where none was read.
    locator.get(NavigationService).readStartAddress('https://app.example.org/app/');
    await logIn();
    expect(routes()).toEqual(['/dashboard']);
  });
});
