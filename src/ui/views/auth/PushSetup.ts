import {
  PushSdk,
  type InAppMessageAction,
  type OpenedNotification,
} from '../../../core/platform/PushSdk';
import { locator } from '../../../core/services/ServiceLocator';
import { settings } from '../../../utils/Settings';

/** What the login screen's state does when it starts: push notifications are set up there. */
export class _Login {
  /** Does nothing and completes at once: no stored token is checked, every run logs in again. */
  static checkToken(): Promise<void> {
    return Promise.resolve();
  }

  /** Configures the push SDK without waiting for it; the handlers stay for the rest of the run. */
  static intiPlatformState(sdk: PushSdk = locator.get(PushSdk)): Promise<void> {
    // A failing start of the push service only costs notifications: dropped.
    sdk.setAppId(settings().oneSignalAppId).catch(() => undefined);
    sdk.setNotificationOpenedHandler(_Login.notificationOpened);
    sdk.setInAppMessageClickedHandler(_Login.inAppMessageClicked);
    return Promise.resolve();
  }

  /** Does nothing but log: a tapped notification leaves the screen as it is. */
  static notificationOpened(this: void, notification: OpenedNotification): void {
    const launchUrl = notification.launchUrl;
    console.log(`NOTIFICATION OPENED HANDLER CALLED WITH: ${launchUrl ?? ''}`);
    if (!launchUrl) return;
    const reportsPrefix = `${settings().baseUrl}reports/`;
    console.log(
      launchUrl.includes(reportsPrefix) ? 'show progress screen' : 'show education screen',
    );
  }

  /** Does nothing but log: a tapped button of an in-app message changes nothing. */
  static inAppMessageClicked(this: void, action: InAppMessageAction): void {
    const json = action.jsonRepresentation().replaceAll('\\n', '\n');
    console.log(`In App Message Clicked: \n${json}`);
  }
}
