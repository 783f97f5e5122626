import { ApiResponse, ApiResponseData } from '../models/ApiResponse';
import type { ChartSeries, OrdinalSales } from '../models/OrdinalSales';
import type { LoadState } from '../models/LoadState';
import { getCustomRoute } from '../repository/CustomRoutes';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Strings } from '../../utils/Strings';
import { ShowToast } from '../../utils/Toast';
import { NO_POST_FOUND } from '../services/messages';

export interface ProgressPeriod {
  /** The toggle segment's label. */
  label: string;
  /** The "resultby" value the server groups by. */
  resultBy: 'daily' | 'weekly' | 'monthly' | 'yearly';
  title: string;
  /** Turns the rows of an answer into the chart's series. */
  build: (rows: readonly ApiResponseData[]) => ChartSeries<OrdinalSales>[];
}

/** The periods, by toggle index: 0 daily, 1 weekly, 2 monthly, 3 yearly. */
export const progressPeriods: readonly ProgressPeriod[] = [
  {
    label: 'DAILY',
    resultBy: 'daily',
    title: 'Daily progress',
    build: Strings.createDailySampleData,
  },
  {
    label: 'WEEKLY',
    resultBy: 'weekly',
    title: 'Weekly progress',
    build: Strings.createWeeklySampleData,
  },
  {
    label: 'MONTHLY',
    resultBy: 'monthly',
    title: 'Monthly progress',
    build: Strings.createMonthlySampleData,
  },
  {
    label: 'YEARLY',
    resultBy: 'yearly',
    title: 'Yearly progress',
    build: Strings.createYearlySampleData,
  },
];

/** Rows asked for at a time: one page of the member's history. */
export const PROGRESS_PAGE_SIZE = 30;

/** The member's reports as charts by period; the server does the grouping. */
export class ProgressViewModel extends ChangeNotifier {
  #selectedIndex = 0;
  #page = 1;
  #selectedBar: number | null = null;
  /** How many rows the period has in all, as the last answer said (0 before any). */
  private periodTotal = 0;
  #apiResponse: ApiResponse | null = null;
  #loadState: LoadState = 'loading';
  /** Counts the requests sent, so that only the answer to the latest one is applied. */
  private requestCount = 0;

  /** The period shown: 0 daily, 1 weekly, 2 monthly, 3 yearly. */
  get selectedIndex(): number {
    return this.#selectedIndex;
  }

  /** Which rows of the period: 1 the latest 30, 2 the 30 before them, and so on. */
  get page(): number {
    return this.#page;
  }

  /** The bar whose date and levels are read out (its index in the chart), if any. */
  get selectedBar(): number | null {
    return this.#selectedBar;
  }

  /** The last answer that carried a data list. */
  get apiResponse(): ApiResponse | null {
    return this.#apiResponse;
  }

  /** The latest request: under way, answered, or failed (no answer, an error status, an answer that cannot be read). */
  get loadState(): LoadState {
    return this.#loadState;
  }

  /** True after an answer without a data list, false after one with a list, null otherwise. */
  get noData(): boolean | null {
    return this.loadState === 'loaded' ? this.apiResponse === null : null;
  }

  /** The latest request failed. */
  get loadFailed(): boolean {
    return this.loadState === 'failed';
  }

  /** The "resultby" value of the selected period; daily for an index outside the table. */
  get resultBy(): ProgressPeriod['resultBy'] {
    return progressPeriods[this.selectedIndex]?.resultBy ?? 'daily';
  }

  /** Title and builder of the selected period: 0 daily, 1 weekly, 2 monthly, any other yearly. */
  get period(): ProgressPeriod {
    return progressPeriods[this.selectedIndex] ?? progressPeriods[3];
  }

  /** The chart's series, built from the answer by the selected period's builder; null without one. */
  get seriesList(): ChartSeries<OrdinalSales>[] | null {
    return this.apiResponse ? this.period.build(this.apiResponse.data) : null;
  }

  /** Older rows than these are there: "Earlier" shows them. */
  get hasEarlier(): boolean {
    return this.periodTotal > this.page * PROGRESS_PAGE_SIZE;
  }

  /** These are not the latest rows: "Later" goes back towards them. */
  get hasLater(): boolean {
    return this.page > 1;
  }

  /**
   * A tap on a toggle segment, the selected one included: the period's latest rows. Returns
   * their load, for a caller that waits for it.
   */
  onPeriodSelected(index: number): Promise<void> {
    this.#selectedIndex = index;
    this.#page = 1;
    this.periodTotal = 0;
    this.notifyListeners();
    return this.getProgress();
  }

  /** "Earlier": the 30 rows before these. */
  showEarlier(): void {
    if (!this.hasEarlier) return;
    this.#page += 1;
    void this.getProgress();
  }

  /** "Later": the 30 rows after these. */
  showLater(): void {
    if (!this.hasLater) return;
    this.#page -= 1;
    void this.getProgress();
  }

  /** A bar tapped or focused: its date and levels are read out. */
  selectBar(index: number | null): void {
    if (this.selectedBar === index) return;
    this.#selectedBar = index;
    this.notifyListeners();
  }

  /**
   * Asks the server for the selected period's rows of `page` (30 a page, the latest first) and
   * keeps the answer. When the
   * member switches periods before an answer arrives, that answer is dropped: only the
   * latest request's answer is applied.
   */
  async getProgress(): Promise<void> {
    const request = ++this.requestCount;
    const resultBy = this.resultBy;
    const page = this.page;
    this.#apiResponse = null;
    this.#selectedBar = null;
    this.#loadState = 'loading';
    this.notifyListeners();
    let answer: Record<string, unknown>;
    let response: ApiResponse | null = null;
    try {
      answer = await getCustomRoute(
        'reports-new',
        [
          ['page', page],
          ['per_page', PROGRESS_PAGE_SIZE],
          ['resultby', resultBy],
        ],
        { member: true },
      );
      if (Array.isArray(answer.data)) response = readChartableAnswer(answer, answer.data);
    } catch {
      if (request !== this.requestCount) return;
      this.#loadState = 'failed';
      this.notifyListeners();
      return;
    }
    if (request !== this.requestCount) return;
    this.#loadState = 'loaded';
    this.#apiResponse = response;
    this.periodTotal = response?.total ?? 0;
    if (!response) ShowToast.showOverlayToast(NO_POST_FOUND);
    this.notifyListeners();
  }
}

/** Reads the answer with the rows that read as report rows; a row that does not is left out. */
function readChartableAnswer(answer: Record<string, unknown>, rows: unknown[]): ApiResponse {
  const readable = rows.filter((row) => {
    try {
      ApiResponseData.fromJson(row);
      return true;
    } catch {
      return false;
    }
  });
  return ApiResponse.fromJson({ ...answer, data: readable });
}
