import { refusalOf } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { sessionOfMember, type MemberSession } from '../repository/session';
import { DailyReport, NOTE_MAX_LENGTH, sendReport } from '../repository/ReportOutboxStore';
import { NavigationService } from '../services/NavigationService';
import { REPORT_NOT_SAVED_MESSAGE, SAVED_ON_PHONE_MESSAGE } from '../services/messages';
import { ReportOutbox } from '../services/ReportOutbox';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { afterNextPaint } from '../../utils/idle';
import { Helper } from '../../utils/Helper';
import { ShowToast } from '../../utils/Toast';
import { Routes, type ShellPage } from '../services/Routes';
import { settings, type HelpLineRule } from '../../utils/Settings';

/** The three report items; the numbers are the kinds the feedback and the education tab share. */
export const Feeling = { stress: 0, mood: 1, anxiety: 2 } as const;
export type FeelingKind = (typeof Feeling)[keyof typeof Feeling];

const MIN_LEVEL = 1;
export const MAX_LEVEL = 5;

/** The name of the feedback alert's dialog. */
const MOOD_FEEDBACK_DIALOG = 'moodFeedback';

declare module '../services/Routes' {
  interface DialogProps {
    moodFeedback: MoodFeedbackProps;
  }
}

/** What the feedback alert is given: praise when `lowScore` is off, else help for `level`. */
export interface MoodFeedbackProps {
  lowScore: boolean;
  level: FeelingKind;
  model: MainViewModel;
  /** A level at its worst (or all of them, as the settings say): the alert also offers the help page. */
  offerHelpLine?: boolean;
}

/**
 * Whether a report offers the help line: with the rule "any" (the default) when any level is at
 * its worst, with "all" only when every level is (1, 1, 1).
 */
export function offersHelpLine(
  stress: number,
  mood: number,
  anxiety: number,
  rule: HelpLineRule = settings().helpLineRule,
): boolean {
  const worst = [stress, mood, anxiety].map((level) => level === MIN_LEVEL);
  return rule === 'all' ? worst.every(Boolean) : worst.some(Boolean);
}

/**
 * The feedback for a report: null for praise (every item 4 or more), otherwise the kind of
 * help. Only levels 1 and 2 pick a kind, so a report whose only low items are 3s gets mood.
 */
function feedbackKind(stress: number, mood: number, anxiety: number): FeelingKind | null {
  if (stress >= 4 && mood >= 4 && anxiety >= 4) return null;
  if (stress < 3) return Feeling.stress;
  if (mood < 3) return Feeling.mood;
  if (anxiety < 3) return Feeling.anxiety;
  return Feeling.mood;
}

/** An integer page index from 0 to `last`. */
function isPage(index: number, last: ShellPage): index is ShellPage {
  return Number.isInteger(index) && index >= 0 && index <= last;
}

/** The home shell's state: which page is shown, the report levels, and what the education tab shares. */
export class MainViewModel extends ChangeNotifier {
  #page: ShellPage = 0;
  #stressLevel = MIN_LEVEL;
  #moodLevel = MIN_LEVEL;
  #anxietyLevel = MIN_LEVEL;
  #requestedChapter: FeelingKind | null = null;
  #isChapterOpen = false;
  #showScrollTop = false;
  #isSubmitting = false;
  #note = '';
  readonly navigationService: NavigationService;
  /** The reports that wait on this phone, which the report page counts. */
  readonly outbox: ReportOutbox;

  constructor(
    navigationService: NavigationService = locator.get(NavigationService),
    outbox: ReportOutbox = locator.own(ReportOutbox),
  ) {
    super();
    this.navigationService = navigationService;
    this.outbox = outbox;
  }

  /** The page shown; the page flags below are read from it, so two pages are never on at once. */
  get page(): ShellPage {
    return this.#page;
  }

  get stressLevel(): number {
    return this.#stressLevel;
  }

  get moodLevel(): number {
    return this.#moodLevel;
  }

  get anxietyLevel(): number {
    return this.#anxietyLevel;
  }

  /** The chapter the low-score feedback asked the education tab to open; null for none. */
  get requestedChapter(): FeelingKind | null {
    return this.#requestedChapter;
  }

  /** A chapter is open on the education tab (its title says "EDUCATION"). */
  get isChapterOpen(): boolean {
    return this.#isChapterOpen;
  }

  /** The chapter's Previous and Next buttons are shown. */
  get showScrollTop(): boolean {
    return this.#showScrollTop;
  }

  /** A report is on its way: SUBMIT shows it and does nothing meanwhile. */
  get isSubmitting(): boolean {
    return this.#isSubmitting;
  }

  /** The member's own words for the next report ("note"); empty for none. */
  get note(): string {
    return this.#note;
  }

  /** The daily report page is shown (tab 0). */
  get isReport(): boolean {
    return this.page === 0;
  }

  /** The progress page is shown (tab 1). */
  get isProgress(): boolean {
    return this.page === 1;
  }

  /** The checklist page is shown (tab 2). */
  get isChecklist(): boolean {
    return this.page === 2;
  }

  /** The education page is shown (tab 3). */
  get isEducation(): boolean {
    return this.page === 3;
  }

  /** The useful-links page is shown (page 4, which has no tab). */
  get isUsefulLinks(): boolean {
    return this.page === 4;
  }

  /** Opens the page of an index (0 report, 1 progress, 2 checklist, 3 education, 4 useful links). */
  preViewPage(index: number): void {
    if (isPage(index, 4)) this.#page = index;
    this.notifyListeners();
  }

  /** The tab whose page is shown, or null for the useful-links page, which has no tab. */
  get currentTab(): number | null {
    return this.page === 4 ? null : this.page;
  }

  /** A tap on a bottom bar item. */
  onTabTapped(index: number): void {
    if (isPage(index, 3)) {
      this.#requestedChapter = null;
      this.#isChapterOpen = false;
      this.#page = index;
    }
    this.notifyListeners();
  }

  /** The education tab opened a chapter: the title says "EDUCATION". */
  openChapter(): void {
    this.#isChapterOpen = true;
    this.notifyListeners();
  }

  /** Back from a chapter to the contents. */
  closeChapter(): void {
    this.#isChapterOpen = false;
    this.notifyListeners();
  }

  /** Shows or hides the chapter's Previous and Next buttons. */
  showScrollButtons(shown: boolean): void {
    this.#showScrollTop = shown;
    this.notifyListeners();
  }

  /** The top bar's back control: chapter to report or contents, else it closes the shell. */
  onBackPressed(): void {
    if (this.isEducation) {
      if (this.requestedChapter !== null) {
        this.#isChapterOpen = false;
        this.#page = 0;
        this.notifyListeners();
        return;
      }
      if (this.isChapterOpen) {
        this.closeChapter();
        return;
      }
    }
    this.navigationService.pop();
  }

  /** The account control. */
  openAccount(): void {
    this.navigationService.navigateTo(Routes.account);
  }

  /** "My reports" under the progress chart. */
  openMyReports(): void {
    this.navigationService.navigateTo(Routes.myReports);
  }

  level(feeling: FeelingKind): number {
    switch (feeling) {
      case Feeling.stress:
        return this.stressLevel;
      case Feeling.mood:
        return this.moodLevel;
      case Feeling.anxiety:
        return this.anxietyLevel;
    }
  }

  /** Minus: one step down, nothing at the lowest level. */
  decreaseLevel(feeling: FeelingKind): void {
    const current = this.level(feeling);
    if (current <= MIN_LEVEL) return;
    this.setLevel(feeling, current - 1);
    this.notifyListeners();
  }

  /** Plus: one step up, nothing at the highest level. */
  increaseLevel(feeling: FeelingKind): void {
    const current = this.level(feeling);
    if (current >= MAX_LEVEL) return;
    this.setLevel(feeling, current + 1);
    this.notifyListeners();
  }

  /** A face pressed: the item takes that face's level (1 to 5), as plus and minus would reach it. */
  selectLevel(feeling: FeelingKind, value: number): void {
    if (!Number.isInteger(value) || value < MIN_LEVEL || value > MAX_LEVEL) return;
    if (this.level(feeling) === value) return;
    this.setLevel(feeling, value);
    this.notifyListeners();
  }

  /** The note box changed; kept to its 500 characters. */
  setNote(text: string): void {
    const note = text.slice(0, NOTE_MAX_LENGTH);
    if (note === this.note) return;
    this.#note = note;
    this.notifyListeners();
  }

  /**
   * Reads the member's session while the report page is shown, so that SUBMIT does not wait for
   * the storage (`sessionOfMember` keeps the read until the storage changes). A failure is
   * ignored here: SUBMIT reads again and handles it.
   */
  prepareReport(): void {
    sessionOfMember().catch(() => undefined);
    // The page opening is one of the moments the reports waiting on this phone are sent.
    void this.outbox.sendWaiting();
  }

  /**
   * Sends the report (levels read now, with an id and the moment it was made) and, once the
   * server has accepted it (any answer from 200 to 299, whatever its body), shows the feedback
   * for the levels as they are then. A body that refuses the report ("status" false) shows its
   * "message" instead, and no feedback. A request without any answer keeps the report on the
   * phone to be sent later, and shows the feedback as for a sent one; a failed request is
   * reported by `Helper.onError`; other failures (no session stored, a session without a user)
   * send and show nothing. A press while a report is on its way does nothing.
   */
  async submitReport(): Promise<void> {
    if (this.isSubmitting) return;
    const report = DailyReport.make(
      { stress: this.stressLevel, mood: this.moodLevel, anxiety: this.anxietyLevel },
      new Date(),
      this.note,
    );
    this.#isSubmitting = true;
    try {
      const session = await sessionOfMember();
      let answer;
      try {
        const sending = sendReport(report, session);
        // The busy state is drawn once the request has started: the request waits for no redraw.
        this.notifyListeners();
        answer = await sending;
      } catch (error) {
        if (!(error instanceof RequestError) || error.response !== null) throw error;
        await this.keepUnanswered(session, report, error);
        return;
      }
      const refusal = refusalOf(answer);
      if (refusal) {
        ShowToast.showOverlayToast(refusal.message ?? REPORT_NOT_SAVED_MESSAGE);
        return;
      }
      ShowToast.showOverlayToast('Report submitted');
      this.clearNote(report);
      this.showFeedback();
      // The server answers: what waited on the phone follows, once the alert is on screen.
      afterNextPaint(() => void this.outbox.sendWaiting());
    } catch (error) {
      Helper.onRequestError(error);
    } finally {
      this.#isSubmitting = false;
      this.notifyListeners();
    }
  }

  private async keepUnanswered(
    session: MemberSession,
    report: DailyReport,
    error: RequestError,
  ): Promise<void> {
    try {
      await this.outbox.keep(session, report);
    } catch {
      // Not even kept: the member is told there was no connection, and can press again.
      Helper.onRequestError(error);
      return;
    }
    ShowToast.showOverlayToast(SAVED_ON_PHONE_MESSAGE);
    this.clearNote(report);
    this.showFeedback();
  }

  /** The note went with `report`: the box empties, unless the member has typed on meanwhile. */
  private clearNote(report: DailyReport): void {
    if (this.note.trim() === (report.note ?? '')) this.#note = '';
  }

  /** The feedback for the levels as they are now; none once the shell has closed. */
  private showFeedback(): void {
    // Once the shell has closed, its feedback could no longer switch tabs: the toast is enough.
    if (this.isDisposed) return;
    const kind = feedbackKind(this.stressLevel, this.moodLevel, this.anxietyLevel);
    if (kind === null) this._onAlertWithCustomContentPressed(false, Feeling.mood);
    else this._onAlertWithCustomContentPressed(true, kind);
  }

  /** Opens the feedback alert: `ActionAboutMood` for `level` when `lowScore`, else `ActionAmazingScreen`. */
  _onAlertWithCustomContentPressed(lowScore: boolean, level: FeelingKind): void {
    const offerHelpLine =
      lowScore && offersHelpLine(this.stressLevel, this.moodLevel, this.anxietyLevel);
    const props: MoodFeedbackProps = { lowScore, level, model: this, offerHelpLine };
    this.navigationService.showDialog({ kind: 'custom', name: MOOD_FEEDBACK_DIALOG, props });
  }

  /** After the low-score alert has closed: the education tab, which opens the chapter for `level`. */
  openRequestedChapter(level: FeelingKind): void {
    this.#page = 3;
    this.#requestedChapter = level;
    this.notifyListeners();
  }

  /** After the alert of a report at its worst has closed: the help page, above the shell. */
  openHelp(): void {
    this.navigationService.navigateTo(Routes.help);
  }

  private setLevel(feeling: FeelingKind, value: number): void {
    if (feeling === Feeling.stress) this.#stressLevel = value;
    else if (feeling === Feeling.mood) this.#moodLevel = value;
    else this.#anxietyLevel = value;
  }
}
