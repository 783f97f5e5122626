import { AppUpdates } from './AppUpdates';

/**
 * The service worker of the build (vite-plugin-pwa, prompt mode): a new worker waits, without
 * taking over, until the member asks for the new build. Loaded only once the first screen is up.
 */
export class WebAppUpdates extends AppUpdates {
  private loadWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined;
  private asked = false;

  watch(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    void import('virtual:pwa-register').then(({ registerSW }) => {
      this.loadWaiting = registerSW({
        immediate: true,
        onNeedRefresh: onReady,
        // Only the page that asked reloads; another open copy keeps what is on its screen.
        onNeedReload: () => {
          if (this.asked) window.location.reload();
        },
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
    this.asked = true;
    await this.loadWaiting?.(true);
  }
}
