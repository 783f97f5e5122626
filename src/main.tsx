import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportOutbox } from './core/services/ReportOutbox';
import { SPLASH_DURATION_MS } from './core/view_models/SplashViewModel';
import { App } from './ui/app';
import { setupLocator } from './ui/locator';
import { checkSettings } from './utils/Settings';
import './ui/theme/global.css';

/**
 * Caches the app shell so the installed app opens without a network (production builds only).
 * Its precache would compete with the splash and the login screen for the network and the CPU,
 * so it starts once the page has loaded, the login screen has had its turn, and the browser idles.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 0);
  const afterLogin = () => setTimeout(whenIdle, SPLASH_DURATION_MS);
  if (document.readyState === 'complete') afterLogin();
  else window.addEventListener('load', afterLogin, { once: true });
}

function main(): void {
  setupLocator();
  const root = createRoot(document.getElementById('root')!);
  const problems = checkSettings();
  if (problems.length > 0) {
    root.render(
      <main className="settings-error" role="alert">
        <h1>The app is not set up correctly</h1>
        <ul>
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      </main>,
    );
    return;
  }
  // StrictMode checks the screens for unsafe effects in development; it does nothing in a release.
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  registerServiceWorker();
  // Reports kept on the phone go out as soon as the browser is back online.
  reportOutbox.listen(window);
}

main();
