import { StrictMode, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { FakePushSdk } from '../../../core/platform/PushSdk.fake';
import { PushSdk } from '../../../core/platform/PushSdk';
import { locator } from '../../../core/services/ServiceLocator';
import { freshNavigationService, freshStore } from '../../../test/harness';
import { toastCenter } from '../../../utils/Toast';
import { Navigator } from '../../navigator/Navigator';
import { NavigatorState, type RouteFactory } from '../../navigator/NavigatorState';
import { pageRoute } from '../../navigator/routes';
import { AppRouter } from '../../router';
import { ToastOverlay } from '../controls/ToastOverlay';
import { Dashboard } from '../mainDashboard/Dashboard';
import { Login } from './Login';
import { UserAccount } from './UserAccount';

/** A route that a screen asked for by name. */
export interface OpenedRoute {
  name: string;
  args: unknown;
}

const screens: Record<string, () => ReactNode> = {
  '/login': () => <Login />,
  '/dashboard': () => <Dashboard />,
  '/account': () => <UserAccount />,
  // The home shell is another screen's business: a stand-in marks that it was opened.
  '/mainView': () => <p>home shell</p>,
};

/**
 * The account screens in the app's real navigator, dialogs and toasts, with a fresh encrypted
 * store (filled by `prepare`) and a fake push SDK. `stack` names the routes, bottom first;
 * `strict` renders under `<StrictMode>`, as the development build does.
 */
export async function renderScreens(
  stack: string[],
  { prepare, strict = false }: { prepare?: () => Promise<void>; strict?: boolean } = {},
) {
  freshStore('screen');
  // The app loads the account client while the login screen is shown; so does every test, so a
  // request started by one test's screen goes out before the next test begins.
  await import('../../../core/repository/QuorrelApi');
  await prepare?.();
  const push = new FakePushSdk();
  const navigation = freshNavigationService();
  locator.registerLazySingleton(PushSdk, () => push);
  toastCenter.clear();

  const opened: OpenedRoute[] = [];
  const factory: RouteFactory = {
    generateRoute(name, args) {
      const build = screens[name];
      if (!build) return null;
      opened.push({ name, args });
      return pageRoute(build, { name });
    },
    generateDialog: (request, close) => AppRouter.generateDialog(request, close),
  };
  const [first, ...rest] = stack;
  const state = new NavigatorState(factory, factory.generateRoute(first, undefined)!);
  for (const name of rest) state.pushNamed(name);
  opened.length = 0;
  const app = (
    <ToastOverlay>
      <Navigator state={state} navigatorKey={navigation.navigatorKey} useHistory={false} />
    </ToastOverlay>
  );
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  const routeNames = () => state.routes.map((entry) => entry.route.name ?? 'page');
  return { ...view, state, navigation, push, opened, routeNames };
}
