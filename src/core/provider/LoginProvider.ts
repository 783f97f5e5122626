import { buildForm } from '../repository/Form';
import { loadQuorrelApi, loadQuorrelApiCode } from '../repository/loadQuorrelApi';
import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import type { TextController } from '../../utils/TextController';
import { ShowToast } from '../../utils/Toast';
import { Validator } from '../../utils/Validator';
import { signInWithCookie } from './signIn';
import { hiddenAfterTap } from './visibility';

/** The login screen's state: the check, then login → auth cookie → cookie validation. */
export class LoginProvider extends ChangeNotifier {
  #isUserValid = false;
  #isPasswordHidden = true;

  get isUserValid(): boolean {
    return this.#isUserValid;
  }

  get isPasswordHidden(): boolean {
    return this.#isPasswordHidden;
  }

  readonly navigationService: NavigationService;

  constructor(navigationService: NavigationService = locator.get(NavigationService)) {
    super();
    this.navigationService = navigationService;
  }

  /** Fetches the account client's code now, so that the login's requests do not wait for it. */
  static preloadAccountCode(): Promise<unknown> {
    return loadQuorrelApiCode().catch(() => undefined);
  }

  passVisibility(shownIcon: string): void {
    this.#isPasswordHidden = hiddenAfterTap(shownIcon);
    this.notifyListeners();
  }

  /**
   * Runs the login check on [username, password]; a pass starts the login chain. Returns the
   * chain, or a settled promise when the check stopped it.
   */
  checkUserValidity(controllers: readonly [TextController, TextController]): Promise<void> {
    let started: Promise<void> = Promise.resolve();
    const [username, password] = controllers;
    const result = Validator.loginCheck(username.text, password.text);
    if (result.kind === 'fail') {
      ShowToast.showToastApp(result.message);
      this.#isUserValid = false;
    } else if (result.kind === 'go') {
      started = this.login(result.values.password, result.values.username);
    }
    this.notifyListeners();
    return started;
  }

  /** The login chain; the returned promise settles when the chain has ended, whatever its outcome. */
  async login(password: string, username: string): Promise<void> {
    let answer;
    try {
      const api = await loadQuorrelApi();
      answer = await api.login(
        buildForm([
          ['user_login', username],
          ['user_password', password],
          ['json', 'users/login'],
        ]),
      );
    } catch (error) {
      Helper.onRequestError(error);
      return;
    }
    if (answer.error !== null) {
      void Helper.displayErrorDialog(answer.error);
      return;
    }
    SharedStorage.save(StorageKeys.Password, password).catch(() => undefined);
    this.#isUserValid = true;
    this.notifyListeners();
    // A failed cookie or validation request is reported too: a failure is never silent.
    await this.continueWithCookie(username, password).catch((error: unknown) => {
      Helper.onRequestError(error);
    });
  }

  private async continueWithCookie(username: string, password: string): Promise<void> {
    const result = await signInWithCookie(username, password);
    if (result === 'valid') {
      this.#isUserValid = true;
      this.notifyListeners();
      this.navigationService.openHomeAfterLogin();
      // Reports this member made while offline, before an earlier log-out or reload, go now.
      // (Loaded here, not with the login screen, which it would make heavier.)
      void import('../services/ReportOutbox').then(
        ({ ReportOutbox }) => locator.own(ReportOutbox).sendWaiting(),
        () => undefined,
      );
    } else if (result === 'invalid') {
      ShowToast.showToastApp('Invalid User');
    }
  }
}
