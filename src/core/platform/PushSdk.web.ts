import type { InAppMessageClickedHandler, NotificationOpenedHandler } from './PushSdk';
import { PushSdk } from './PushSdk';

/** The parts of OneSignal's web SDK (v16) that the app uses. */
interface OneSignalClickEvent {
  notification?: { launchURL?: string | null };
  result?: { url?: string | null };
}

interface OneSignalWeb {
  init(options: {
    appId: string;
    serviceWorkerPath: string;
    serviceWorkerParam: { scope: string };
  }): Promise<void>;
  Notifications: {
    addEventListener(event: 'click', listener: (event: OneSignalClickEvent) => void): void;
  };
}

type OneSignalCallback = (sdk: OneSignalWeb) => void | Promise<void>;
type Deferred = OneSignalCallback[];

declare global {
  interface Window {
    OneSignalDeferred?: Deferred;
  }
}

const SDK_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

export interface WebPushSdkOptions {
  /** Where the app is served from, ending in "/"; the SDK's worker file lives there. */
  basePath?: string;
  /** Adds the SDK's script to the page; replaceable for tests. */
  loadScript?: (src: string) => Promise<void>;
}

function appendScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('The push SDK could not be loaded'));
    document.head.append(script);
  });
}

/**
 * OneSignal's web SDK. Nothing is downloaded until an application identifier is set; the
 * SDK is initialised once per page, later calls with the same identifier share that start.
 * The web SDK has no in-app messages: that handler is kept but never called here.
 */
export class WebPushSdk extends PushSdk {
  private started: Promise<void> | null = null;
  private startedWith: string | null = null;
  private opened: NotificationOpenedHandler | null = null;
  private clicked: InAppMessageClickedHandler | null = null;
  private readonly basePath: string;
  private readonly loadScript: (src: string) => Promise<void>;

  constructor({
    basePath = import.meta.env.BASE_URL,
    loadScript = appendScript,
  }: WebPushSdkOptions = {}) {
    super();
    this.basePath = basePath.endsWith('/') ? basePath : `${basePath}/`;
    this.loadScript = loadScript;
  }

  setAppId(appId: string): Promise<void> {
    if (!appId) return Promise.resolve();
    if (this.started) {
      if (appId !== this.startedWith)
        return Promise.reject(new Error('The push SDK is already set up with another identifier'));
      return this.started;
    }
    this.startedWith = appId;
    const started = new Promise<void>((resolve, reject) => {
      const deferred = (window.OneSignalDeferred ??= []);
      const queued: OneSignalCallback = async (sdk) => {
        try {
          await sdk.init({
            appId,
            // Beside the app, in a scope of its own so it never competes with the app's worker.
            serviceWorkerPath: `${this.basePath.replace(/^\//, '')}OneSignalSDKWorker.js`,
            serviceWorkerParam: { scope: `${this.basePath}push/onesignal/` },
          });
          sdk.Notifications.addEventListener('click', (event) => {
            const launchUrl = event.notification?.launchURL ?? event.result?.url ?? null;
            this.opened?.({ launchUrl });
          });
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      deferred.push(queued);
      this.loadScript(SDK_URL).catch((error: unknown) => {
        // A download that failed is not kept: the next start downloads the SDK again, and the
        // start queued for the SDK that never came is withdrawn, so it never runs twice.
        const queue = window.OneSignalDeferred;
        const at = Array.isArray(queue) ? queue.indexOf(queued) : -1;
        if (at !== -1) queue!.splice(at, 1);
        if (this.started === started) {
          this.started = null;
          this.startedWith = null;
        }
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    this.started = started;
    return started;
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.opened = handler;
  }

  setInAppMessageClickedHandler(handler: InAppMessageClickedHandler): void {
    this.clicked = handler;
  }

  /** The handler installed for in-app messages, for whoever bridges them to the app. */
  get inAppMessageClickedHandler(): InAppMessageClickedHandler | null {
    return this.clicked;
  }
}
