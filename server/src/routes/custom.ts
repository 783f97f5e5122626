import { Readable } from 'node:stream';
import fp from 'fastify-plugin';
import { csvRow } from '../csv';
import { requireOwnSession, type ServerContext } from '../context';
import { PERIODS, type ExportedReport } from '../reports';
import {
  CHECKLIST_ANSWER,
  HELP_ANSWER,
  REPORTS_NEW_ANSWER,
  SUBMIT_RATING_ANSWER,
  SUBMIT_REPORT_ANSWER,
  USEFUL_INFO_ANSWER,
} from './answers';
import { declareRoute, noneLeft, type Args, type Parsed, type RouteDeclaration } from './schema';
import { routeOptions, type Blank } from './validation';
import { checkedTime, checkReportAge, offsetMinutesOf } from '../reportKeys';
import { REPORT_NOTE, noteText } from '../reportNote';

/** The largest id a query can name: whole numbers are read up to 15 digits. */
export const LARGEST_ID = 999_999_999_999_999;

export const MEMBER = {
  user_id: {
    description: 'The member whose data this is.',
    type: 'integer',
    required: true,
    minimum: 1,
    maximum: LARGEST_ID,
  },
  cookie: {
    description: "The member's session cookie, from a login.",
    type: 'string',
    required: true,
    maxLength: 500,
  },
} as const;

export const level = (description: string) =>
  ({ description, type: 'integer', required: true, minimum: 1, maximum: 5 }) as const;

export const paging = (perPage: number) =>
  ({
    page: {
      description: 'Current page of the collection.',
      type: 'integer',
      default: 1,
      minimum: 1,
      maximum: 100_000,
    },
    per_page: {
      description: 'Maximum number of items to be returned in result set.',
      type: 'integer',
      default: perPage,
      minimum: 1,
      maximum: 100,
    },
  }) as const;

const SUBMIT_REPORT = declareRoute({
  path: '/wp/v2/submit-report',
  methods: ['GET'],
  args: {
    ...MEMBER,
    stress_level: level('How stressed the member feels, 1 to 5.'),
    your_mood: level('How the member feels, 1 to 5.'),
    anxiety: level('How anxious the member feels, 1 to 5.'),
    report_id: {
      description: 'The id the phone gave the report: a report sent again with it is stored once.',
      type: 'string',
      format: 'uuid',
    },
    reported_at: {
      description:
        'When the report was made, with its offset (the report counts on that local day); within the last 7 days.',
      type: 'string',
      format: 'date-time',
    },
    note: REPORT_NOTE,
  },
  answer: SUBMIT_REPORT_ANSWER,
});

const REPORTS_NEW = declareRoute({
  path: '/wp/v2/reports-new',
  methods: ['GET'],
  args: {
    ...MEMBER,
    resultby: {
      description: 'The period each row sums up.',
      type: 'string',
      default: 'daily',
      enum: PERIODS,
    },
    ...paging(30),
  },
  answer: REPORTS_NEW_ANSWER,
});

const REPORTS_EXPORT = declareRoute({
  path: '/wp/v2/reports-export',
  methods: ['GET'],
  args: MEMBER,
});

const CHECKLIST = declareRoute({
  path: '/wp/v2/checklist',
  methods: ['GET'],
  args: paging(10),
  answer: CHECKLIST_ANSWER,
});

const SUBMIT_RATING = declareRoute({
  path: '/wp/v2/submit-rating-checklist',
  methods: ['GET'],
  args: {
    ...MEMBER,
    rating_count: {
      description: 'The stars the member gave.',
      type: 'integer',
      required: true,
      minimum: 0,
      maximum: 10_000,
    },
    checklist_id: {
      description: 'The checklist rated.',
      type: 'integer',
      required: true,
      minimum: 1,
      maximum: LARGEST_ID,
    },
  },
  answer: SUBMIT_RATING_ANSWER,
});

const USEFUL_INFO = declareRoute({
  path: '/wp/v2/useful-info',
  methods: ['GET'],
  args: paging(10),
  answer: USEFUL_INFO_ANSWER,
});

const HELP = declareRoute({
  path: '/wp/v2/help',
  methods: ['GET'],
  args: paging(20),
  answer: HELP_ANSWER,
});

/** The site's own routes, as the API root lists them. */
export const CUSTOM_ROUTES: readonly RouteDeclaration[] = [
  SUBMIT_REPORT,
  REPORTS_NEW,
  REPORTS_EXPORT,
  CHECKLIST,
  SUBMIT_RATING,
  USEFUL_INFO,
  HELP,
];

/**
 * Where a site route answers, with its schema: its query is checked by the schema made from its
 * declaration before it runs; the member's session is checked after the other parameters.
 */
export const siteRoute = <A extends Args>(
  declaration: RouteDeclaration<A>,
  {
    blanks,
    order,
  }: {
    blanks?: Readonly<Partial<Record<keyof A, Blank>>>;
    /** Every parameter, in the order the route checks them, when not as declared. */
    order?: readonly (keyof A & string)[];
  } = {},
) =>
  [
    `/wp-json${declaration.path}`,
    routeOptions(declaration, 'site', {
      blanks: blanks as Readonly<Record<string, Blank>>,
      session: true,
      order,
    }),
  ] as const;

/** The site's own routes under wp-json/wp/v2/: reports, checklists, ratings and useful links. */
export const customRoutes = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  const reports = ctx.reports;
  const store = ctx.store.content;

  app.get<{ Querystring: Parsed<typeof SUBMIT_REPORT.args> }>(
    ...siteRoute(SUBMIT_REPORT),
    async (request) => {
      const {
        user_id: userId,
        cookie,
        stress_level: stress,
        your_mood: mood,
        anxiety,
        report_id: givenId,
        reported_at: reportedTime,
        note: givenNote,
        ...rest
      } = request.query;
      noneLeft(rest);
      const levels = { stress, mood, anxiety };
      const reportId = givenId?.toLowerCase();
      const reportedAt = reportedTime === undefined ? undefined : checkedTime(reportedTime);
      // Counted on the phone's own day: the offset it had when the report was made.
      const offset = reportedTime === undefined ? undefined : offsetMinutesOf(reportedTime);
      const note = noteText(givenNote);
      const member = await requireOwnSession(ctx, userId, cookie);
      const answer = (id: number) => ({ status: true, message: 'Report submitted', id });
      // A report sent again (its answer was lost) is answered as the first time, however old.
      const earlier =
        reportId === undefined ? undefined : await reports.withId(member.id, reportId);
      if (earlier !== undefined) {
        // Should the first sending have stopped between the report and its note, the note follows.
        if (note !== null) await ctx.store.ownReports.setNote(member.id, earlier, note);
        return answer(earlier);
      }
      const now = ctx.now().getTime();
      if (reportedAt !== undefined) checkReportAge(reportedAt, now);
      // Stored in the next group commit; answered once that commit is on disk.
      const id = await ctx.store.inGroupCommit(async () => {
        const stored = await reports.add(
          member.id,
          levels,
          new Date(reportedAt ?? now),
          reportId,
          offset,
        );
        if (note !== null) await ctx.store.ownReports.setNote(member.id, stored, note);
        return stored;
      });
      return answer(id);
    },
  );

  app.get<{ Querystring: Parsed<typeof REPORTS_NEW.args> }>(
    ...siteRoute(REPORTS_NEW, {
      order: ['page', 'per_page', 'resultby', 'user_id', 'cookie'],
    }),
    async (request) => {
      const { user_id: userId, cookie, page, per_page: perPage, resultby, ...rest } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      const { total, rows } = await reports.grouping(member.id, resultby, page, perPage);
      if (total === 0) {
        // No "data" key: the app reads this as "nothing to chart yet".
        return {
          status: false,
          message: 'No reports yet. Submit a daily report to see your progress.',
          per_page: perPage,
          total: 0,
        };
      }
      return { per_page: perPage, total, data: rows };
    },
  );

  // A member's own reports as a CSV file, oldest first, each with the date and time of the phone
  // that made it (the site's for a report sent without its offset).
  app.get<{ Querystring: Parsed<typeof REPORTS_EXPORT.args> }>(
    ...siteRoute(REPORTS_EXPORT),
    async (request, reply) => {
      const { user_id: userId, cookie, ...rest } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      const today = reports.calendar.dayOf(ctx.now().getTime());
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reports-${today}.csv"`)
        .header('cache-control', 'no-store')
        .send(
          // One chunk per batch read from the database, read when the client has taken the last.
          Readable.from(csvChunks(reports.exported(member.id)), { highWaterMark: 2 }),
        );
    },
  );

  app.get<{ Querystring: Parsed<typeof CHECKLIST.args> }>(
    ...siteRoute(CHECKLIST),
    async (request) => {
      const { page, per_page: perPage, ...rest } = request.query;
      noneLeft(rest);
      return {
        per_page: perPage,
        total: await store.checklistCount(),
        data: await store.checklistPage(perPage, (page - 1) * perPage),
      };
    },
  );

  // A checklist without items makes the app send "checklist_id" without a value: kept as sent.
  app.get<{
    Querystring: Omit<Parsed<typeof SUBMIT_RATING.args>, 'checklist_id'> & {
      checklist_id: number | '';
    };
  }>(
    ...siteRoute(SUBMIT_RATING, {
      blanks: { checklist_id: 'kept' },
      // The checklist's number is read once the session is known.
      order: ['rating_count', 'user_id', 'cookie', 'checklist_id'],
    }),
    async (request) => {
      const {
        user_id: userId,
        cookie,
        rating_count: ratingCount,
        checklist_id: checklistId,
        ...rest
      } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      // Tell the member plainly.
      if (checklistId === '')
        return { status: false, message: 'This checklist has no items to rate yet.' };
      if (!(await store.checklistExists(checklistId)))
        return { status: false, message: 'This checklist is no longer available.' };
      await store.addRating(member.id, checklistId, ratingCount, ctx.now().getTime());
      return { status: true, message: 'Thank you! Your rating has been saved.' };
    },
  );

  app.get<{ Querystring: Parsed<typeof USEFUL_INFO.args> }>(
    ...siteRoute(USEFUL_INFO),
    async (request) => {
      const { page, per_page: perPage, ...rest } = request.query;
      noneLeft(rest);
      return {
        per_page: perPage,
        total: await store.linkCount(),
        data: await store.linkPage(perPage, (page - 1) * perPage),
      };
    },
  );

  // The helplines of the help page, in their order; the app keeps them for when there is no signal.
  app.get<{ Querystring: Parsed<typeof HELP.args> }>(...siteRoute(HELP), async (request) => {
    const { page, per_page: perPage, ...rest } = request.query;
    noneLeft(rest);
    return {
      per_page: perPage,
      total: await store.helplineCount(),
      data: await store.helplinePage(perPage, (page - 1) * perPage),
    };
  });
});

// The note comes after the first five columns, which keep their names and order.
const EXPORT_COLUMNS = ['date', 'time', 'stress_level', 'your_mood', 'anxiety', 'note'];

async function* csvChunks(batches: AsyncIterable<ExportedReport[]>): AsyncGenerator<string> {
  yield csvRow(EXPORT_COLUMNS);
  for await (const batch of batches) {
    yield batch
      .map((report) =>
        csvRow([
          report.date,
          report.time,
          report.stress_level,
          report.your_mood,
          report.anxiety,
          report.note,
        ]),
      )
      .join('');
  }
}
