import { loadQuorrelApiCode } from '../core/repository/loadQuorrelApi';
import type { DialogRequest } from '../core/services/NavigationService';
import { isRouteName, Routes, type RouteArguments, type RouteName } from '../core/services/Routes';
import { dialogRoute, pageRoute, type AppRoute } from './navigator/routes';
import { lazyScreen } from './lazyScreen';
import { Login } from './views/auth/Login';
import { AlertDialog } from './views/controls/AlertDialog';
import { ProgressDialog } from './views/controls/ProgressDialog';
import { generateCustomDialog, preloadConfirmDeletion } from './dialogs';

// Only the login screen comes with the first screen; the others load when first needed.
const Dashboard = lazyScreen(() => import('./views/mainDashboard/Dashboard'), 'Dashboard');
const MainView = lazyScreen(() => import('./views/home_screen/main_view'), 'MainView');
const UserAccount = lazyScreen(() => import('./views/auth/UserAccount'), 'UserAccount');
const UseFullLinks = lazyScreen(() => import('./views/useful_links/UseFullLinks'), 'UseFullLinks');
const ListPage = lazyScreen(() => import('./views/useful_links/ListPage'), 'ListPage');
const MyReports = lazyScreen(() => import('./views/my_reports/MyReports'), 'MyReports');
const HelpPage = lazyScreen(() => import('./views/help/HelpPage'), 'HelpPage');

/** Builds a route's screen from the arguments it was pushed with. */
type ScreenBuilder<R extends RouteName> = (
  args: RouteArguments[R] | undefined,
) => React.JSX.Element;

/**
 * The screen of each route name. A route of the table in core/services/Routes.ts gets its
 * screen here with one line; a route without one does not compile.
 */
const screens: { [R in RouteName]: ScreenBuilder<R> } = {
  [Routes.dashboard]: () => <Dashboard />,
  [Routes.mainView]: (args) => <MainView arguments={args} />,
  [Routes.login]: () => <Login />,
  [Routes.account]: () => <UserAccount />,
  [Routes.links]: () => <UseFullLinks />,
  [Routes.listPage]: () => <ListPage title="Useful Links" />,
  [Routes.myReports]: () => <MyReports />,
  [Routes.help]: (args) => <HelpPage beforeLogin={args?.beforeLogin === true} />,
};

export class AppRouter {
  /** Exact, case-sensitive names; any other name produces no route. */
  static generateRoute(name: string, args: unknown): AppRoute | null {
    if (!isRouteName(name)) return null;
    // The arguments were checked against the route's type where the route was asked for.
    const build = screens[name] as ScreenBuilder<typeof name>;
    return pageRoute(() => build(args as never), { name });
  }

  /** Loads the code of the screens behind the login screen. */
  static preloadScreens(): Promise<unknown> {
    return Promise.all([
      Dashboard.preload(),
      MainView.preload(),
      UserAccount.preload(),
      preloadConfirmDeletion(),
      loadQuorrelApiCode(),
    ]);
  }

  /** Builds the modal route of a dialog that a state holder asked for. */
  static generateDialog(request: DialogRequest, close: () => void): AppRoute {
    switch (request.kind) {
      case 'alert':
        return dialogRoute(() => <AlertDialog request={request} />, {
          name: 'alert',
          barrierDismissible: request.barrierDismissible,
          // An alert always has an action that closes it: Escape may close it too.
          escapeDismissible: true,
        });
      case 'progress':
        return dialogRoute(() => <ProgressDialog message={request.message} />, {
          name: 'progress',
          barrierDismissible: false,
          escapeDismissible: false,
        });
      case 'custom':
        return generateCustomDialog(request, close);
    }
  }
}
