import type { Ref } from 'react';
import { rem } from '../../theme/AppTheme';
import './Texts.css';

/** Text blocks of the account screens. */
export class Text {
  /** The title line of the account screens: bold, centred, 40 above. */
  static AuthHeader({ text, ref }: { text: string; ref?: Ref<HTMLHeadingElement> }) {
    return (
      <h1 className="auth-header" ref={ref} tabIndex={ref ? -1 : undefined}>
        {text}
      </h1>
    );
  }

  /** Regular 14 px text, centred, with the given space above. */
  static anyText({ text, spaceAbove = 0 }: { text: string; spaceAbove?: number }) {
    return (
      <p className="any-text" style={{ marginTop: rem(spaceAbove) }}>
        {text}
      </p>
    );
  }

  /** "Success!", bold 30 px, centred, 40 above. */
  static registrationSuccess() {
    return <p className="registration-success">Success!</p>;
  }
}
