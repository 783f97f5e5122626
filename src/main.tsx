import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebAppUpdates } from './core/platform/AppUpdates.web';
import { RequestsInFlight } from './core/repository/RequestsInFlight';
import { NavigationService } from './core/services/NavigationService';
import { locator } from './core/services/ServiceLocator';
import { withoutStartPage } from './core/services/StartAddress';
import { sendEndedSessions, sendEndedSessionsWhenOnline } from './core/repository/endedSessions';
import { AppUpdateViewModel } from './core/view_models/AppUpdateViewModel';
import { SPLASH_DURATION_MS } from './core/view_models/SplashViewModel';
import { App } from './ui/app';
import { setupLocator } from './ui/locator';
import { checkSettings } from './utils/Settings';
import { onIdle } from './utils/idle';
import { signIns } from './core/provider/signIn';
import './ui/theme/global.css';

/**
 * Caches the app shell so the installed app opens without a network (production builds only).
 * Its precache would compete with the splash and the login for the network and the CPU: on a
 * phone that has the app's worker already, it starts once the page has loaded, the login screen
 * has had its turn, and the browser idles; on a first visit, once the first login is done (its
 * code and requests go first on a slow network), or after a while on the login screen.
 */
function registerServiceWorker(updates: AppUpdateViewModel): void {
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    updates.start();
  };
  const whenIdle = () => void onIdle(register, 3000);
  const afterLoad = () => {
    if (navigator.serviceWorker.controller) {
      setTimeout(whenIdle, SPLASH_DURATION_MS);
      return;
    }
    signIns.addEventListener('signedin', whenIdle, { once: true });
    setTimeout(whenIdle, FIRST_VISIT_PRECACHE_MS);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** On a first visit without a login, the precache starts this long after the page loaded. */
const FIRST_VISIT_PRECACHE_MS = 15_000;

/**
 * Reads the page the address asks for (a reminder's link opens "/app/?open=report"), for after
 * the login, and takes it out of the address bar so that a reload starts as usual.
 */
function readStartAddress(): void {
  const address = window.location.href;
  locator.get(NavigationService).readStartAddress(address);
  const plain = withoutStartPage(address);
  if (plain !== address) history.replaceState(history.state, '', plain);
}

function main(): void {
  setupLocator();
  readStartAddress();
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
  // A new build is announced in the release build only (development has no service worker);
  // its adapter is wired here, beside the worker it speaks to, not in the locator the tests load.
  const updates =
    import.meta.env.PROD && 'serviceWorker' in navigator
      ? new AppUpdateViewModel(new WebAppUpdates(), locator.own(RequestsInFlight))
      : undefined;
  // StrictMode checks the screens for unsafe effects in development; it does nothing in a release.
  root.render(
    <StrictMode>
      <App updates={updates} />
    </StrictMode>,
  );
  if (updates) registerServiceWorker(updates);
  // Sessions logged out without a connection are ended on the server after the splash, and
  // whenever the phone comes back online.
  setTimeout(() => void sendEndedSessions().catch(() => undefined), SPLASH_DURATION_MS);
  sendEndedSessionsWhenOnline(window);
  // Reports kept on the phone go out as soon as the browser is back online: their sender listens
  // from the member's first login or report of this run on (see ReportOutbox).
}

main();
