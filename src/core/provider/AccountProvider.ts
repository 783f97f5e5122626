import * as z from 'zod/mini';
import { decodeText } from '../models/json';
import { UpdateUserResponse } from '../models/UpdateUserResponse';
import { buildForm } from '../repository/Form';
import { forgetDeviceToken } from '../repository/deviceTokens';
import { loadQuorrelApi } from '../repository/loadQuorrelApi';
import {
  keepEndedSessions,
  sendEndedSessions,
  waitingEndedSessions,
} from '../repository/endedSessions';
import { UnreadableAnswerError } from '../repository/RequestError';
import { markAfterEdit, markOf, type FieldError, type FormField } from './fieldError';
import { sessionOfMember, type MemberSession } from '../repository/session';
import { ReportOutboxStore } from '../repository/ReportOutboxStore';
import { SafetyPlanStore } from '../repository/SafetyPlan';
import { ReportOutbox } from '../services/ReportOutbox';
import { NavigationService, type RouteHandle } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { settings } from '../../utils/Settings';
import { SharedStorage, StorageKeys } from '../../utils/SharedStorage';
import type { TextController } from '../../utils/TextController';
import { ShowToast } from '../../utils/Toast';
import { textsOf, Validator } from '../../utils/Validator';
import { Routes } from '../services/Routes';
import {
  ACCOUNT_DELETED_MESSAGE,
  DELETING_MESSAGE,
  DELETION_REFUSED_MESSAGE,
  keptAtLogOutMessage,
} from '../services/messages';

/** What the deletion answer says; anything but "status" "ok" is a refusal. */
const deletionAnswer = z.object({
  status: z.optional(z.unknown()),
  error: z.optional(z.unknown()),
  message: z.optional(z.unknown()),
});

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Empties the local store: clear, then the three removes, issued in order without waiting. */
function emptyLocalStore(): void {
  const ignore = () => undefined;
  SharedStorage.clear().catch(ignore);
  SharedStorage.remove(StorageKeys.userData).catch(ignore);
  SharedStorage.remove(StorageKeys.signup).catch(ignore);
  SharedStorage.remove(StorageKeys.validateUser).catch(ignore);
}

/**
 * Log-out's round of the reports waiting on the phone; what cannot be sent stays, encrypted,
 * for the member's next login, and the member is told so in one line.
 */
async function sendWaitingBeforeLogOut(session: MemberSession): Promise<void> {
  const left = await locator.own(ReportOutbox).sendBeforeLogOut(session);
  if (left > 0) ShowToast.showToastApp(keptAtLogOutMessage(left));
}

/** The account screen's state: the member's profile, its update, deletion and log-out. */
export class AccountProvider extends ChangeNotifier {
  #isUpdated = false;
  #user: UpdateUserResponse.User | null = null;
  #fieldError: FieldError | null = null;

  /** The last account update succeeded: "Updated" shows under the save button. */
  get isUpdated(): boolean {
    return this.#isUpdated;
  }

  /** The member's profile that the fields show; null until it is loaded. */
  get user(): UpdateUserResponse.User | null {
    return this.#user;
  }

  /** The field the last refusal of a save was about, until the member corrects it. */
  get fieldError(): FieldError | null {
    return this.#fieldError;
  }

  readonly navigationService: NavigationService;

  constructor(navigationService: NavigationService = locator.get(NavigationService)) {
    super();
    this.navigationService = navigationService;
  }

  /** Loads the profile from "userData", or from the server when none is stored. */
  async readData(): Promise<void> {
    try {
      const stored = await SharedStorage.read(StorageKeys.userData);
      if (stored !== null) {
        this.#user = UpdateUserResponse.fromJson(decodeText(stored)).user;
        this.notifyListeners();
        return;
      }
    } catch {
      return;
    }
    await this.getNonce();
  }

  /**
   * Shows the profile stored under "userData" again, when one is stored; asks nothing of the
   * server, so a screen shown again stays as it was unless the phone's profile changed.
   */
  async readStoredData(): Promise<void> {
    try {
      const stored = await SharedStorage.read(StorageKeys.userData);
      if (stored === null) return;
      this.#user = UpdateUserResponse.fromJson(decodeText(stored)).user;
      this.notifyListeners();
    } catch {
      // An unreadable record leaves the shown one as it is.
    }
  }

  async getNonce(): Promise<void> {
    try {
      const nonce = await (await loadQuorrelApi()).getNonce('users', 'get_userdata');
      await this.getCurrentUserData(nonce.nonce);
    } catch (error) {
      Helper.onRequestError(error);
    }
  }

  /** Fetches the profile; it is shown, not stored. */
  async getCurrentUserData(nonce: string | null): Promise<void> {
    try {
      const answer = await (await loadQuorrelApi()).getUser(nonce);
      this.#user = answer.user;
      this.notifyListeners();
    } catch (error) {
      Helper.onRequestError(error);
    }
  }

  /** Writes an edit of field 1 (name), 2 (username) or 3 (e-mail) into the shown record. */
  editField(index: 1 | 2 | 3, text: string): void {
    const data = this.user?.data;
    if (!data) return;
    if (index === 1) data.display_name = text;
    else if (index === 2) data.user_login = text;
    else if (index === 3) data.user_email = text;
  }

  /**
   * Runs the update check on [name, username, email, password, confirmation]. Returns the
   * update it started, or a settled promise when the check stopped it.
   */
  checkUserSignUpCredentials(
    controllers: readonly TextController[],
    oldPassWord: string,
  ): Promise<void> {
    let started: Promise<void> = Promise.resolve();
    const result = Validator.accountUpdateCheck(textsOf(controllers), oldPassWord);
    this.#fieldError = markOf(result);
    if (result.kind === 'fail') {
      this.#isUpdated = false;
      ShowToast.showToastApp(result.message);
    } else if (result.kind === 'go') {
      const { name, username, email, password } = result.values;
      started = this.getUpdateUserNonce(name, username, email, password);
    }
    this.notifyListeners();
    return started;
  }

  /** The member changed field `edited` of the form; a corrected field loses its mark. */
  fieldEdited(
    edited: FormField,
    controllers: readonly TextController[],
    oldPassWord: string,
  ): void {
    const mark = markAfterEdit(this.fieldError, edited, () =>
      Validator.accountUpdateCheck(textsOf(controllers), oldPassWord),
    );
    if (mark === this.fieldError) return;
    this.#fieldError = mark;
    this.notifyListeners();
  }

  async getUpdateUserNonce(
    name: string,
    username: string,
    email: string,
    password: string,
  ): Promise<void> {
    try {
      const nonce = await (await loadQuorrelApi()).getNonce('users', 'update_user');
      await this.updateUserData(name, username, email, password, nonce.nonce);
    } catch (error) {
      Helper.onRequestError(error);
    }
  }

  async updateUserData(
    name: string,
    username: string,
    email: string,
    password: string,
    nonce: string | null,
  ): Promise<void> {
    const { serviceUser, servicePassword } = settings();
    try {
      const answer = await (
        await loadQuorrelApi()
      ).updateUser(
        buildForm([
          ['u', serviceUser],
          ['p', servicePassword],
          ['nonce', nonce],
          ['user_login', username],
          ['user_email', email],
          ['display_name', name],
          ['user_pass', password],
        ]),
      );
      // An answer without the profile's data is a failure, silently.
      if (!answer.user?.data) return;
      this.#isUpdated = true;
      this.#user = answer.user;
      SharedStorage.save(StorageKeys.userData, answer).catch(() => undefined);
      SharedStorage.save(StorageKeys.Password, password).catch(() => undefined);
      this.notifyListeners();
    } catch (error) {
      Helper.onRequestError(error);
    }
  }

  /** "My reports": the member's reports, to look back on and correct. */
  openMyReports(): void {
    this.navigationService.navigateTo(Routes.myReports);
  }

  /** The delete icon: asks the member to confirm; "ok" deletes the account. */
  confirmDeletion(): void {
    this.navigationService.showDialog({
      kind: 'custom',
      name: 'confirmDeletion',
      props: { onConfirm: () => void this.deleteAccount() },
    });
  }

  /** Opens the deletion progress dialog, which a tap outside cannot close. */
  getLoaderWithCustomMessage(): RouteHandle | null {
    return this.navigationService.showDialog({ kind: 'progress', message: DELETING_MESSAGE });
  }

  /**
   * Deletes the account. When the server confirms, nothing of the account stays on the phone
   * and the login screen is the only route; a refusal closes the progress dialog and says why.
   */
  async deleteAccount(): Promise<void> {
    // The back action may close the dialog meanwhile: then closing it again would close the
    // account screen instead.
    const progress = this.getLoaderWithCustomMessage();
    let body: unknown;
    try {
      const nonce = await (await loadQuorrelApi()).getNonce('users', 'delete_user');
      body = await (await loadQuorrelApi()).deleteUser(nonce.nonce);
    } catch (error) {
      // Whatever went wrong, the member is not left under a spinner that never ends.
      this.navigationService.popIfTop(progress);
      Helper.onRequestError(error);
      return;
    }
    const parsed = deletionAnswer.safeParse(body);
    if (!parsed.success) {
      // A list, null or an empty body says nothing either way.
      this.navigationService.popIfTop(progress);
      Helper.onRequestError(new UnreadableAnswerError('The deletion answer is not an object'));
      return;
    }
    const answer = parsed.data;
    if (answer.status === 'ok') {
      // Reports still waiting on the phone, the safety plan and this phone's device token belong
      // to an account that is gone.
      const forgotten = sessionOfMember()
        .then(({ id }) =>
          Promise.all([
            locator.own(ReportOutboxStore).forget(id),
            SafetyPlanStore.forget(id),
            forgetDeviceToken(id),
          ]),
        )
        .catch(() => undefined);
      emptyLocalStore();
      this.navigationService.navigateToAndRemoveAll(Routes.login);
      ShowToast.showToastApp(ACCOUNT_DELETED_MESSAGE);
      await forgotten;
      return;
    }
    this.navigationService.popIfTop(progress);
    ShowToast.showToastApp(
      textOf(answer.error) ?? textOf(answer.message) ?? DELETION_REFUSED_MESSAGE,
    );
  }

  /**
   * Logs out at once: the login screen becomes the only route; the session is read, then the
   * store is emptied, keeping the reports waiting to be sent and the session's cookie among those
   * waiting to be ended. Those reports are sent with that session first, then
   * "auth/clear_auth_cookie" ends it on the server. Without an answer (no connection) the reports
   * and the cookie stay, encrypted: the reports for the member's next login, the cookie until the
   * phone is next online. Nothing stops the log-out. Settles when all of it
   * has ended.
   */
  async logOut(): Promise<void> {
    this.navigationService.pop();
    if (this.navigationService.canPop()) this.navigationService.pop();
    this.navigationService.navigateToReplacement(Routes.login);
    // The store's operations run in the order they are issued: both reads see the session,
    // and the store is emptied in the same moment as the press (a login on the screen now
    // shown must not be emptied later). What is sent next goes with the session read here.
    // Without a session stored there is nothing to send or to end on the server.
    const sessionRead = sessionOfMember().catch((): MemberSession | null => null);
    const waitingRead = waitingEndedSessions();
    emptyLocalStore();
    const session = await sessionRead;
    const waiting = await waitingRead;
    const cookie = session?.cookie;
    // Kept before it is sent: an app closed before the answer still ends the session later.
    await keepEndedSessions(cookie ? [...waiting, cookie] : waiting).catch(() => undefined);
    // The reports waiting on the phone go first, while the session still counts.
    if (session) await sendWaitingBeforeLogOut(session).catch(() => undefined);
    await sendEndedSessions().catch(() => undefined);
  }
}
