import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Routes } from '../services/Routes';

export const SPLASH_DURATION_MS = 2000;

/** The first screen's timing: every start leads to the login screen after two seconds. */
export class SplashViewModel extends ChangeNotifier {
  private readonly navigationService = locator.get(NavigationService);

  /**
   * Starts the timer and returns at once. The timer is deliberately not cancelled with the
   * screen: when it fires the login screen replaces whatever route is on top.
   */
  async isLoggedIn(): Promise<void> {
    setTimeout(
      () => this.navigationService.navigateToReplacement(Routes.login),
      SPLASH_DURATION_MS,
    );
  }
}
