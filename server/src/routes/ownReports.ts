import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { csvRow } from '../csv';
import { requireOwnSession, type ServerContext } from '../context';
import { HttpError, type Query } from '../http';
import { OwnReports, type Correction } from '../ownReports';
import { parseOffsetTime } from '../reportKeys';
import { REPORT_NOTE, noteOf } from '../reportNote';
import { object } from './answers';
import { LARGEST_ID, MEMBER, level, paging } from './custom';
import { declareRoute, declaredInt, type JsonSchema, type RouteDeclaration } from './schema';
import { routeSchema } from './validation';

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

const at = (declaration: RouteDeclaration) =>
  [`/wp-json${declaration.path}`, { schema: routeSchema(declaration, 'site') }] as const;

const queryOf = (request: FastifyRequest) => request.query as Query;

/** A change or deletion that could not be made, in the words the app shows. */
function refuse(outcome: Exclude<Correction, 'done'>): never {
  // Another member's report is "not found" too: whether it exists is not said.
  if (outcome === 'not found') throw new HttpError(404, 'This report was not found.');
  throw new HttpError(
    403,
    'This report is more than 7 days old: it can be read, but no longer changed or deleted.',
  );
}

/** The time "since" names, in ms; none when left out. */
function sinceOf(query: Query): number {
  const value = query.optional('since');
  if (value === undefined || value === '') return 0;
  const since = parseOffsetTime(value);
  if (typeof since !== 'number')
    throw new HttpError(
      400,
      'The parameter "since" must be an ISO 8601 time with its offset, such as 2026-12-14T00:00:00+01:00.',
    );
  return since;
}

/** A member's own reports (listed, changed, deleted) and ratings, each behind the member's session. */
export const ownReportRoutes = fp<{ ctx: ServerContext }>(async (app, { ctx }) => {
  const own = new OwnReports(ctx.store.ownReports, ctx.reports);
  const now = () => ctx.now().getTime();

  app.get(...at(MY_REPORTS), async (request) => {
    const query = queryOf(request);
    const page = declaredInt(MY_REPORTS, query, 'page');
    const perPage = declaredInt(MY_REPORTS, query, 'per_page');
    // A list that lost a report since its last page goes on from where it is, not a page on.
    const offset = query.has('offset')
      ? declaredInt(MY_REPORTS, query, 'offset')
      : (page - 1) * perPage;
    const member = await requireOwnSession(ctx, query, 'user_id');
    const { total, rows } = await own.page(member.id, offset, perPage, now());
    return { per_page: perPage, total, data: rows };
  });

  app.get(...at(CHANGE_REPORT), async (request) => {
    const query = queryOf(request);
    const id = declaredInt(CHANGE_REPORT, query, 'id');
    const levels = {
      stress: declaredInt(CHANGE_REPORT, query, 'stress_level'),
      mood: declaredInt(CHANGE_REPORT, query, 'your_mood'),
      anxiety: declaredInt(CHANGE_REPORT, query, 'anxiety'),
    };
    const note = noteOf(query);
    const member = await requireOwnSession(ctx, query, 'user_id');
    const outcome = await ctx.store.inGroupCommit(() =>
      own.change(member.id, id, levels, note, now()),
    );
    if (outcome !== 'done') refuse(outcome);
    return { status: true, message: 'Your report was changed.' };
  });

  app.get(...at(DELETE_REPORT), async (request) => {
    const query = queryOf(request);
    const id = declaredInt(DELETE_REPORT, query, 'id');
    const member = await requireOwnSession(ctx, query, 'user_id');
    const outcome = await ctx.store.inGroupCommit(() => own.remove(member.id, id, now()));
    if (outcome !== 'done') refuse(outcome);
    return { status: true, message: 'Your report was deleted.' };
  });

  app.get(...at(MY_RATINGS), async (request) => {
    const query = queryOf(request);
    const since = sinceOf(query);
    const member = await requireOwnSession(ctx, query, 'user_id');
    return { data: await own.ratings(member.id, since) };
  });

  // The member's checklist ratings as a CSV file, oldest first, beside the reports' file.
  app.get(...at(RATINGS_EXPORT), async (request, reply) => {
    const member = await requireOwnSession(ctx, queryOf(request), 'user_id');
    const today = ctx.reports.calendar.dayOf(now());
    const rows = (await own.ratings(member.id, 0)).map((rating) =>
      csvRow([rating.date, rating.time, rating.checklist_id, rating.title, rating.rating_count]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="checklist-ratings-${today}.csv"`)
      .header('cache-control', 'no-store')
      .send(csvRow(['date', 'time', 'checklist_id', 'checklist', 'rating_count']) + rows.join(''));
  });
});
