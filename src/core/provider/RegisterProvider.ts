import type { NonceResponse } from '../models/NonceResponse';
import { buildForm } from '../repository/Form';
import { loadQuorrelApi } from '../repository/loadQuorrelApi';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import type { TextController } from '../../utils/TextController';
import { ShowToast } from '../../utils/Toast';
import { textsOf, Validator } from '../../utils/Validator';
import {
  markAfterEdit,
  markOf,
  markOfRefusal,
  type FieldError,
  type FormField,
} from './fieldError';
import { signInWithCookie } from './signIn';
import { hiddenAfterTap } from './visibility';

/** The registration screen's state: a nonce fetched at once, the check, the registration. */
export class RegisterProvider extends ChangeNotifier {
  #isRegistered = false;
  #isPasswordHidden = true;
  #isConfirmPasswordHidden = true;
  #nonceResponse: NonceResponse | null = null;
  #fieldError: FieldError | null = null;
  #signedIn: Promise<boolean> = Promise.resolve(false);

  get isRegistered(): boolean {
    return this.#isRegistered;
  }

  get isPasswordHidden(): boolean {
    return this.#isPasswordHidden;
  }

  get isConfirmPasswordHidden(): boolean {
    return this.#isConfirmPasswordHidden;
  }

  get nonceResponse(): NonceResponse | null {
    return this.#nonceResponse;
  }

  /** The field the last refusal was about, until the member corrects it. */
  get fieldError(): FieldError | null {
    return this.#fieldError;
  }

  /**
   * Settles once the new member's sign-in has ended: true when their session is stored and
   * valid. A registration alone signs nobody in, and a session left by an earlier member must
   * not stand in for the new one.
   */
  get signedIn(): Promise<boolean> {
    return this.#signedIn;
  }

  /** Settles when the nonce request started on construction has ended. */
  readonly nonceReady: Promise<void>;

  constructor() {
    super();
    this.nonceReady = this.getNonce();
  }

  async getNonce(): Promise<void> {
    try {
      this.#nonceResponse = await (await loadQuorrelApi()).getNonce('user', 'register');
    } catch (error) {
      Helper.onRequestError(error);
    }
  }

  passVisibility(shownIcon: string): void {
    this.#isPasswordHidden = hiddenAfterTap(shownIcon);
    this.notifyListeners();
  }

  confirmPassVisibility(shownIcon: string): void {
    this.#isConfirmPasswordHidden = hiddenAfterTap(shownIcon);
    this.notifyListeners();
  }

  /**
   * Runs the registration check on [name, username, email, password, confirmation]. Returns
   * the registration it started, or a settled promise when the check stopped it.
   */
  checkUserSignUpCredentials(controllers: readonly TextController[]): Promise<void> {
    let started: Promise<void> = Promise.resolve();
    const result = Validator.registrationCheck(textsOf(controllers));
    this.#fieldError = markOf(result);
    if (result.kind === 'fail') {
      this.#isRegistered = false;
      ShowToast.showToastApp(result.message);
    } else if (result.kind === 'go') {
      const { username, name, email, password } = result.values;
      started = this.signUp(username, name, email, password);
    }
    this.notifyListeners();
    return started;
  }

  /** The member changed field `edited` of the form [name, username, email, password, confirmation]. */
  fieldEdited(edited: FormField, controllers: readonly TextController[]): void {
    const mark = markAfterEdit(this.fieldError, edited, () =>
      Validator.registrationCheck(textsOf(controllers)),
    );
    if (mark === this.fieldError) return;
    this.#fieldError = mark;
    this.notifyListeners();
  }

  /**
   * Sends the registration. A screen opened offline has no nonce yet: it is asked for now, and
   * without one (the failure was reported) nothing can be sent.
   */
  async signUp(username: string, name: string, email: string, password: string): Promise<void> {
    if (this.nonceResponse === null) await this.getNonce();
    const nonce = this.nonceResponse;
    if (nonce === null) return;
    try {
      const answer = await (
        await loadQuorrelApi()
      ).signUp(
        buildForm([
          ['username', username],
          ['first_name', name],
          ['email', email],
          ['user_pass', password],
          ['nonce', nonce.nonce],
          ['json', 'user/register'],
        ]),
      );
      if (answer.status === 'ok') {
        SharedStorage.save(StorageKeys.Password, password).catch(() => undefined);
        // The app's session is the login's: the one the registration made ends at once.
        this.#signedIn = signInWithCookie(
          username,
          password,
          answer.cookie ? [answer.cookie] : [],
        ).then(
          (result) => result === 'valid',
          () => false,
        );
        this.#isRegistered = true;
        this.notifyListeners();
      } else {
        // The site's own reason tells the member what to change, and where.
        const reason =
          nonEmpty(answer.error) ?? nonEmpty(answer.message) ?? 'Invalid username or passworrrd';
        ShowToast.showToastApp(reason);
        this.#fieldError = markOfRefusal(reason);
        this.notifyListeners();
      }
    } catch (error) {
      Helper.onRequestError(error);
    }
  }
}

function nonEmpty(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}
