import { RequestError, UnreadableAnswerError } from '../core/repository/RequestError';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceLocator';
import { ShowToast } from './Toast';
import {
  NO_CONNECTION_MESSAGE,
  SOMETHING_WENT_WRONG_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from '../core/services/messages';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function navigation(): NavigationService {
  return locator.get(NavigationService);
}

/** Reports failed requests and opens the app's alerts. */
export class Helper {
  /**
   * Tells the member why a request failed: no answer at all (also after the time-out), the
   * server's "message" when it sent one, "error" for a 404 without one. A failure is never
   * silent: a body that is not a JSON object (an HTML error page, an empty body) gets the
   * general words.
   */
  static onError(error: RequestError): void {
    const { response } = error;
    if (response === null) {
      ShowToast.showToastApp(NO_CONNECTION_MESSAGE);
      return;
    }
    const message = isJsonObject(response.body) ? response.body.message : undefined;
    if (message !== undefined && message !== null) {
      ShowToast.showToastApp(message);
    } else if (response.status === 404) {
      ShowToast.showToastApp('error');
    } else if (isJsonObject(response.body)) {
      ShowToast.showToastApp(`Something went wrong (error ${response.status}).`);
    } else {
      ShowToast.showToastApp(SOMETHING_WENT_WRONG_MESSAGE);
    }
  }

  /**
   * The catch handler of a state holder: a failed request (`RequestError`) goes to `onError`,
   * an answer that cannot be read says that something went wrong; other failures (a missing
   * or unreadable stored session, which a screen handles by its own rules) show nothing.
   */
  static onRequestError(error: unknown): void {
    if (error instanceof RequestError) Helper.onError(error);
    else if (error instanceof UnreadableAnswerError) {
      ShowToast.showToastApp(SOMETHING_WENT_WRONG_MESSAGE);
    }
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
