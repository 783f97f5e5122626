import { loadQuorrelApiCode } from '../core/repository/loadQuorrelApi';
import type { DialogRequest } from '../core/services/NavigationService';
import { dialogRoute, pageRoute, type AppRoute } from './navigator/routes';
import { lazyScreen } from './lazyScreen';
import { Login } from './views/auth/Login';
import type { MainViewArguments } from './views/home_screen/main_view';
import { AlertDialog } from './views/controls/AlertDialog';
import { ProgressDialog } from './views/controls/ProgressDialog';
import { generateCustomDialog } from './dialogs';

// Only the login screen comes with the first screen; the others load when first needed.
const Dashboard = lazyScreen(() => import('./views/mainDashboard/Dashboard'), 'Dashboard');
const MainView = lazyScreen(() => import('./views/home_screen/main_view'), 'MainView');
const UserAccount = lazyScreen(() => import('./views/auth/UserAccount'), 'UserAccount');

export const Routes = {
  dashboard: '/dashboard',
  mainView: '/mainView',
  login: '/login',
  account: '/account',
} as const;

export class AppRouter {
  /** Exact, case-sensitive names; any other name produces no route. */
  static generateRoute(name: string, args: unknown): AppRoute | null {
    switch (name) {
      case Routes.dashboard:
        return pageRoute(() => <Dashboard />, { name });
      case Routes.mainView:
        return pageRoute(() => <MainView arguments={args as MainViewArguments | undefined} />, {
          name,
        });
      case Routes.login:
        return pageRoute(() => <Login />, { name });
      case Routes.account:
        return pageRoute(() => <UserAccount />, { name });
      default:
        return null;
    }
  }

  /** Loads the code of the screens behind the login screen while the member types. */
  static preloadScreens(): Promise<unknown> {
    return Promise.all([
      Dashboard.preload(),
      MainView.preload(),
      UserAccount.preload(),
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
        });
      case 'progress':
        return dialogRoute(() => <ProgressDialog message={request.message} />, {
          name: 'progress',
          barrierDismissible: false,
        });
      case 'custom':
        return generateCustomDialog(request.name, request.props, close);
    }
  }
}
