import { RequestError } from '../repository/RequestError';
import { NO_DOWNLOADS_MESSAGE } from '../services/messages';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';

/**
 * A download the member starts with a press, one at a time: `isRunning` from the press until
 * it ends, then `notice` (a text under the button, or null). A site that offers no download
 * (404) says so in the notice; any other failure is told as every failed request is.
 */
export abstract class Download extends ChangeNotifier {
  private running = false;
  private shown: string | null = null;

  get isRunning(): boolean {
    return this.running;
  }

  get notice(): string | null {
    return this.shown;
  }

  /** Runs `work` (its answer is the notice after it); a press while one runs does nothing. */
  protected async runOnce(work: () => Promise<string | null>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.shown = null;
    this.notifyListeners();
    try {
      this.shown = await work();
    } catch (error) {
      if (error instanceof RequestError && error.status === 404) this.shown = NO_DOWNLOADS_MESSAGE;
      else Helper.onRequestError(error);
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }
}
