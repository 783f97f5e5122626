import { GET_HELP_LABEL } from '../../../core/services/messages';
import { NavigationService } from '../../../core/services/NavigationService';
import { Routes } from '../../../core/services/Routes';
import { locator } from '../../../core/services/ServiceLocator';
import './pill.css';
import './getHelpButton.css';

/**
 * The help entry of every member screen: opens the help page (helplines, useful links, the
 * member's plan). `beforeLogin` on the login and registration screens, where nobody is logged in;
 * `compact` in the top bars, where it is the phone icon alone (named "Get help"), so the bar's
 * title keeps its room with large text and on narrow screens.
 */
export function GetHelpButton({
  beforeLogin = false,
  compact = false,
}: {
  beforeLogin?: boolean;
  compact?: boolean;
}) {
  return (
    <button
      type="button"
      className={`filled-pill get-help-button${compact ? ' get-help-button--compact' : ''}`}
      aria-label={compact ? GET_HELP_LABEL : undefined}
      onClick={() =>
        locator
          .get(NavigationService)
          .navigateTo(Routes.help, { arguments: beforeLogin ? { beforeLogin } : undefined })
      }
    >
      <svg
        viewBox="0 0 24 24"
        width={compact ? 24 : 18}
        height={compact ? 24 : 18}
        aria-hidden="true"
        focusable="false"
      >
        <path
          fill="currentColor"
          d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
        />
      </svg>
      {!compact && GET_HELP_LABEL}
    </button>
  );
}
