import type { CSSProperties } from 'react';
import { Bouncing } from '../../animation/Bouncing';
import { useRoute } from '../../navigator/RouteContext';
import { Colors } from '../../theme/AppTheme';
import { tintedAsset } from './assets';
import './tinted.css';
import './Buttons.css';

interface LoginButtonProps {
  label: string;
  spaceBelow?: number;
  spaceAbove?: number;
  /** Runs on every press; without one the press does nothing. */
  onPress?: () => void;
}

function BackButton() {
  const { navigator } = useRoute();
  return (
    <button type="button" className="back-button" aria-label="Back" onClick={() => navigator.pop()}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
}

export class Buttons {
  /** The wide action button: a tinted parallelogram with the label and an arrow, bouncing on press. */
  static loginButton({ label, spaceBelow = 0, spaceAbove = 0, onPress }: LoginButtonProps) {
    const style: CSSProperties = { marginTop: spaceAbove, marginBottom: spaceBelow };
    return (
      <div className="login-button-holder" style={style}>
        <Bouncing onPress={onPress}>
          <button type="button" className="login-button">
            <span
              className="login-button__background"
              style={tintedAsset('assets/images/parallelogram.png', Colors.accent())}
              aria-hidden="true"
            />
            <span className="login-button__label">{label}</span>
            <span
              className="login-button__arrow tinted-asset"
              style={tintedAsset('assets/images/right-arrow.png', 'rgba(255, 255, 255, 0.7)')}
              aria-hidden="true"
            />
          </button>
        </Bouncing>
      </div>
    );
  }

  /** A back arrow that closes the route holding it. */
  static back() {
    return <BackButton />;
  }
}
