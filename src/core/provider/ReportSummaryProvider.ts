import { format, formatISO, parseISO } from 'date-fns';
import { FileSaver } from '../platform/FileSaver';
import { listOwnRatings, listOwnReports, type OwnReport } from '../repository/OwnReports';
import { RequestError } from '../repository/RequestError';
import { NO_DOWNLOADS_MESSAGE } from '../services/messages';
import { spanStart, summarise, type SummarySpan } from '../services/reportSummary';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';

/** Reports asked for per request while a summary gathers its span. */
const SUMMARY_PAGE = 100;

/**
 * "Download a summary": the span and whether notes go in, then the member's reports and
 * ratings of that span as a PDF file, saved as the reports' file is. One at a time.
 */
export class ReportSummaryProvider extends ChangeNotifier {
  #span: SummarySpan = '4w';
  #withNotes = false;
  #isRunning = false;
  #notice: string | null = null;

  get span(): SummarySpan {
    return this.#span;
  }

  get withNotes(): boolean {
    return this.#withNotes;
  }

  get isRunning(): boolean {
    return this.#isRunning;
  }

  get notice(): string | null {
    return this.#notice;
  }

  constructor(
    private readonly fileSaver: FileSaver = locator.get(FileSaver),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  chooseSpan(span: SummarySpan): void {
    this.#span = span;
    this.notifyListeners();
  }

  setWithNotes(withNotes: boolean): void {
    this.#withNotes = withNotes;
    this.notifyListeners();
  }

  /** Gathers the span's reports and ratings, makes the PDF and saves it; `name` heads it. */
  async download(name: string): Promise<void> {
    if (this.isRunning) return;
    this.#isRunning = true;
    this.#notice = null;
    this.notifyListeners();
    try {
      const now = this.now();
      const from = spanStart(this.span, now);
      const [reports, ratings, { summaryPdf }] = await Promise.all([
        reportsSince(from),
        listOwnRatings(formatISO(from)),
        // The PDF library loads only now, never with the account screen.
        import('../services/SummaryPdf'),
      ]);
      const summary = summarise({
        name,
        span: this.span,
        withNotes: this.withNotes,
        reports,
        ratings,
        now,
      });
      await this.fileSaver.save(
        await summaryPdf(summary),
        `summary-${format(now, 'yyyy-MM-dd')}.pdf`,
      );
    } catch (error) {
      if (error instanceof RequestError && error.status === 404)
        this.#notice = NO_DOWNLOADS_MESSAGE;
      else Helper.onRequestError(error);
    } finally {
      this.#isRunning = false;
      this.notifyListeners();
    }
  }
}

/** The member's reports from `from` on: pages, newest first, until one reaches past it. */
async function reportsSince(from: Date): Promise<OwnReport[]> {
  const reports: OwnReport[] = [];
  for (;;) {
    const { reports: batch } = await listOwnReports(reports.length, SUMMARY_PAGE);
    reports.push(...batch);
    const oldest = batch.at(-1);
    if (batch.length < SUMMARY_PAGE || !oldest || parseISO(oldest.at) < from) return reports;
  }
}
