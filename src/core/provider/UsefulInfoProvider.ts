import { ApiResponse } from '../models/ApiResponse';
import { openOutside } from '../services/openOutside';
import { getCustomRoute } from '../repository/CustomRoutes';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

export const LINKS_PER_PAGE = 5;
export const LINKS_LOAD_FAILED_MESSAGE =
  'Could not load the useful links. Check your connection and try again.';

/** The useful-information entries of the site: the first page of five, in the server's order. */
export class UseFullInfoProvider extends ChangeNotifier {
  apiResponse: ApiResponse | null = null;
  /** The last request failed; the screen offers to try again instead of spinning forever. */
  loadFailed = false;

  /** Asks for the list and keeps the answer, even when the screen has closed meanwhile. */
  async getLinks(): Promise<void> {
    if (this.loadFailed) {
      this.loadFailed = false;
      this.notifyListeners();
    }
    try {
      const answer = await getCustomRoute('useful-info', [
        ['page', 1],
        ['per_page', LINKS_PER_PAGE],
      ]);
      this.apiResponse = ApiResponse.fromJson(answer);
    } catch (error) {
      console.debug('Could not load the useful links', error);
      this.loadFailed = true;
    }
    this.notifyListeners();
  }

  /** Opens an entry's address outside the app; when it cannot, the member is told and it fails. */
  openLink(address: URL | null): Promise<void> {
    return openOutside(address);
  }
}
