import type { DialogRequest } from '../core/services/NavigationService';
import { dialogRoute, pageRoute, type AppRoute } from './navigator/routes';
import { Login } from './views/auth/Login';
import { UserAccount } from './views/auth/UserAccount';
import { Dashboard } from './views/mainDashboard/Dashboard';
import { MainView, type MainViewArguments } from './views/home_screen/main_view';
import { AlertDialog } from './views/controls/AlertDialog';
import { ProgressDialog } from './views/controls/ProgressDialog';
import { generateCustomDialog } from './dialogs';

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
        return pageRoute(() => <MainView arguments={args as MainViewArguments | undefined} />, { name });
      case Routes.login:
        return pageRoute(() => <Login />, { name });
      case Routes.account:
        return pageRoute(() => <UserAccount />, { name });
      default:
        return null;
    }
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
