/**
 * The set-up that tests of state holders, repositories and screens share: a store of their own,
 * the app pointed at an in-process content server, and a route stack that records what was asked.
 */
import type { TestServer } from '../../server/src/testing';
import { WebSecureStore } from '../core/platform/SecureStore.web';
import { NavigationService, type DialogRequest } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceLocator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { dialogRoute, pageRoute } from '../ui/navigator/routes';
import { overrideSettings, type Settings } from '../utils/Settings';
import { SharedStorage } from '../utils/SharedStorage';

let storeCount = 0;

/**
 * Gives SharedStorage a fresh encrypted store: new IndexedDB databases named after `prefix`
 * and a counter, so no test sees what an earlier one saved. Returns the store underneath.
 */
export function freshStore(prefix: string): WebSecureStore {
  storeCount += 1;
  const store = new WebSecureStore({
    keys: `${prefix}-keys-${storeCount}`,
    values: `${prefix}-values-${storeCount}`,
  });
  SharedStorage.reset(store, null);
  return store;
}

/**
 * Points the app at `server` (its base URL and service account, then `more`) and forgets the
 * requests the server saw so far. Undo with `resetSettings()` after each test.
 */
export function pointAppAt(server: TestServer, more: Partial<Settings> = {}): void {
  overrideSettings({
    baseUrl: server.baseUrl,
    serviceUser: server.serviceUser,
    servicePassword: server.servicePassword,
    ...more,
  });
  server.requests.length = 0;
}

/** Empties the locator and registers one NavigationService in it, which it returns. */
export function freshNavigationService(): NavigationService {
  locator.reset();
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  return locator.get(NavigationService);
}

export interface RecordingNavigator {
  navigator: NavigatorState;
  /** Every dialog asked for, in order. */
  dialogs: DialogRequest[];
  /** The names of the routes on the stack, bottom first. */
  routeNames: () => (string | undefined)[];
}

/**
 * A real route stack whose every named route is an empty page, with `firstRoute` at the bottom,
 * attached to `service` (the locator's NavigationService when none is given). Dialogs are
 * recorded and stand on the stack as empty routes named after their kind, or after their name
 * for custom ones.
 */
export function attachRecordingNavigator(
  firstRoute: string,
  service: NavigationService = locator.get(NavigationService),
): RecordingNavigator {
  const dialogs: DialogRequest[] = [];
  const navigator = new NavigatorState(
    {
      generateRoute: (name) => pageRoute(() => null, { name }),
      generateDialog: (request) => {
        dialogs.push(request);
        return dialogRoute(() => null, {
          name: request.kind === 'custom' ? request.name : request.kind,
        });
      },
    },
    pageRoute(() => null, { name: firstRoute }),
  );
  service.navigatorKey.current = navigator;
  return { navigator, dialogs, routeNames: () => navigator.routes.map((r) => r.route.name) };
}
