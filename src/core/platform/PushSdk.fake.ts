import type {
  InAppMessageAction,
  InAppMessageClickedHandler,
  NotificationOpenedHandler,
  OpenedNotification,
} from './PushSdk';
import { PushSdk } from './PushSdk';

/** A push SDK that records what it is told and lets a test play the member's taps. */
export class FakePushSdk extends PushSdk {
  readonly calls: string[] = [];
  appId: string | null = null;
  private opened: NotificationOpenedHandler | null = null;
  private clicked: InAppMessageClickedHandler | null = null;

  setAppId(appId: string): Promise<void> {
    this.calls.push('setAppId');
    this.appId = appId;
    return Promise.resolve();
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.calls.push('setNotificationOpenedHandler');
    this.opened = handler;
  }

  setInAppMessageClickedHandler(handler: InAppMessageClickedHandler): void {
    this.calls.push('setInAppMessageClickedHandler');
    this.clicked = handler;
  }

  /** The member taps a notification; false when no handler is installed. */
  tapNotification(notification: OpenedNotification): boolean {
    if (!this.opened) return false;
    this.opened(notification);
    return true;
  }

  /** The member taps a button of an in-app message whose action reads as `json`. */
  tapInAppMessage(json: string): boolean {
    if (!this.clicked) return false;
    const action: InAppMessageAction = { jsonRepresentation: () => json };
    this.clicked(action);
    return true;
  }
}
