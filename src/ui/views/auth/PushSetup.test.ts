/*
 * Checks the push set-up of the login screen against a fake SDK that records the calls made on it
 * and can play a tap. Before each test the console is silenced and recorded, a one-page navigator
 * is put behind the navigation service, and then the set-up runs, so both handlers are installed
 * when the test body starts. The tests play a tap, compare the logged lines exactly, and most of
 * them also check that the route stack is untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushSdk } from '../../../core/platform/PushSdk.fake';
import { NavigationService } from '../../../core/services/NavigationService';
import { overrideSettings } from '../../../utils/Settings';
import { NavigatorState, type RouteFactory } from '../../navigator/NavigatorState';
import { pageRoute } from '../../navigator/routes';
import { _Login } from './PushSetup';

const BASE = 'https://community.example/';
const APP_ID = '3f0c2a4e-9b1d-4c55-8e7a-0d6b2f1a9c33';
const noRoutes: RouteFactory = {
  generateRoute: () => null,
  generateDialog: () => pageRoute(() => null),
};

describe('push set-up of the login screen', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let sdk: FakePushSdk;
  let navigation: NavigationService;
  let stack: NavigatorState;

  beforeEach(async () => {
    overrideSettings({ baseUrl: BASE, oneSignalAppId: APP_ID });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sdk = new FakePushSdk();
    // The member is on the dashboard when the taps arrive.
    navigation = new NavigationService();
    stack = new NavigatorState(
      noRoutes,
      pageRoute(() => null, { name: '/dashboard' }),
    );
    navigation.navigatorKey.current = stack;
    await _Login.checkToken();
    await _Login.intiPlatformState(sdk);
  });

  afterEach(() => {
    log.mockRestore();
  });

  const logged = () => log.mock.calls.map((call: unknown[]) => call.join(' '));

  it('configures the SDK with the identifier, then the two handlers, in that order', () => {
    expect(sdk.calls).toEqual([
      'setAppId',
      'setNotificationOpenedHandler',
      'setInAppMessageClickedHandler',
    ]);
    expect(sdk.appId).toBe(APP_ID);
  });

  // A link counts as one to the reports when it contains the base address followed by "reports/".
  // The third link has /reports/1 in it but on another host, so it falls to the education line.
  // Without a link the handler stops after its first line.
  it.each([
    ['a link to the reports', `${BASE}reports/2024-05-01`, ['show progress screen']],
    ['a link elsewhere on the site', `${BASE}education/chapter-3`, ['show education screen']],
    [
      'a link to the reports of another site',
      'https://other.example/reports/1',
      ['show education screen'],
    ],
    ['no link', undefined, []],
  ])(
    'a tapped notification with %s logs what it points to and nothing changes on screen',
    (_name, launchUrl, rest) => {
      const before = stack.routes;
      expect(sdk.tapNotification({ launchUrl })).toBe(true);
      expect(logged()).toEqual([
        `NOTIFICATION OPENED HANDLER CALLED WITH: ${launchUrl ?? ''}`,
        ...rest,
      ]);
      // Identity is compared, not content: a rebuilt list with equal routes would fail too.
      expect(stack.routes).toBe(before);
    },
  );

  it('a tapped in-app message is logged with its escaped line breaks made real, and the screen stays', () => {
    const before = stack.routes;
    // The doubled backslash puts a backslash and an n into the text, which the handler turns into
    // one line break. The first break in the expected line comes from the handler's own template.
    sdk.tapInAppMessage('{"click_name":"open",\\n"first_click":true}');
    expect(logged()).toEqual([
      'In App Message Clicked: \n{"click_name":"open",\n"first_click":true}',
    ]);
    expect(stack.routes).toBe(before);
  });

  it('a second login screen installs equal handlers that keep working', async () => {
    await _Login.intiPlatformState(sdk);
    sdk.tapNotification({ launchUrl: `${BASE}reports/` });
    // Three calls come from the set-up before the test and three from the one above. The tap still
    // logs two lines, not four, so only one opened-handler answers it.
    expect(sdk.calls).toHaveLength(6);
    expect(logged()).toEqual([
      `NOTIFICATION OPENED HANDLER CALLED WITH: ${BASE}reports/`,
      'show progress screen',
    ]);
  });
});
