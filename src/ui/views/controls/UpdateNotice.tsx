import { UPDATE_READY_MESSAGE, UPDATE_RELOAD_LABEL } from '../../../core/services/messages';
import type { AppUpdateViewModel } from '../../../core/view_models/AppUpdateViewModel';
import { useNotifier } from '../../extensions/useNotifier';
import './updateNotice.css';

/**
 * One line over the frame's top edge once a new build is ready, with its "Reload" action. It
 * never takes the focus, so typing goes on undisturbed; the member reloads when it suits them.
 */
export function UpdateNotice({ model }: { model: AppUpdateViewModel }) {
  useNotifier(model);
  if (!model.isReady) return null;
  return (
    <div className="update-notice" role="status" data-testid="update-notice">
      <span>{UPDATE_READY_MESSAGE}</span>
      <button
        type="button"
        className="update-notice-action"
        disabled={model.isReloading}
        aria-busy={model.isReloading}
        onClick={() => void model.reload()}
      >
        {UPDATE_RELOAD_LABEL}
      </button>
    </div>
  );
}
