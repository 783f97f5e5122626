/**
 * Renders screens the way the app does: the real route table (`AppRouter`), navigator, dialogs
 * and toast overlay, with a fresh encrypted store, a fake push SDK and a fake file saver
 * (`files`: what the screens saved). Screens a test is not about are replaced by stand-ins.
 *
 *   const { opened, routeNames, state } = await renderApp(['/dashboard', '/account'], {
 *     prepare: () => SharedStorage.save(StorageKeys.userData, profile),
 *     standIns: { '/mainView': () => <p>home shell</p> }, // this one is the default
 *     strict: true, // under <StrictMode>, as the development build runs
 *   });
 *
 * `stack` names the routes, bottom first, each a name or a name with its arguments
 * (`['/mainView', { selected: 1 }]`); `opened` lists the routes asked for after that.
 */
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { FakeFileSaver } from '../core/platform/FileSaver.fake';
import { FileSaver } from '../core/platform/FileSaver';
import { FakePushSdk } from '../core/platform/PushSdk.fake';
import { PushSdk } from '../core/platform/PushSdk';
import type { RouteArguments, RouteName } from '../core/services/Routes';
import { locator } from '../core/services/ServiceLocator';
import { toastCenter } from '../utils/Toast';
import { Navigator } from '../ui/navigator/Navigator';
import { NavigatorState, type RouteFactory } from '../ui/navigator/NavigatorState';
import { pageRoute } from '../ui/navigator/routes';
import { AppRouter } from '../ui/router';
import { ToastOverlay } from '../ui/views/controls/ToastOverlay';
import { freshNavigationService, freshStore } from './harness';

/** A route that a screen asked for by name. */
export interface OpenedRoute {
  name: string;
  args: unknown;
}

/** A route of the starting stack: its name, or its name and the arguments it is pushed with. */
export type StackEntry =
  RouteName | { [R in RouteName]: readonly [R, RouteArguments[R]] }[RouteName];

function entryOf(entry: StackEntry): [RouteName, unknown] {
  return typeof entry === 'string' ? [entry, undefined] : [entry[0], entry[1]];
}

export type StandIns = Partial<Record<RouteName, () => ReactNode>>;

/** The home shell is the business of its own tests: elsewhere a stand-in marks that it opened. */
const DEFAULT_STAND_INS: StandIns = { '/mainView': () => <p>home shell</p> };

export interface RenderAppOptions {
  /** Fills the store before the first screen is built. */
  prepare?: () => Promise<void>;
  /** Screens replaced for this test (`DEFAULT_STAND_INS` unless given). */
  standIns?: StandIns;
  /** Renders under `<StrictMode>`. */
  strict?: boolean;
}

export async function renderApp(
  stack: [StackEntry, ...StackEntry[]],
  { prepare, standIns = DEFAULT_STAND_INS, strict = false }: RenderAppOptions = {},
) {
  freshStore('screen');
  // The app loads the screens and the account client while the login screen is shown; so does
  // every test, so a request started by one test's screen goes out before the next test begins.
  await AppRouter.preloadScreens();
  await prepare?.();
  const push = new FakePushSdk();
  const navigation = freshNavigationService();
  locator.registerLazySingleton(PushSdk, () => push);
  const files = new FakeFileSaver();
  locator.registerLazySingleton(FileSaver, () => files);
  // The screens start without the toasts of what the test did first.
  toastCenter().clear();

  const opened: OpenedRoute[] = [];
  const factory: RouteFactory = {
    generateRoute(name, args) {
      const standIn = standIns[name as RouteName];
      const route = standIn ? pageRoute(standIn, { name }) : AppRouter.generateRoute(name, args);
      if (route) opened.push({ name, args });
      return route;
    },
    generateDialog: (request, close) => AppRouter.generateDialog(request, close),
  };
  const [first, ...rest] = stack.map(entryOf);
  const state = new NavigatorState(factory, factory.generateRoute(...first)!);
  for (const [name, args] of rest) state.pushNamed(name, args);
  opened.length = 0;
  const app = (
    <ToastOverlay>
      <Navigator state={state} navigatorKey={navigation.navigatorKey} useHistory={false} />
    </ToastOverlay>
  );
  // The screens behind the login are loaded on first need: let them arrive.
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  });
  const routeNames = () => state.routes.map((entry) => entry.route.name ?? 'page');
  return { ...view, state, navigation, push, files, opened, routeNames };
}
