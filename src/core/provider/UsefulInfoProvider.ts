import { ApiResponse } from '../models/ApiResponse';
import type { LoadState } from '../models/LoadState';
import { openOutside } from '../services/openOutside';
import { getCustomRoute } from '../repository/CustomRoutes';
import { keepCopy, readCopy } from '../repository/SavedCopies';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

const LINKS_PER_PAGE = 5;

/** The useful-information entries of the site: the first page of five, in the server's order. */
export class UseFullInfoProvider extends ChangeNotifier {
  #apiResponse: ApiResponse | null = null;
  #loadState: LoadState = 'loading';
  #savedAt: Date | null = null;

  get apiResponse(): ApiResponse | null {
    return this.#apiResponse;
  }

  /** The last request: under way, answered, or failed. */
  get loadState(): LoadState {
    return this.#loadState;
  }

  /** When the list shown was saved on the phone; null while the site's own answer shows. */
  get savedAt(): Date | null {
    return this.#savedAt;
  }

  /** The last request failed; the screen offers to try again instead of spinning forever. */
  get loadFailed(): boolean {
    return this.loadState === 'failed';
  }

  /** Asks for the list and keeps the answer, even when the screen has closed meanwhile. */
  async getLinks(): Promise<void> {
    if (this.loadFailed) {
      this.#loadState = 'loading';
      this.notifyListeners();
    }
    try {
      const answer = await getCustomRoute('useful-info', [
        ['page', 1],
        ['per_page', LINKS_PER_PAGE],
      ]);
      this.#apiResponse = ApiResponse.fromJson(answer);
      this.#savedAt = null;
      this.#loadState = 'loaded';
      // The help page shows the same first page: one copy for both, for when there is no signal.
      await keepCopy('useful-info', answer);
    } catch (error) {
      console.debug('Could not load the useful links', error);
      await this.showSavedCopy();
    }
    this.notifyListeners();
  }

  private async showSavedCopy(): Promise<void> {
    const copy = await readCopy<unknown>('useful-info');
    try {
      if (!copy) throw new Error('No copy on the phone');
      this.#apiResponse = ApiResponse.fromJson(copy.value);
      this.#savedAt = new Date(copy.savedAt);
      this.#loadState = 'loaded';
    } catch {
      this.#loadState = 'failed';
    }
  }

  /** Opens an entry's address outside the app; when it cannot, the member is told and it fails. */
  openLink(address: URL | null): Promise<void> {
    return openOutside(address);
  }
}
