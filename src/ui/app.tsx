import { useEffect, useState, type CSSProperties } from 'react';
import { Orientation } from '../core/platform/Orientation';
import { signIns } from '../core/provider/signIn';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from './locator';
import { trackInputModality } from './navigator/inputModality';
import { Navigator } from './navigator/Navigator';
import { NavigatorState } from './navigator/NavigatorState';
import { pageRoute } from './navigator/routes';
import { AppRouter } from './router';
import { AppTheme, Colors } from './theme/AppTheme';
import { HexColor } from './theme/HexColor';
import type { AppUpdateViewModel } from '../core/view_models/AppUpdateViewModel';
import { ToastOverlay } from './views/controls/ToastOverlay';
import { UpdateNotice } from './views/controls/UpdateNotice';
import { SplashView } from './views/splash/SplashView';

/** The status bar colour; index.html carries the same value for the first paint. */
const STATUS_BAR_COLOR = Colors.brandBlue;

/** Keeps the browser's status bar colour (the theme-color meta element) on the brand blue. */
function colourStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = STATUS_BAR_COLOR;
}

/**
 * The application frame: portrait only, brand-blue status bar, the theme and the en-US locale,
 * the navigator with the splash as home, all inside the global toast overlay.
 */
export function App({
  useHistory = true,
  updates,
}: {
  useHistory?: boolean;
  /** Tells of a new build of the app (the release build only). */
  updates?: AppUpdateViewModel;
}) {
  const navigatorKey = locator.get(NavigationService).navigatorKey;
  const [state] = useState(
    () =>
      new NavigatorState(
        AppRouter,
        pageRoute(() => <SplashView />, { name: 'splash', transition: 'none' }),
      ),
  );
  useEffect(() => {
    // Without a registered adapter this throws, naming it: a wiring mistake, not a choice.
    void locator.get(Orientation).lockPortrait();
    colourStatusBar();
    // The login screen fetches what the login needs; the other screens' code comes once a member
    // has signed in (on a slow network it would hold up the login's requests).
    const preloadScreens = () => void AppRouter.preloadScreens().catch(() => undefined);
    signIns.addEventListener('signedin', preloadScreens, { once: true });
    const untrack = trackInputModality();
    return () => {
      signIns.removeEventListener('signedin', preloadScreens);
      untrack();
    };
  }, []);
  const theme = AppTheme.themeData;
  const style = {
    fontFamily: `"${theme.fontFamily}", sans-serif`,
    '--primary-color': HexColor.toCss(theme.primaryColor),
    '--secondary-header-color': HexColor.toCss(theme.secondaryHeaderColor),
    '--primary-color-dark': HexColor.toCss(theme.primaryColorDark),
    '--accent-color': Colors.accent(),
    '--accent-on': Colors.accentOn(),
    // The text shade of the accent follows the theme shown (tokens.css sets the colour scheme).
    '--accent-text': `light-dark(${Colors.accentText()}, ${Colors.accentTextDark()})`,
  } as CSSProperties;
  return (
    // The frame is the portrait column; the toast overlay wraps everything inside it so toasts
    // stay within the column on wide screens.
    <div className="app-frame" lang="en-US" style={style}>
      <ToastOverlay>
        <Navigator state={state} navigatorKey={navigatorKey} useHistory={useHistory} />
      </ToastOverlay>
      {updates && <UpdateNotice model={updates} />}
    </div>
  );
}
