import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Routes } from '../services/Routes';

export const SPLASH_DURATION_MS = 2000;

/** The first screen's timing: every start leads to the login screen after two seconds. */
export class SplashViewModel extends ChangeNotifier {
  private readonly navigationService = locator.get(NavigationService);

  /**
   * @param shownAt when the splash was first painted (the page's static copy of it, before the
   *   scripts ran), on the `now` clock; the two seconds count from then. Absent: from the call
   *   of `isLoggedIn`.
   */
  constructor(
    private readonly shownAt?: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  /**
   * Starts the timer and returns at once. The timer is deliberately not cancelled with the
   * screen: when it fires the login screen replaces whatever route is on top.
   */
  async isLoggedIn(): Promise<void> {
    const shownFor = this.shownAt === undefined ? 0 : Math.max(0, this.now() - this.shownAt);
    setTimeout(
      () => this.navigationService.navigateToReplacement(Routes.login),
      Math.max(0, SPLASH_DURATION_MS - shownFor),
    );
  }
}
