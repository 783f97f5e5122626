import { ApiResponse } from '../models/ApiResponse';
import type { LoadState } from '../models/LoadState';
import { openOutside } from '../services/openOutside';
import { getCustomRoute } from '../repository/CustomRoutes';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

const LINKS_PER_PAGE = 5;

/** The useful-information entries of the site: the first page of five, in the server's order. */
export class UseFullInfoProvider extends ChangeNotifier {
  apiResponse: ApiResponse | null = null;
  /** The last request: under way, answered, or failed. */
  loadState: LoadState = 'loading';

  /** The last request failed; the screen offers to try again instead of spinning forever. */
  get loadFailed(): boolean {
    return this.loadState === 'failed';
  }

  /** Asks for the list and keeps the answer, even when the screen has closed meanwhile. */
  async getLinks(): Promise<void> {
    if (this.loadFailed) {
      this.loadState = 'loading';
      this.notifyListeners();
    }
    try {
      const answer = await getCustomRoute('useful-info', [
        ['page', 1],
        ['per_page', LINKS_PER_PAGE],
      ]);
      this.apiResponse = ApiResponse.fromJson(answer);
      this.loadState = 'loaded';
    } catch (error) {
      console.debug('Could not load the useful links', error);
      this.loadState = 'failed';
    }
    this.notifyListeners();
  }

  /** Opens an entry's address outside the app; when it cannot, the member is told and it fails. */
  openLink(address: URL | null): Promise<void> {
    return openOutside(address);
  }
}
