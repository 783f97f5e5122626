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
import { SecureStore } from '../core/platform/SecureStore';
import { locator } from '../core/services/ServiceLocator';
import { setupLocator } from '../ui/locator';
import { NavigatorState } from '../ui/navigator/NavigatorState';
import { dialogRoute, pageRoute } from '../ui/navigator/routes';
import { overrideSettings, type Settings } from '../utils/Settings';
import { HtmlSanitizer } from '../ui/views/controls/sanitizeHtml';
import { SharedStorage } from '../utils/SharedStorage';

/** What `promise` fails with, or null when it succeeds. */
export const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

let storeCount = 0;

/** A new encrypted store: IndexedDB databases named after `prefix` and a counter. */
function newStore(prefix: string): WebSecureStore {
  storeCount += 1;
  return new WebSecureStore({
    keys: `${prefix}-keys-${storeCount}`,
    values: `${prefix}-values-${storeCount}`,
  });
}

/**
 * The root a test runs in, built before each test (see setup.ts): the app's own composition
 * root over an encrypted store of the test's own, with no plain store to move values from and
 * no copies of the site's content (a test that keeps some registers its own `SavedContent`).
 */
let rootCount = 0;

export function buildTestRoot(): void {
  rootCount += 1;
  const secureStore = new WebSecureStore({
    keys: `root-keys-${rootCount}`,
    values: `root-values-${rootCount}`,
  });
  setupLocator({ secureStore, plainStore: null, savedContent: null });
}

/**
 * Gives the root a fresh encrypted store (a phone whose storage is new), named after `prefix`,
 * so no test sees what an earlier one saved. Returns the store underneath.
 */
export function freshStore(prefix: string): WebSecureStore {
  const store = newStore(prefix);
  giveRootStore(store);
  return store;
}

/** Makes `store` the root's protected store, under a storage of its own (a phone restarted). */
export function giveRootStore(store: SecureStore): void {
  locator.registerLazySingleton(SecureStore, () => store);
  locator.registerLazySingleton(SharedStorage, () => new SharedStorage(store));
}

/**
 * Points the app at `server` (its base URL and service account, then `more`) and forgets the
 * requests the server saw so far; the next test's root has the build's settings again.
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

/** Registers a new NavigationService in the root, and returns it. */
export function freshNavigationService(): NavigationService {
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
 * the app pointed at `server`, a fresh NavigationService and a recording route stack with
 * `firstRoute` at the bottom.
 */
export function setUpProviderTest(
  prefix: string,
  server: TestServer,
  firstRoute: string,
): RecordingNavigator & { store: WebSecureStore } {
  const store = freshStore(prefix);
  pointAppAt(server);
  freshNavigationService();
  return { store, ...attachRecordingNavigator(firstRoute) };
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
