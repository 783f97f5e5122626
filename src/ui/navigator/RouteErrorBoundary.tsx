import { Component, type ReactNode } from 'react';
import { SCREEN_FAILED_MESSAGE } from '../../core/services/messages';

interface State {
  failed: boolean;
}

/**
 * Catches what goes wrong while a route is being built (most often its code failing to load on
 * a poor network), so one route shows a message and a way to try again while the rest of the
 * app keeps working.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The runtime keeps a caught failure to itself: it is reported here, for whoever reads the console.
  componentDidCatch(error: unknown): void {
    console.error('RouteErrorBoundary caught a failure of its route:', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="route-error" role="alert">
        <p className="route-error__message">{SCREEN_FAILED_MESSAGE}</p>
        <button
          type="button"
          className="route-error__retry"
          onClick={() => this.setState({ failed: false })}
        >
          Try again
        </button>
      </div>
    );
  }
}
