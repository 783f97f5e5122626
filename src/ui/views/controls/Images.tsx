/*
 * Draws the login logo as a masked span inside a wrapper whose bottom padding is the only size the
 * caller chooses.
 */
import { settings } from '../../../utils/Settings';
import { rem } from '../../theme/AppTheme';
import { tintedAsset } from './assets';
import './tinted.css';
import './Images.css';

export class Images {
  /** The flower logo, 100 x 100 in the accent colour, 80 above and `spaceBelow` below. */
  static loginLogo({ spaceBelow = 0 }: { spaceBelow?: number }) {
    // The picture is only a CSS mask on an empty span, so the role and label are what make it a
    // named image for assistive technology.
    return (
      <div className="login-logo" style={{ paddingBottom: rem(spaceBelow) }}>
        <span
          className="login-logo__image tinted-asset"
          style={tintedAsset('assets/images/ic_dashboard_flower.png')}
          role="img"
          aria-label={`${settings().tagline} logo`}
        />
      </div>
    );
  }
}
