import { FileSaver } from '../platform/FileSaver';
import { getCustomRouteFile } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { NO_DOWNLOADS_MESSAGE, reportsSavedMessage } from '../services/messages';

/** The custom route that answers with the member's reports as a CSV file. */
const REPORTS_EXPORT_ROUTE = 'reports-export';
/** The name the file gets when the server names none. */
const DEFAULT_EXPORT_NAME = 'reports.csv';
/** The custom route that answers with the member's checklist ratings, the second file. */
const RATINGS_EXPORT_ROUTE = 'ratings-export';
const DEFAULT_RATINGS_NAME = 'checklist-ratings.csv';

/**
 * The account screen's download of the member's reports, then of their checklist ratings as a
 * second file beside it: one download at a time.
 */
export class ReportExport extends ChangeNotifier {
  #isRunning = false;
  #notice: string | null = null;

  constructor(private readonly fileSaver: FileSaver = locator.get(FileSaver)) {
    super();
  }

  /** True from the press until the file is saved or the download failed. */
  get isRunning(): boolean {
    return this.#isRunning;
  }

  /** A text shown under the button, or null. */
  get notice(): string | null {
    return this.#notice;
  }

  /** Asks for the member's reports and saves the file; a press while one runs does nothing. */
  async download(): Promise<void> {
    if (this.isRunning) return;
    this.#isRunning = true;
    this.#notice = null;
    this.notifyListeners();
    try {
      const file = await getCustomRouteFile(REPORTS_EXPORT_ROUTE, [], { member: true });
      const name = file.name ?? DEFAULT_EXPORT_NAME;
      await this.fileSaver.save(file.blob, name);
      const ratings = await this.downloadRatings();
      this.#notice = reportsSavedMessage(name, ratings);
    } catch (error) {
      if (error instanceof RequestError && error.status === 404)
        this.#notice = NO_DOWNLOADS_MESSAGE;
      else Helper.onRequestError(error);
    } finally {
      this.#isRunning = false;
      this.notifyListeners();
    }
  }

  /**
   * The ratings' file, and the name it was saved as; a site that keeps no ratings to download
   * (404) gives the reports alone (null).
   */
  private async downloadRatings(): Promise<string | null> {
    try {
      const file = await getCustomRouteFile(RATINGS_EXPORT_ROUTE, [], { member: true });
      const name = file.name ?? DEFAULT_RATINGS_NAME;
      await this.fileSaver.save(file.blob, name);
      return name;
    } catch (error) {
      if (!(error instanceof RequestError && error.status === 404)) throw error;
      return null;
    }
  }
}
