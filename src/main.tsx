import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './ui/app';
import { setupLocator } from './ui/locator';
import { checkSettings } from './utils/Settings';
import './ui/theme/global.css';

/** Caches the app shell so the installed app opens without a network (production builds only). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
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
}

main();
