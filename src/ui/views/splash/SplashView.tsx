import { SplashViewModel } from '../../../core/view_models/SplashViewModel';
import { useViewModel } from '../../extensions/useNotifier';
import { Colors } from '../../theme/AppTheme';
import { settings } from '../../../utils/Settings';
import { tintedAsset } from '../controls/assets';
import '../controls/tinted.css';
import './splash.css';

export const SPLASH_LOGO = 'assets/images/ic_dashboard_flower.png';

/**
 * When the page first painted (its static copy of the splash), on the performance clock; absent
 * where the browser does not say.
 */
function firstPaintTime(): number | undefined {
  return performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
}

/** The first screen of every run: the tagline over the logo, then the login screen. */
export function SplashView() {
  useViewModel(
    () => new SplashViewModel(firstPaintTime()),
    (model) => void model.isLoggedIn(),
  );
  const accent = Colors.accent();
  return (
    <main className="splash" aria-label="Splash">
      <h1 className="splash-tagline" style={{ color: Colors.accentTextVar }}>
        {settings().tagline}
      </h1>
      <span
        className="splash-logo tinted-asset"
        role="img"
        aria-label="Logo"
        data-asset={SPLASH_LOGO}
        style={tintedAsset(SPLASH_LOGO, accent)}
      />
    </main>
  );
}
