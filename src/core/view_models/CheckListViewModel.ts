import { format } from 'date-fns';
import { ApiResponse } from '../models/ApiResponse';
import { Rating, type Task } from '../models/ContentRecords';
import type { LoadState } from '../models/LoadState';
import { SubmitRating } from '../models/SubmitRating';
import { getCustomRoute } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { keepCopy, readCopy } from '../repository/SavedCopies';
import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { Strings } from '../../utils/Strings';
import { ShowToast } from '../../utils/Toast';
import { cutChecklist } from './checklistContent';
import {
  COMPLETED_MESSAGE,
  RATING_NOT_SENT_MESSAGE,
  RATING_SENT_MESSAGE,
} from '../services/messages';

/** The name of the phone's copy of the checklists. */
const SAVED_CHECKLISTS = 'checklist';

/** A kept answer read again; null when it cannot be read. */
function savedResponse(value: unknown): ApiResponse | null {
  try {
    return ApiResponse.fromJson(value);
  } catch {
    return null;
  }
}

/** Checklists asked for at once, by the tab and by the rating page alike. */
const CHECKLISTS_PER_PAGE = 25;
const CHECKLIST_TITLE_MARK = '- Checklist';
/** How long the completion check waits before it says so. */
const COMPLETED_DELAY_MS = 500;

export interface CheckListViewModelOptions {
  /** Today's date and time; the device clock unless a test gives its own. */
  now?: () => Date;
  /** The period to start with: monthly unless given. */
  isWeekly?: boolean;
}

/** The rating page's keyword: the title up to its first space, or the whole title. */
export function checklistKeyword(title: string): string {
  const space = title.indexOf(' ');
  return space === -1 ? title : title.slice(0, space);
}

/** Opens the rating page of the checklist `title` as a dialog over the screen shown. */
export function openRatePopUp(
  title: string,
  navigation: NavigationService = locator.get(NavigationService),
): void {
  navigation.showDialog({ kind: 'custom', name: 'ratePopUp', props: { title } });
}

/** Each row's stars cut toward zero, summed; heading rows add nothing. */
export function ratingCount(rows: readonly Rating[]): number {
  return rows.reduce((sum, row) => sum + Math.trunc(row.rating ?? 0), 0);
}

/**
 * The state of the checklist tab and of one rating page (each screen has its own): the period,
 * the checklist titles, the rows of the page and the answer to the last rating.
 */
export class CheckListViewModel extends ChangeNotifier {
  #isWeekly = false;
  #apiResponse: ApiResponse | null = null;
  #submitRating: SubmitRating | null = null;
  readonly #ratingList: Rating[] = [];
  readonly #checkListTitles: string[] = [];
  #loadState: LoadState = 'loading';
  #savedAt: Date | null = null;

  private readonly now: () => Date;

  constructor(options: CheckListViewModelOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.#isWeekly = options.isWeekly ?? false;
  }

  /** The period shown: weekly, else monthly. */
  get isWeekly(): boolean {
    return this.#isWeekly;
  }

  /** The last checklist answer (the site's, or the phone's copy of it). */
  get apiResponse(): ApiResponse | null {
    return this.#apiResponse;
  }

  /** The answer to the last rating sent. */
  get submitRating(): SubmitRating | null {
    return this.#submitRating;
  }

  /** The rows of the rating page: a heading row, then the item rows, for each checklist. */
  get ratingList(): readonly Rating[] {
    return this.#ratingList;
  }

  /** The checklist titles of the tab, in the order the site sent them. */
  get checkListTitles(): readonly string[] {
    return this.#checkListTitles;
  }

  /** The last content request: under way, answered, or failed (the screen offers "Try again"). */
  get loadState(): LoadState {
    return this.#loadState;
  }

  /** When the checklists shown were saved on the phone; null while the site's own answer shows. */
  get savedAt(): Date | null {
    return this.#savedAt;
  }

  /** A checklist button of the tab: the rating page of `title`. */
  openRatePopUp(title: string): void {
    openRatePopUp(title);
  }

  /** Asks for the checklists and appends every title, in the order the site sent them. */
  async getCheckList(): Promise<void> {
    const response = await this.requestChecklists();
    if (response === null) return;
    for (const row of response.data) {
      if (row.title !== null) this.#checkListTitles.push(row.title);
    }
    this.notifyListeners();
  }

  /**
   * Asks for the checklists and appends a heading row and the item rows of every checklist
   * whose title holds both "- Checklist" and `keyword` (case-sensitive); notifies once at the end.
   */
  async getBookContentCheckList(keyword: string): Promise<void> {
    const response = await this.requestChecklists();
    if (response === null) return;
    for (const row of response.data) {
      const title = row.title;
      if (title === null || !title.includes(CHECKLIST_TITLE_MARK) || !title.includes(keyword)) {
        continue;
      }
      const { heading, items } = cutChecklist(row.post_content ?? '');
      this.#ratingList.push(new Rating({ title: heading }));
      for (const itemText of items) {
        this.#ratingList.push(new Rating({ itemText, rating: 1.0, checklistId: row.ID }));
      }
    }
    this.notifyListeners();
  }

  /** The period: weekly on Fridays, monthly on the 1st (unless it is a Friday); then the completion check. */
  checkDateAndDay(): void {
    const today = this.now();
    const before = this.isWeekly;
    if (format(today, 'EEEE') === 'Friday') this.#isWeekly = true;
    else if (format(today, 'yyyy-MM-dd').split('-').pop() === '01') this.#isWeekly = false;
    // The screens run this once they are on screen: a new period label must reach them.
    if (this.isWeekly !== before) this.notifyListeners();
    void this.isAllTaskChecked();
  }

  /**
   * When every task of the period's list is checked, says so after half a second, in the
   * dialog that also closes the screen. Nothing marks a task checked yet, so it stays quiet.
   */
  async isAllTaskChecked(): Promise<void> {
    const tasks: Task[] = this.isWeekly ? Strings.itemsWeekly : Strings.itemsMonthly;
    if (!tasks.every((task) => task.isChecked)) return;
    await new Promise((resolve) => setTimeout(resolve, COMPLETED_DELAY_MS));
    await Helper.displayDialog(COMPLETED_MESSAGE);
  }

  /** Records the stars of the item row at `index`; nothing is sent. */
  setRating(value: number, index: number): void {
    const row = this.ratingList[index];
    if (row === undefined) return;
    this.#ratingList[index] = new Rating({ ...row, rating: value });
    this.notifyListeners();
  }

  /**
   * Sends the rating of the rows as they are now and shows the site's answer. A failure is
   * reported and changes nothing, so the member can press "Submit" again.
   */
  async submitChecklistReport(): Promise<void> {
    const last = this.ratingList[this.ratingList.length - 1];
    // A heading row has no checklist id: the key goes out without a value and the site says why.
    const checklistId = last?.checklistId ?? '';
    try {
      const answer = await getCustomRoute(
        'submit-rating-checklist',
        [
          ['rating_count', ratingCount(this.ratingList)],
          ['checklist_id', checklistId],
        ],
        { member: true },
      );
      const submitted = SubmitRating.fromJson(answer);
      this.#submitRating = submitted;
      // An empty message is no message, as for the report.
      const message = submitted.message?.trim() ? submitted.message : null;
      ShowToast.showOverlayToast(message ?? RATING_SENT_MESSAGE);
    } catch (error) {
      if (error instanceof RequestError) Helper.onError(error);
      else ShowToast.showToastApp(RATING_NOT_SENT_MESSAGE);
    }
  }

  /** The checklist request, page 1 of 25; null (and the failed state) when it fails. */
  private async requestChecklists(): Promise<ApiResponse | null> {
    if (this.loadState !== 'loading') {
      this.#loadState = 'loading';
      this.notifyListeners();
    }
    try {
      const answer = await getCustomRoute('checklist', [
        ['page', 1],
        ['per_page', CHECKLISTS_PER_PAGE],
      ]);
      const response = ApiResponse.fromJson(answer);
      // Kept for when there is no signal: the checklists read offline as they were last loaded.
      await keepCopy(SAVED_CHECKLISTS, answer);
      this.#apiResponse = response;
      this.#savedAt = null;
      this.#loadState = 'loaded';
      return response;
    } catch {
      const copy = await readCopy<unknown>(SAVED_CHECKLISTS);
      const saved = copy ? savedResponse(copy.value) : null;
      if (copy && saved) {
        this.#apiResponse = saved;
        this.#savedAt = new Date(copy.savedAt);
        this.#loadState = 'loaded';
        return saved;
      }
      this.#loadState = 'failed';
      this.notifyListeners();
      return null;
    }
  }
}
