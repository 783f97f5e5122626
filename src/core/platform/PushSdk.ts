/** What the push service hands over when the member taps a notification. */
export interface OpenedNotification {
  /** The address the notification was sent with, if any. */
  launchUrl?: string | null;
}

/** What the push service hands over when the member taps a button of an in-app message. */
export interface InAppMessageAction {
  /** The action as JSON text, as the service describes it. */
  jsonRepresentation(): string;
}

export type NotificationOpenedHandler = (notification: OpenedNotification) => void;
export type InAppMessageClickedHandler = (action: InAppMessageAction) => void;

/**
 * The push-notification SDK behind a small interface, so tests can use a fake.
 * Setting a handler replaces the one set before.
 */
export abstract class PushSdk {
  abstract setAppId(appId: string): Promise<void>;
  abstract setNotificationOpenedHandler(handler: NotificationOpenedHandler): void;
  abstract setInAppMessageClickedHandler(handler: InAppMessageClickedHandler): void;
}
