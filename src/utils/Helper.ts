import { RequestError } from '../core/repository/RequestError';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceLocator';
import { ShowToast } from './Toast';

export const NO_CONNECTION_MESSAGE = 'No connection. Please check your internet and try again.';
export const WRONG_PASSWORD_MESSAGE = 'The password you entered for the email address is incorrect';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function navigation(): NavigationService {
  return locator.get(NavigationService);
}

/** Reports failed requests and opens the app's alerts. */
export class Helper {
  /**
   * Tells the member why a request failed: the server's "message" when it sent one. An answer
   * whose body is not a JSON object shows nothing.
   */
  static onError(error: RequestError): void {
    const { response } = error;
    if (response === null) {
      ShowToast.showToastApp(NO_CONNECTION_MESSAGE);
      return;
    }
    if (!isJsonObject(response.body)) return;
    const message = response.body.message;
    if (message !== undefined && message !== null) {
      ShowToast.showToastApp(message);
    } else if (response.status === 404) {
      ShowToast.showToastApp('error');
    } else {
      ShowToast.showToastApp(`Something went wrong (error ${response.status}).`);
    }
  }

  /**
   * The catch handler of a state holder: a failed request (`RequestError`) goes to `onError`;
   * any other failure (a decoding error, a missing session) is dropped without a message.
   */
  static onRequestError(error: unknown): void {
    if (error instanceof RequestError) Helper.onError(error);
  }

  /**
   * The error dialog: "Alert" with the message (HTML from the server) and "ok". A message
   * about a lost password is replaced by plain words. Completes once the dialog is open.
   */
  static async displayErrorDialog(message: string | null | undefined): Promise<void> {
    const nav = navigation();
    const text = message?.includes('Lost your') ? WRONG_PASSWORD_MESSAGE : (message ?? '');
    nav.showDialog({
      kind: 'alert',
      title: 'Alert',
      message: text,
      actions: [{ label: 'ok', onPress: () => nav.pop() }],
      barrierDismissible: true,
    });
  }

  /**
   * The information dialog: "ok" waits a second, then closes the dialog and the screen below.
   * Completes once the dialog is open.
   */
  static async displayDialog(message: string): Promise<void> {
    const nav = navigation();
    const text = message.includes('Lost your') ? WRONG_PASSWORD_MESSAGE : message;
    const screen = nav.topRoute();
    const dialog = nav.showDialog({
      kind: 'alert',
      title: 'Alert',
      message: text,
      actions: [
        {
          label: 'ok',
          onPress: () => {
            // Within that second the member may close the dialog, or the screen, some other
            // way: only these two routes are closed, and only while they are on top.
            setTimeout(() => {
              nav.popIfTop(dialog);
              nav.popIfTop(screen);
            }, 1000);
          },
        },
      ],
      barrierDismissible: true,
    });
  }
}
