import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { csvRow } from '../csv';
import { requireOwnSession, type ServerContext } from '../context';
import { HttpError, Query } from '../http';
import { PERIODS, type ExportedReport, type Period } from '../reports';
import { checkReportAge, reportedAtOf, reportIdOf } from '../reportKeys';

const level = (query: Query, key: string) => query.int(key, { min: 1, max: 5 });

function paging(query: Query, defaultPerPage = 10) {
  return {
    page: query.int('page', { min: 1, max: 100_000, fallback: 1 }),
    perPage: query.int('per_page', { min: 1, max: 100, fallback: defaultPerPage }),
  };
}

/** The site's own routes under wp-json/wp/v2/: reports, checklists, ratings and useful links. */
export function registerCustomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const reports = ctx.reports;
  const store = ctx.store;

  const prefix = '/wp-json/wp/v2';

  app.get(`${prefix}/submit-report`, async (request) => {
    const query = Query.of(request);
    const levels = {
      stress: level(query, 'stress_level'),
      mood: level(query, 'your_mood'),
      anxiety: level(query, 'anxiety'),
    };
    const reportId = reportIdOf(query);
    const reportedAt = reportedAtOf(query);
    const member = await requireOwnSession(ctx, query, 'user_id');
    const answer = (id: number) => ({ status: true, message: 'Report submitted', id });
    // A report sent again (its answer was lost) is answered as the first time, however old.
    const earlier = reportId === undefined ? undefined : await reports.withId(member.id, reportId);
    if (earlier !== undefined) return answer(earlier);
    const now = ctx.now().getTime();
    if (reportedAt !== undefined) checkReportAge(reportedAt, now);
    return answer(await reports.add(member.id, levels, new Date(reportedAt ?? now), reportId));
  });

  app.get(`${prefix}/reports-new`, async (request) => {
    const query = Query.of(request);
    const { page, perPage } = paging(query, 30);
    const resultby = query.optional('resultby') || 'daily';
    if (!(PERIODS as readonly string[]).includes(resultby)) {
      throw new HttpError(400, `The parameter "resultby" must be one of ${PERIODS.join(', ')}.`);
    }
    const member = await requireOwnSession(ctx, query, 'user_id');
    const { total, rows } = await reports.grouping(member.id, resultby as Period, page, perPage);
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
  });

  // A member's own reports as a CSV file, oldest first, with the site's dates and times.
  app.get(`${prefix}/reports-export`, async (request, reply) => {
    const member = await requireOwnSession(ctx, Query.of(request), 'user_id');
    const today = reports.calendar.dayOf(ctx.now().getTime());
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="reports-${today}.csv"`)
      .header('cache-control', 'no-store')
      .send(
        // One chunk per batch read from the database, read when the client has taken the last.
        Readable.from(csvChunks(reports.exported(member.id)), { highWaterMark: 2 }),
      );
  });

  app.get(`${prefix}/checklist`, async (request) => {
    const { page, perPage } = paging(Query.of(request));
    return {
      per_page: perPage,
      total: await store.checklistCount(),
      data: await store.checklistPage(perPage, (page - 1) * perPage),
    };
  });

  app.get(`${prefix}/submit-rating-checklist`, async (request) => {
    const query = Query.of(request);
    const ratingCount = query.int('rating_count', { min: 0, max: 10_000 });
    const rawChecklist = query.text('checklist_id', { max: 20 });
    const member = await requireOwnSession(ctx, query, 'user_id');
    // A checklist without items makes the app send the key without a value: tell the member plainly.
    if (rawChecklist === '')
      return { status: false, message: 'This checklist has no items to rate yet.' };
    const checklistId = query.int('checklist_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (!(await store.checklistExists(checklistId)))
      return { status: false, message: 'This checklist is no longer available.' };
    await store.addRating(member.id, checklistId, ratingCount, ctx.now().getTime());
    return { status: true, message: 'Thank you! Your rating has been saved.' };
  });

  app.get(`${prefix}/useful-info`, async (request) => {
    const { page, perPage } = paging(Query.of(request));
    return {
      per_page: perPage,
      total: await store.linkCount(),
      data: await store.linkPage(perPage, (page - 1) * perPage),
    };
  });
}

const EXPORT_COLUMNS = ['date', 'time', 'stress_level', 'your_mood', 'anxiety'];

async function* csvChunks(batches: AsyncIterable<ExportedReport[]>): AsyncGenerator<string> {
  yield csvRow(EXPORT_COLUMNS);
  for await (const batch of batches) {
    yield batch
      .map((report) =>
        csvRow([report.date, report.time, report.stress_level, report.your_mood, report.anxiety]),
      )
      .join('');
  }
}
