/**
 * Daily reports as they travel: every report gets an id on the phone and the moment it was made,
 * and is sent with both ("report_id", "reported_at"), so the server stores a report sent twice
 * once, on its own day. A report that got no answer waits on the phone in the report outbox: the
 * protected store, under its member's own key (`reportOutboxKey`), until it is sent:
 *
 *   const report = DailyReport.make({ stress: 2, mood: 3, anxiety: 4 });
 *   await sendReport(report, session);              // RequestError without a response: no answer
 *   await outboxStore.keep(session.id, report);     // ... so it waits
 */
import { formatISO } from 'date-fns';
import * as z from 'zod/mini';
import { SerialQueue } from '../../utils/SerialQueue';
import { SharedStorage, reportOutboxKey } from '../../utils/SharedStorage';
import { submitToCustomRoute, type JsonObject } from './CustomRoutes';
import type { MemberSession } from './session';

/** One daily report, as it is sent and as it waits. */
export interface DailyReport {
  /** Made on the phone (a random UUID), sent as "report_id". */
  id: string;
  /** When the member pressed SUBMIT, ISO 8601 with the phone's offset, sent as "reported_at". */
  madeAt: string;
  stress: number;
  mood: number;
  anxiety: number;
  /** The member's own words with it, sent as "note" only when there are some. */
  note?: string;
}

/** The longest note a report takes, in characters (as a text box counts them). */
export const NOTE_MAX_LENGTH = 500;

export const DailyReport = {
  /** A new report of the given levels, made now. */
  make(
    levels: { stress: number; mood: number; anxiety: number },
    now = new Date(),
    note = '',
  ): DailyReport {
    const words = note.trim();
    return {
      id: crypto.randomUUID(),
      madeAt: formatISO(now),
      ...levels,
      ...(words === '' ? {} : { note: words }),
    };
  },
};

const level = z.number().check(z.int(), z.gte(1), z.lte(5));
const storedList = z.array(
  z.object({
    id: z.string(),
    madeAt: z.string(),
    stress: level,
    mood: level,
    anxiety: level,
    note: z.optional(z.string().check(z.maxLength(NOTE_MAX_LENGTH))),
  }),
);

/**
 * "submit-report" for `report`, for the member of `session` (never another one who logged in
 * meanwhile). Resolves to the answer's body as `submitToCustomRoute` does; fails with its errors.
 */
export function sendReport(
  report: DailyReport,
  session: MemberSession,
): Promise<JsonObject | null> {
  return submitToCustomRoute(
    'submit-report',
    [
      ['stress_level', report.stress],
      ['your_mood', report.mood],
      ['anxiety', report.anxiety],
      ['report_id', report.id],
      ['reported_at', report.madeAt],
      // Without a note the request is what a site that knows no notes takes.
      ...(report.note ? ([['note', report.note]] as const) : []),
    ],
    { member: true, userIdFirst: true, session },
  );
}

function oldestFirst(reports: DailyReport[]): DailyReport[] {
  return [...reports].sort((a, b) => Date.parse(a.madeAt) - Date.parse(b.madeAt));
}

/**
 * The report outbox as stored: the reports that wait on this phone, per member, in the root's
 * storage (the root keeps one: `locator.own(ReportOutboxStore)`).
 */
export class ReportOutboxStore {
  /** Read-modify-write of a list must not interleave with another one (a keep during a send). */
  private readonly updates = new SerialQueue();

  /** The member's waiting reports, oldest first; none when nothing (readable) is stored. */
  list(memberId: number): Promise<DailyReport[]> {
    return this.exclusive(async () => oldestFirst(await this.readList(memberId)));
  }

  /** Adds a report to the member's (once: a report already waiting is not added again). */
  keep(memberId: number, report: DailyReport): Promise<void> {
    return this.exclusive(async () => {
      const reports = await this.readList(memberId);
      if (reports.some((kept) => kept.id === report.id)) return;
      await this.writeList(memberId, oldestFirst([...reports, report]));
    });
  }

  /** Removes one report of the member's (sent, or refused for good). */
  remove(memberId: number, reportId: string): Promise<void> {
    return this.exclusive(async () => {
      const reports = await this.readList(memberId);
      await this.writeList(
        memberId,
        reports.filter((kept) => kept.id !== reportId),
      );
    });
  }

  /** Removes all of the member's (the account is gone). */
  forget(memberId: number): Promise<void> {
    return this.exclusive(() => SharedStorage.remove(reportOutboxKey(memberId)));
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.updates.run(work);
  }

  private async readList(memberId: number): Promise<DailyReport[]> {
    const text = await SharedStorage.read(reportOutboxKey(memberId));
    if (text === null) return [];
    try {
      const parsed = storedList.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data : [];
    } catch {
      return [];
    }
  }

  private async writeList(memberId: number, reports: DailyReport[]): Promise<void> {
    const key = reportOutboxKey(memberId);
    if (reports.length === 0) await SharedStorage.remove(key);
    else await SharedStorage.save(key, reports);
  }
}
