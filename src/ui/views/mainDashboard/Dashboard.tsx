import {
  Fragment,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AccountProvider } from '../../../core/provider/AccountProvider';
import { DASHBOARD_TILES, DashboardViewModel } from '../../../core/view_models/DashboardViewModel';
import { settings } from '../../../utils/Settings';
import { useViewModel } from '../../extensions/useNotifier';
import { useRoute } from '../../navigator/RouteContext';
import { Colors, rem } from '../../theme/AppTheme';
import { assetUrl, tintedAsset } from '../controls/assets';
import { ClosingQuote } from '../controls/ClosingQuote';
import '../controls/tinted.css';
import './dashboard.css';
import { GetHelpButton } from '../controls/GetHelpButton';

/**
 * Coming back to the dashboard (from the account screen, say) shows it as it was: only a profile
 * saved on the phone meanwhile (a new name) is read again; nothing is asked of the server.
 */
function useReloadWhenShownAgain(account: AccountProvider): void {
  const { navigator, routeId } = useRoute();
  const isTop = useSyncExternalStore(navigator.subscribe, () => navigator.isTop(routeId));
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void account.readStoredData();
    wasTop.current = isTop;
  }, [isTop, account]);
}

/** The member's start page: greeting, brand and the tiles into the app's tools. */
export function Dashboard() {
  const account = useViewModel(
    () => new AccountProvider(),
    (created) => void created.readData(),
  );
  const [tiles] = useState(() => new DashboardViewModel());
  useReloadWhenShownAgain(account);
  const displayName = account.user?.data?.display_name ?? '';
  return (
    <main className="dashboard" aria-label="Dashboard">
      <div className="dashboard__help">
        <GetHelpButton />
      </div>
      <div className="dashboard__gap" style={{ height: rem(80) }} />
      <div className="dashboard__brand">
        <span
          className="dashboard__flower tinted-asset"
          style={tintedAsset('assets/images/ic_dashboard_flower.png', Colors.brand)}
          role="img"
          aria-label={`${settings().tagline} logo`}
        />
        <p className="dashboard__tagline" style={Dashboard.style(Colors.brandText, 18)}>
          {settings().tagline.toUpperCase()}
        </p>
      </div>
      <div className="dashboard__gap" style={{ height: rem(30) }} />
      {Dashboard.text('Welcome Back!', Colors.text, 15)}
      <p
        className="dashboard__name"
        style={Dashboard.style(Colors.text, 20)}
        data-testid="member-name"
      >
        {/* Nothing at all without a name (not an empty text). */}
        {displayName || null}
      </p>
      <div className="dashboard__gap" style={{ height: rem(20) }} />
      <h1 className="dashboard__question" style={Dashboard.style(Colors.text, 30)}>
        HOW ARE <span style={{ color: Colors.brandText }}>YOU</span>
        <br />
        TODAY
      </h1>
      <div className="dashboard__gap" style={{ height: rem(30) }} />
      {Dashboard.content(tiles)}
      <div className="dashboard__gap" style={{ height: rem(20) }} />
      <ClosingQuote />
    </main>
  );
}

/** The dashboard's text style: the given colour and size, bold. */
Dashboard.style = function style(color: string, size: number): CSSProperties {
  return { color, fontSize: rem(size), fontWeight: 700 };
};

/** A line of text in the dashboard's style. */
Dashboard.text = function text(value: string, color: string, size: number): ReactNode {
  return (
    <p className="dashboard__text" style={Dashboard.style(color, size)}>
      {value}
    </p>
  );
};

/**
 * One tile: a 100 x 100 brand-blue button with its picture, and the label under it. A press
 * runs `onPress`; the label decides nothing.
 */
Dashboard.data = function data(image: string, label: string, onPress?: () => void): ReactNode {
  return (
    <div className="dashboard-tile">
      <button
        type="button"
        className="dashboard-tile__button"
        aria-label={label}
        onClick={() => onPress?.()}
      >
        <img src={assetUrl(image)} alt="" />
      </button>
      <span
        className="dashboard-tile__label"
        style={Dashboard.style(Colors.text, 15)}
        aria-hidden="true"
      >
        {label}
      </span>
    </div>
  );
};

/** The tile grid: two rows of three cells, from the tile table. */
Dashboard.content = function content(model: DashboardViewModel): ReactNode {
  return (
    <div className="dashboard-grid">
      {DASHBOARD_TILES.map((row, index) => (
        <div key={index} className="dashboard-grid__row">
          {row.map((tile) => (
            <Fragment key={tile.label}>
              {Dashboard.data(tile.image, tile.label, () => model.press(tile.action))}
            </Fragment>
          ))}
        </div>
      ))}
    </div>
  );
};
