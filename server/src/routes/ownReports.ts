/*
 * Lets a signed-in member list, change and delete their own stored reports, list their checklist
 * ratings and download those ratings as CSV. Each route is declared once, and that declaration
 * drives both the query check, which runs before the handler, and the API root's index. A handler
 * then proves the session, calls the shared OwnReports object with the session's member id, and
 * shapes the answer. The two writing routes run inside the store's group commit and get an outcome
 * back instead of an exception, which refuse() turns into an HTTP error.
 */
import fp from 'fastify-plugin';
import { csvRow } from '../csv';
import { requireOwnSession, type ServerContext } from '../context';
import { HttpError } from '../http';
import { OwnReports, type Correction } from '../ownReports';
import { checkedTime } from '../reportKeys';
import { REPORT_NOTE, noteText } from '../reportNote';
import { object } from './answers';
import { LARGEST_ID, MEMBER, level, paging, siteRoute } from './custom';
import {
  declareRoute,
  noneLeft,
  type JsonSchema,
  type Parsed,
  type RouteDeclaration,
} from './schema';

const integer = { type: 'integer' } as const;
const string = { type: 'string' } as const;
const boolean = { type: 'boolean' } as const;

const REPORT_ID = {
  description: 'The report, as "my-reports" numbers it.',
  type: 'integer',
  required: true,
  minimum: 1,
  maximum: LARGEST_ID,
} as const;

const DONE_ANSWER = object({ status: boolean, message: string });

/**
 * "offset" has no default on purpose: it stays undefined when left out, which is how the handler
 * knows to count from "page" instead.
 */
const MY_REPORTS = declareRoute({
  path: '/wp/v2/my-reports',
  methods: ['GET'],
  args: {
    ...MEMBER,
    ...paging(30),
    offset: {
      description:
        'Offset the result set by a specific number of items; when given, "page" is not read.',
      type: 'integer',
      minimum: 0,
      maximum: 10_000_000,
    },
  },
  answer: object({
    per_page: integer,
    total: integer,
    data: {
      type: 'array',
      items: object({
        id: integer,
        at: string,
        date: string,
        time: string,
        stress_level: integer,
        your_mood: integer,
        anxiety: integer,
        note: string,
        editable: boolean,
      }),
    } satisfies JsonSchema,
  }),
});

/**
 * A change replaces the whole report: all three levels are required, and a missing note clears the
 * stored one.
 */
const CHANGE_REPORT = declareRoute({
  path: '/wp/v2/change-report',
  methods: ['GET'],
  args: {
    ...MEMBER,
    id: REPORT_ID,
    stress_level: level('How stressed the member felt, 1 to 5.'),
    your_mood: level('How the member felt, 1 to 5.'),
    anxiety: level('How anxious the member felt, 1 to 5.'),
    note: { ...REPORT_NOTE, description: 'The new note; empty or left out removes it.' },
  },
  answer: DONE_ANSWER,
});

/**
 * MEMBER is spread first, yet its faults are answered last: with id=0 and no user_id, the refusal
 * is about "id".
 */
const DELETE_REPORT = declareRoute({
  path: '/wp/v2/delete-report',
  methods: ['GET'],
  args: { ...MEMBER, id: REPORT_ID },
  answer: DONE_ANSWER,
});

const MY_RATINGS = declareRoute({
  path: '/wp/v2/my-ratings',
  methods: ['GET'],
  args: {
    ...MEMBER,
    since: {
      description: 'The ratings from this time on (ISO 8601 with its offset); all when left out.',
      type: 'string',
      format: 'date-time',
    },
  },
  answer: object({
    data: {
      type: 'array',
      items: object({
        date: string,
        time: string,
        checklist_id: integer,
        title: string,
        rating_count: integer,
      }),
    } satisfies JsonSchema,
  }),
});

/**
 * No answer schema, because the route sends a CSV file rather than JSON.
 */
const RATINGS_EXPORT = declareRoute({
  path: '/wp/v2/ratings-export',
  methods: ['GET'],
  args: MEMBER,
});

/** The routes of a member's own reports and ratings, as the API root lists them. */
export const OWN_REPORT_ROUTES: readonly RouteDeclaration[] = [
  MY_REPORTS,
  CHANGE_REPORT,
  DELETE_REPORT,
  MY_RATINGS,
  RATINGS_EXPORT,
];

/** A change or deletion that could not be made, in the words the app shows. */
function refuse(outcome: Exclude<Correction, 'done'>): never {
  // Another member's report is "not found" too: whether it exists is not said.
  if (outcome === 'not found') throw new HttpError(404, 'This report was not found.');
  // Every outcome except "not found" ends here, so a new kind of Correction needs its own branch
  // above to get its own words.
  throw new HttpError(
    403,
    'This report is more than 7 days old: it can be read, but no longer changed or deleted.',
  );
}

/** A member's own reports (listed, changed, deleted) and ratings, each behind the member's session. */
export const ownReportRoutes = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  const own = new OwnReports(ctx.store.ownReports, ctx.reports);
  // Read at each call, so the age of a report is judged at the time of the request, not at the
  // start of the server.
  const now = () => ctx.now().getTime();

  app.get<{ Querystring: Parsed<typeof MY_REPORTS.args> }>(
    ...siteRoute(MY_REPORTS),
    async (request) => {
      // Page 3 of 30 starts at offset 60; after one deletion the app can ask for 59 and miss no
      // row. The ?? below lets a given offset of 0 count as given.
      const {
        user_id: userId,
        cookie,
        page,
        per_page: perPage,
        offset: given,
        ...rest
      } = request.query;
      noneLeft(rest);
      // A list that lost a report since its last page goes on from where it is, not a page on.
      const offset = given ?? (page - 1) * perPage;
      const member = await requireOwnSession(ctx, userId, cookie);
      const { total, rows } = await own.page(member.id, offset, perPage, now());
      // per_page repeats the size asked for, not the number of rows, which can be smaller on the
      // last page.
      return { per_page: perPage, total, data: rows };
    },
  );

  app.get<{ Querystring: Parsed<typeof CHANGE_REPORT.args> }>(
    ...siteRoute(CHANGE_REPORT),
    async (request) => {
      const {
        user_id: userId,
        cookie,
        id,
        stress_level: stress,
        your_mood: mood,
        anxiety,
        note: givenNote,
        ...rest
      } = request.query;
      noneLeft(rest);
      const levels = { stress, mood, anxiety };
      // Passed on even when null, unlike in submit-report, which skips a null note: here null has
      // to reach the store to remove the old one.
      const note = noteText(givenNote);
      const member = await requireOwnSession(ctx, userId, cookie);
      // The clock is read inside the callback, when the change itself runs. The await ends once
      // the commit is on disk, so success is not told before the change is kept.
      const outcome = await ctx.store.inGroupCommit(() =>
        own.change(member.id, id, levels, note, now()),
      );
      // refuse() always throws, so the success below is reached only for "done".
      if (outcome !== 'done') refuse(outcome);
      return { status: true, message: 'Your report was changed.' };
    },
  );

  app.get<{ Querystring: Parsed<typeof DELETE_REPORT.args> }>(
    ...siteRoute(DELETE_REPORT),
    async (request) => {
      const { user_id: userId, cookie, id, ...rest } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      const outcome = await ctx.store.inGroupCommit(() => own.remove(member.id, id, now()));
      if (outcome !== 'done') refuse(outcome);
      return { status: true, message: 'Your report was deleted.' };
    },
  );

  // "since" left empty reads as left out: every rating.
  app.get<{ Querystring: Parsed<typeof MY_RATINGS.args> }>(
    ...siteRoute(MY_RATINGS, { blanks: { since: 'kept' } }),
    async (request) => {
      const { user_id: userId, cookie, since, ...rest } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      // Both undefined and "" are falsy and become 0, the start of the epoch. A given
      // 2026-12-14T00:00:00+01:00 means 23:00 UTC on the 13th.
      return { data: await own.ratings(member.id, since ? checkedTime(since) : 0) };
    },
  );

  // The member's checklist ratings as a CSV file, oldest first, beside the reports' file.
  app.get<{ Querystring: Parsed<typeof RATINGS_EXPORT.args> }>(
    ...siteRoute(RATINGS_EXPORT),
    async (request, reply) => {
      const { user_id: userId, cookie, ...rest } = request.query;
      noneLeft(rest);
      const member = await requireOwnSession(ctx, userId, cookie);
      const today = ctx.reports.calendar.dayOf(now());
      // The values must stay in the order of the header row sent below. The rows are joined with
      // nothing between them, so each csvRow has to bring its own line end; without ratings the
      // file is the header alone.
      const rows = (await own.ratings(member.id, 0)).map((rating) =>
        csvRow([rating.date, rating.time, rating.checklist_id, rating.title, rating.rating_count]),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="checklist-ratings-${today}.csv"`)
        .header('cache-control', 'no-store')
        .send(
          csvRow(['date', 'time', 'checklist_id', 'checklist', 'rating_count']) + rows.join(''),
        );
    },
  );
});
