import { FileSaver } from '../platform/FileSaver';
import { getCustomRouteFile } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { locator } from '../services/ServiceLocator';
import { reportsSavedMessage } from '../services/messages';
import { Download } from './Download';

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
export class ReportExport extends Download {
  constructor(private readonly fileSaver: FileSaver = locator.get(FileSaver)) {
    super();
  }

  /** Asks for the member's reports and saves the file; a press while one runs does nothing. */
  download(): Promise<void> {
    return this.runOnce(async () => {
      const file = await getCustomRouteFile(REPORTS_EXPORT_ROUTE, [], { member: true });
      const name = file.name ?? DEFAULT_EXPORT_NAME;
      await this.fileSaver.save(file.blob, name);
      return reportsSavedMessage(name, await this.downloadRatings());
    });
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
