/**
 * The set-up that tests of state holders, repositories and screens share: a store of their own,
 * the app pointed at an in-process content server, and a route stack that records what was asked.
 */
import { expect } from 'vitest';
import type { TestServer } from '../../server/src/testServer';
import { GenerateAuthCookieResponse } from '../core/models/GenerateAuthCookieResponse';
import { WebSecureStore } from '../core/platform/SecureStore.web';
import { buildForm } from '../core/repository/Form';
import { loadQuorrelApi } from '../core/repository/loadQuorrelApi';
import { NavigationService, type DialogRequest } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceLocator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { dialogRoute, pageRoute } from '../ui/navigator/routes';
import { HtmlSanitizer } from '../ui/views/controls/sanitizeHtml';
import { overrideSettings, resetSettings, type Settings } from '../utils/Settings';
import { SharedStorage } from '../utils/SharedStorage';
import { toastCenter } from '../utils/Toast';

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
  locator.registerLazySingleton(HtmlSanitizer, () => new HtmlSanitizer());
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

/**
 * The set-up of a state holder's test, before each test: a fresh store (named after `prefix`),
 * the app pointed at `server`, no toasts, a fresh NavigationService and a recording route stack
 * with `firstRoute` at the bottom. Undo with `tearDownProviderTest()` after each test.
 */
export function setUpProviderTest(
  prefix: string,
  server: TestServer,
  firstRoute: string,
): RecordingNavigator & { store: WebSecureStore } {
  const store = freshStore(prefix);
  pointAppAt(server);
  toastCenter.clear();
  freshNavigationService();
  return { store, ...attachRecordingNavigator(firstRoute) };
}

/** Undoes `setUpProviderTest`: the settings and the locator as they were. */
export function tearDownProviderTest(): void {
  resetSettings();
  locator.reset();
}

/**
 * Logs a member in through the app's own account client, as the login screen does: the session
 * record lands under "validateUser". The app must point at the server already.
 */
export async function logInThroughApp(
  username: string,
  password: string,
): Promise<GenerateAuthCookieResponse> {
  return (await loadQuorrelApi()).generateAuthCookie(
    buildForm([
      ['username', username],
      ['password', password],
      ['json', 'auth/generate_auth_cookie'],
    ]),
  );
}

/**
 * Logs a member in with a request of the test's own and keeps the session record under
 * "validateUser", as the login chain leaves it; `tamper` may change the answer first.
 */
export async function storeSession(
  server: TestServer,
  username: string,
  password: string,
  tamper?: (answer: Record<string, unknown>) => void,
): Promise<GenerateAuthCookieResponse> {
  const url = new URL(server.baseUrl);
  url.search = new URLSearchParams([
    ['username', username],
    ['password', password],
    ['json', 'auth/generate_auth_cookie'],
  ]).toString();
  const answer = (await (await fetch(url, { method: 'POST' })).json()) as Record<string, unknown>;
  tamper?.(answer);
  const session = GenerateAuthCookieResponse.fromJson(answer);
  await SharedStorage.save('validateUser', session);
  return session;
}

/** Sends a daily report of `session`'s member straight to the server, as the report page does. */
export async function submitReport(
  server: TestServer,
  session: GenerateAuthCookieResponse,
  levels: { stress: number; mood: number; anxiety: number },
): Promise<void> {
  const url = new URL('wp-json/wp/v2/submit-report', server.baseUrl);
  url.search = new URLSearchParams([
    ['user_id', String(session.user!.id)],
    ['stress_level', String(levels.stress)],
    ['your_mood', String(levels.mood)],
    ['anxiety', String(levels.anxiety)],
    ['cookie', session.cookie!],
  ]).toString();
  expect((await fetch(url)).ok).toBe(true);
}
