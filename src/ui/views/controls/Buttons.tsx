import type { CSSProperties } from 'react';
import { Bouncing } from '../../animation/Bouncing';
import { useRoute } from '../../navigator/RouteContext';
import { Colors, rem } from '../../theme/AppTheme';
import { tintedAsset } from './assets';
import { useBusyPress } from './BusyButton';
import { Spinner } from './Spinner';
import './tinted.css';
import './Buttons.css';

interface LoginButtonProps {
  label: string;
  spaceBelow?: number;
  spaceAbove?: number;
  /**
   * Runs on a press; without one the press does nothing. When it returns a promise (a request),
   * the button is busy until it settles, and presses meanwhile do nothing.
   */
  onPress?: () => unknown;
  /** The submit button of the form around it, which Enter in the form's fields presses. */
  submit?: boolean;
}

function LoginButton({
  label,
  spaceBelow = 0,
  spaceAbove = 0,
  onPress,
  submit = false,
}: LoginButtonProps) {
  const style: CSSProperties = { marginTop: rem(spaceAbove), marginBottom: rem(spaceBelow) };
  const { busy, press } = useBusyPress(onPress);
  return (
    <div className="login-button-holder" style={style}>
      <Bouncing onPress={press}>
        <button
          type={submit ? 'submit' : 'button'}
          className={busy ? 'login-button login-button--busy' : 'login-button'}
          aria-busy={busy || undefined}
          aria-disabled={busy || undefined}
          // Enter in a field of the form clicks its submit button; Bouncing runs the press
          // action for that click as for any other, so the browser's own submission is
          // cancelled: one press, one action.
          onClick={submit ? (event) => event.preventDefault() : undefined}
        >
          <span
            className="login-button__background"
            style={tintedAsset('assets/images/parallelogram.png', Colors.accent())}
            aria-hidden="true"
          />
          <span className="login-button__label">{label}</span>
          {busy ? (
            <span className="login-button__busy">
              <Spinner size={18} className="busy-spinner" />
            </span>
          ) : (
            <span
              className="login-button__arrow tinted-asset"
              style={tintedAsset('assets/images/right-arrow.png', Colors.accentOn())}
              aria-hidden="true"
            />
          )}
        </button>
      </Bouncing>
    </div>
  );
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
  /**
   * The wide action button: a tinted parallelogram with the label and an arrow, bouncing on
   * press; while the request a press started is out, a spinner takes the arrow's place.
   */
  static loginButton(props: LoginButtonProps) {
    return <LoginButton {...props} />;
  }

  /** A back arrow that closes the route holding it. */
  static back() {
    return <BackButton />;
  }
}
