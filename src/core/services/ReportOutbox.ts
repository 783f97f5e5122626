import { format } from 'date-fns';
import { refusalOf } from '../repository/CustomRoutes';
import { RequestError } from '../repository/RequestError';
import { sessionOfMember, type MemberSession } from '../repository/session';
import { ReportOutboxStore, sendReport, type DailyReport } from '../repository/ReportOutboxStore';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { SerialQueue } from '../../utils/SerialQueue';
import { ShowToast } from '../../utils/Toast';
import { REPORT_NOT_SAVED_MESSAGE } from './messages';
import { locator, type Attached } from './ServiceLocator';

/** The one message for a waiting report the server refused for good. */
function refusedReportMessage(report: DailyReport, message: string): string {
  return `A report from ${format(new Date(report.madeAt), 'EEEE d MMMM')} could not be saved: ${message}`;
}

function messageOf(error: RequestError): string {
  const body = error.response?.body;
  const message =
    typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : body;
  return typeof message === 'string' && message.trim() !== '' ? message : REPORT_NOT_SAVED_MESSAGE;
}

/**
 * The report outbox: sends the reports that wait on this phone (kept in `store`), oldest first, one at a time, each only while its
 * member's session is the one it goes with. A report leaves the phone when the server has
 * answered it with success, or refused it for good (400, or a refusal in the body: said once);
 * no answer, a 403 (the session ended) or any other status stops the round and keeps it for the
 * next one (back online, the next login, the report page opening).
 *
 * `waiting` counts the reports of the member whose session the last round read (at login, on
 * the report page; none since a log-out); rounds never run at the same time. The root keeps one
 * (`locator.own(ReportOutbox)`), made with the code of the first screen that needs it.
 */
export class ReportOutbox extends ChangeNotifier implements Attached {
  waiting = 0;
  private member: number | null = null;
  private readonly rounds = new SerialQueue();
  private stopListening: (() => void) | null = null;

  constructor(private readonly store: ReportOutboxStore = locator.own(ReportOutboxStore)) {
    super();
  }

  /**
   * Sends again whenever `target` (the window) says the browser is online, once a member has
   * logged in during this run (the session an earlier run left stored waits for a login: until
   * then, nobody is logged in on this phone). Returns the undo.
   */
  listen(target: EventTarget): () => void {
    const onOnline = () => {
      if (this.member !== null) void this.sendWaiting();
    };
    target.addEventListener('online', onOnline);
    return () => target.removeEventListener('online', onOnline);
  }

  /**
   * The browser's "online", listened to from this run's first round or kept report on: before
   * either, nobody has logged in during this run, and the sender is not loaded with the first
   * screen at all.
   */
  private listenToWindow(): void {
    if (this.stopListening || typeof window === 'undefined') return;
    this.stopListening = this.listen(window);
  }

  /** Its root ends: the window's "online" is no longer listened to. */
  detach(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Keeps a report that got no answer, for the member of `session`. */
  async keep(session: MemberSession, report: DailyReport): Promise<void> {
    this.listenToWindow();
    // Whoever submits is the member logged in now.
    this.member = session.id;
    await this.store.keep(session.id, report);
    this.count(session.id, (await this.store.list(session.id)).length);
  }

  /** A round for the member logged in now (nothing when nobody is). Never fails. */
  sendWaiting(): Promise<void> {
    this.listenToWindow();
    return this.round(async () => {
      let session: MemberSession;
      try {
        session = await sessionOfMember();
      } catch {
        this.forgetMember();
        return;
      }
      this.member = session.id;
      await this.sendAll(session);
    }).catch(() => undefined);
  }

  /**
   * Log-out's round, with the session being ended (no longer stored): answers how many of its
   * member's reports stay on the phone.
   */
  sendBeforeLogOut(session: MemberSession): Promise<number> {
    this.forgetMember();
    return this.round(() => this.sendAll(session)).catch(() => 0);
  }

  /** Nobody is logged in: nothing is counted. */
  forgetMember(): void {
    this.member = null;
    this.setWaiting(0);
  }

  // The outbox lives as long as its root; it is never disposed.
  override dispose(): void {}

  private round<T>(work: () => Promise<T>): Promise<T> {
    return this.rounds.run(work);
  }

  /** Sends the member's reports until none waits or one must wait longer; answers how many wait. */
  private async sendAll(session: MemberSession): Promise<number> {
    for (;;) {
      const reports = await this.store.list(session.id);
      this.count(session.id, reports.length);
      const [oldest] = reports;
      if (!oldest) return 0;
      if (!(await this.sendOne(session, oldest))) return reports.length;
    }
  }

  /** Sends one report; answers whether the round may go on. */
  private async sendOne(session: MemberSession, report: DailyReport): Promise<boolean> {
    let refusal: string | null = null;
    try {
      const answer = refusalOf(await sendReport(report, session));
      if (answer) refusal = answer.message ?? REPORT_NOT_SAVED_MESSAGE;
    } catch (error) {
      if (!(error instanceof RequestError) || error.status !== 400) return false;
      refusal = messageOf(error);
    }
    await this.store.remove(session.id, report.id);
    if (refusal !== null) ShowToast.showToastApp(refusedReportMessage(report, refusal));
    return true;
  }

  private count(memberId: number, count: number): void {
    if (memberId === this.member) this.setWaiting(count);
  }

  private setWaiting(count: number): void {
    if (count === this.waiting) return;
    this.waiting = count;
    this.notifyListeners();
  }
}
