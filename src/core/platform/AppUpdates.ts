/** New builds of the app, as the installed app's service worker finds them. */
export abstract class AppUpdates {
  /**
   * Starts looking for new builds, now and whenever the app comes back to the foreground;
   * `onReady` is called once a new build is downloaded and waits to be loaded.
   */
  abstract watch(onReady: () => void): void;
  /** Loads the new build that waits: the page reloads under it. */
  abstract load(): Promise<void>;
}
