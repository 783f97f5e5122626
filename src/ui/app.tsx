import { useState } from 'react';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from './locator';
import { Navigator } from './navigator/Navigator';
import { NavigatorState } from './navigator/NavigatorState';
import { pageRoute } from './navigator/routes';
import { AppRouter } from './router';
import { AppTheme } from './theme/AppTheme';
import { ToastOverlay } from './views/controls/ToastOverlay';
import { SplashView } from './views/splash/SplashView';

/** The application frame: the navigator with the splash as home, inside the toast overlay. */
export function App({ useHistory = true }: { useHistory?: boolean }) {
  const navigatorKey = locator.get(NavigationService).navigatorKey;
  const [state] = useState(
    () => new NavigatorState(AppRouter, pageRoute(() => <SplashView />, { name: 'splash' })),
  );
  return (
    <div className="app-frame" lang="en-US" style={{ fontFamily: `"${AppTheme.themeData.fontFamily}", sans-serif` }}>
      <ToastOverlay>
        <Navigator state={state} navigatorKey={navigatorKey} useHistory={useHistory} />
      </ToastOverlay>
    </div>
  );
}
