import { AppUpdates } from './AppUpdates';

/**
 * The service worker of the build (vite-plugin-pwa, prompt mode): a new worker waits, without
 * taking over, until the member asks for the new build. Loaded only once the first screen is up.
 */
export class WebAppUpdates extends AppUpdates {
  private loadWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined;

  watch(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    void import('virtual:pwa-register').then(({ registerSW }) => {
      this.loadWaiting = registerSW({
        immediate: true,
        onNeedRefresh: onReady,
        // Only the page that asked reloads (see `load`); another open copy keeps its screen.
        onNeedReload: () => undefined,
        onRegisteredSW: (_url, registration) => {
          if (!registration) return;
          // An installed app is often only resumed: it looks again each time it comes back.
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible')
              void registration.update().catch(() => undefined);
          });
        },
      });
    });
  }

  async load(): Promise<void> {
    // Once the new worker is in charge of this page, the page loads under it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    await this.loadWaiting?.(true);
  }
}
