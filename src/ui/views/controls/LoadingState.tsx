import { Spinner } from './Spinner';
import '../home_screen/controls/raisedButton.css';
import './loadingState.css';

/** A centred, spinning indicator while content is on its way. */
export function CircularProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="circular-progress">
      <Spinner size={40} label={label} className="circular-progress__spinner" />
    </div>
  );
}

/** What a screen shows when its content could not be loaded: the words and "Try again". */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="load-failed" role="alert">
      <p className="load-failed__message">{message}</p>
      <button type="button" className="raised-button load-failed__retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
