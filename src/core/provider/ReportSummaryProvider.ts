import { format, formatISO, parseISO } from 'date-fns';
import { FileSaver } from '../platform/FileSaver';
import { listOwnRatings, listOwnReports, type OwnReport } from '../repository/OwnReports';
import { spanStart, summarise, type SummarySpan } from '../services/reportSummary';
import { locator } from '../services/ServiceLocator';
import { Download } from './Download';

/** Reports asked for per request while a summary gathers its span. */
const SUMMARY_PAGE = 100;

/**
 * "Download a summary": the span and whether notes go in, then the member's reports and
 * ratings of that span as a PDF file, saved as the reports' file is. One at a time.
 */
export class ReportSummaryProvider extends Download {
  private chosenSpan: SummarySpan = '4w';
  private notesIn = false;

  constructor(
    private readonly fileSaver: FileSaver = locator.get(FileSaver),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The span the summary covers. */
  get span(): SummarySpan {
    return this.chosenSpan;
  }

  /** Whether the member's notes go in. */
  get withNotes(): boolean {
    return this.notesIn;
  }

  chooseSpan(span: SummarySpan): void {
    this.chosenSpan = span;
    this.notifyListeners();
  }

  setWithNotes(withNotes: boolean): void {
    this.notesIn = withNotes;
    this.notifyListeners();
  }

  /** Gathers the span's reports and ratings, makes the PDF and saves it; `name` heads it. */
  download(name: string): Promise<void> {
    return this.runOnce(async () => {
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
      return null;
    });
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
