import { addDays, format, set, startOfDay } from 'date-fns';
import type { LoadState } from '../models/LoadState';
import { refusalOf } from '../repository/CustomRoutes';
import {
  changeOwnReport,
  deleteOwnReport,
  listOwnReports,
  type Levels,
  type OwnReport,
} from '../repository/OwnReports';
import { RequestError } from '../repository/RequestError';
import { sessionOfMember } from '../repository/session';
import { DailyReport, NOTE_MAX_LENGTH, sendReport } from '../repository/ReportOutboxStore';
import {
  DELETE_REPORT_MESSAGE,
  REPORT_CHANGED_MESSAGE,
  REPORT_DELETED_MESSAGE,
  REPORT_NOT_SAVED_MESSAGE,
  SAVED_ON_PHONE_MESSAGE,
  earlierReportSavedMessage,
} from '../services/messages';
import { NavigationService } from '../services/NavigationService';
import { ReportOutbox } from '../services/ReportOutbox';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { Helper } from '../../utils/Helper';
import { ShowToast } from '../../utils/Toast';

/** How many reports one page brings: a screenful and more. */
export const PAGE_SIZE = 30;
/** The earlier days a report can be added for: yesterday and the 5 days before it. */
export const EARLIER_DAYS = 6;

/** What the member is setting: levels and a note, for a change or an earlier day's report. */
export interface Draft extends Levels {
  note: string;
}

/** The form open on the screen: a change of one report, or a report for an earlier day. */
export type Form = { kind: 'change'; id: number } | { kind: 'earlier'; day: string } | null;

/**
 * "My reports": the member's reports newest first, a page at a time as the list is scrolled;
 * a report of the last 7 days changed or deleted (after a confirmation), and a report added
 * for a missed day of the last week.
 */
export class MyReportsViewModel extends ChangeNotifier {
  #reports: OwnReport[] = [];
  #total: number | null = null;
  #state: LoadState = 'loading';
  #form: Form = null;
  #draft: Draft = { stress: 3, mood: 3, anxiety: 3, note: '' };
  #isSaving = false;

  get reports(): readonly OwnReport[] {
    return this.#reports;
  }

  /** How many the site has; null until the first page came. */
  get total(): number | null {
    return this.#total;
  }

  get state(): LoadState {
    return this.#state;
  }

  get form(): Form {
    return this.#form;
  }

  get draft(): Draft {
    return this.#draft;
  }

  /** A change, deletion or earlier day's report is on its way. */
  get isSaving(): boolean {
    return this.#isSaving;
  }

  private loadingPage: Promise<void> | null = null;

  constructor(
    private readonly navigationService: NavigationService = locator.get(NavigationService),
    private readonly outbox: ReportOutbox = locator.own(ReportOutbox),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** Every report is in the list. */
  get isComplete(): boolean {
    return this.total !== null && this.reports.length >= this.total;
  }

  /** The first page, again from the start. */
  reload(): Promise<void> {
    this.#reports = [];
    this.#total = null;
    this.#state = 'loading';
    this.notifyListeners();
    return this.loadMore();
  }

  /** The next page, once (a call while one loads waits for it); nothing when all are in. */
  loadMore(): Promise<void> {
    if (this.isComplete) return Promise.resolve();
    this.loadingPage ??= this.fetchPage().finally(() => (this.loadingPage = null));
    return this.loadingPage;
  }

  private async fetchPage(): Promise<void> {
    this.#state = 'loading';
    this.notifyListeners();
    try {
      // From the number listed, so that a report deleted here moves nothing past the gap.
      const { total, reports } = await listOwnReports(this.reports.length, PAGE_SIZE);
      // One added elsewhere meanwhile moves the rest down: a report is never listed twice.
      const known = new Set(this.reports.map((report) => report.id));
      this.#reports = [...this.reports, ...reports.filter((report) => !known.has(report.id))];
      this.#total = reports.length < PAGE_SIZE ? this.reports.length : total;
      this.#state = 'loaded';
    } catch {
      this.#state = 'failed';
    }
    this.notifyListeners();
  }

  /** The days a missed report can be added for, newest first ("yyyy-MM-dd", on this phone). */
  earlierDays(): string[] {
    const today = startOfDay(this.now());
    return Array.from({ length: EARLIER_DAYS }, (_, i) =>
      format(addDays(today, -(i + 1)), 'yyyy-MM-dd'),
    );
  }

  startChange(report: OwnReport): void {
    if (!report.editable) return;
    this.#form = { kind: 'change', id: report.id };
    this.#draft = {
      stress: report.stress,
      mood: report.mood,
      anxiety: report.anxiety,
      note: report.note,
    };
    this.notifyListeners();
  }

  startEarlierDay(): void {
    this.#form = { kind: 'earlier', day: this.earlierDays()[0] };
    this.#draft = { stress: 3, mood: 3, anxiety: 3, note: '' };
    this.notifyListeners();
  }

  chooseDay(day: string): void {
    if (this.form?.kind !== 'earlier' || !this.earlierDays().includes(day)) return;
    this.#form = { kind: 'earlier', day };
    this.notifyListeners();
  }

  setDraft(change: Partial<Draft>): void {
    const next = { ...this.draft, ...change };
    next.note = next.note.slice(0, NOTE_MAX_LENGTH);
    this.#draft = next;
    this.notifyListeners();
  }

  closeForm(): void {
    this.#form = null;
    this.notifyListeners();
  }

  /** Saves the open form: the change, or the earlier day's report. */
  async save(): Promise<void> {
    const form = this.form;
    if (form === null || this.isSaving) return;
    this.#isSaving = true;
    this.notifyListeners();
    try {
      if (form.kind === 'change') await this.saveChange(form.id);
      else await this.saveEarlierDay(form.day);
    } finally {
      this.#isSaving = false;
      this.notifyListeners();
    }
  }

  private async saveChange(id: number): Promise<void> {
    const { note, ...levels } = this.draft;
    try {
      await changeOwnReport(id, levels, note);
    } catch (error) {
      Helper.onRequestError(error);
      return;
    }
    this.#reports = this.reports.map((report) =>
      report.id === id ? { ...report, ...levels, note: note.trim() } : report,
    );
    this.#form = null;
    ShowToast.showOverlayToast(REPORT_CHANGED_MESSAGE);
  }

  /**
   * The report goes as an offline one does: its own id, made at noon of its day; without any
   * answer it waits on the phone with the others and is sent once.
   */
  private async saveEarlierDay(day: string): Promise<void> {
    const { note, ...levels } = this.draft;
    const madeAt = set(new Date(`${day}T00:00:00`), { hours: 12 });
    const report = DailyReport.make(levels, madeAt, note);
    try {
      const session = await sessionOfMember();
      try {
        const refusal = refusalOf(await sendReport(report, session));
        if (refusal) {
          ShowToast.showOverlayToast(refusal.message ?? REPORT_NOT_SAVED_MESSAGE);
          return;
        }
      } catch (error) {
        if (!(error instanceof RequestError) || error.response !== null) throw error;
        await this.outbox.keep(session, report);
        this.#form = null;
        ShowToast.showOverlayToast(SAVED_ON_PHONE_MESSAGE);
        return;
      }
    } catch (error) {
      Helper.onRequestError(error);
      return;
    }
    this.#form = null;
    ShowToast.showOverlayToast(earlierReportSavedMessage(format(madeAt, 'EEEE d MMMM')));
    void this.reload();
  }

  /** Asks first; "Delete" deletes the report, "Cancel" keeps it. */
  confirmDelete(report: OwnReport): void {
    if (!report.editable) return;
    this.navigationService.showDialog({
      kind: 'alert',
      title: 'Delete this report?',
      message: DELETE_REPORT_MESSAGE,
      barrierDismissible: true,
      actions: [
        {
          label: 'Delete',
          onPress: () => {
            this.navigationService.pop();
            void this.delete(report.id);
          },
        },
        { label: 'Cancel', autoFocus: true, onPress: () => this.navigationService.pop() },
      ],
    });
  }

  async delete(id: number): Promise<void> {
    if (this.isSaving) return;
    this.#isSaving = true;
    this.notifyListeners();
    try {
      await deleteOwnReport(id);
      this.#reports = this.reports.filter((report) => report.id !== id);
      if (this.#total !== null) this.#total -= 1;
      if (this.form?.kind === 'change' && this.form.id === id) this.#form = null;
      ShowToast.showOverlayToast(REPORT_DELETED_MESSAGE);
    } catch (error) {
      Helper.onRequestError(error);
    } finally {
      this.#isSaving = false;
      this.notifyListeners();
    }
  }
}
