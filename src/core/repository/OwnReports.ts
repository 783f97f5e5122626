/**
 * The member's own reports and ratings on the site: listed newest first, page by page, and for
 * 7 days changed or deleted. Each call is one request of its own, for the stored session:
 *
 *   const page = await listOwnReports(1, 30);
 *   await changeOwnReport(page.reports[0].id, { stress: 4, mood: 4, anxiety: 3 }, 'A walk helped');
 */
import * as z from 'zod/mini';
import { getCustomRoute } from './CustomRoutes';
import { UnreadableAnswerError } from './RequestError';

const level = z.number().check(z.int(), z.gte(1), z.lte(5));

const ownReport = z.object({
  id: z.number(),
  at: z.string(),
  stress_level: level,
  your_mood: level,
  anxiety: level,
  note: z.string(),
  editable: z.boolean(),
});

const reportPage = z.object({ total: z.number(), data: z.array(ownReport) });

const ratingList = z.object({
  data: z.array(z.object({ date: z.string(), title: z.string(), rating_count: z.number() })),
});

/** One of the member's reports. */
export interface OwnReport {
  id: number;
  /** When it was made (ISO 8601). */
  at: string;
  stress: number;
  mood: number;
  anxiety: number;
  /** Empty when none. */
  note: string;
  /** Within 7 days of being made: it may still be changed or deleted. */
  editable: boolean;
}

export interface Levels {
  stress: number;
  mood: number;
  anxiety: number;
}

/** One checklist rating of the member. */
export interface OwnRating {
  /** The site's day of it, "YYYY-MM-DD". */
  date: string;
  title: string;
  stars: number;
}

function read<T>(schema: z.ZodMiniType<T>, answer: unknown, route: string): T {
  const parsed = schema.safeParse(answer);
  if (!parsed.success)
    throw new UnreadableAnswerError(`The answer of "${route}" has the wrong shape`);
  return parsed.data;
}

/**
 * Up to `perPage` of the member's reports after the first `offset` (newest first), and how many
 * there are in all.
 */
export async function listOwnReports(
  offset: number,
  perPage: number,
): Promise<{ total: number; reports: OwnReport[] }> {
  const answer = await getCustomRoute(
    'my-reports',
    [
      ['per_page', perPage],
      ['offset', offset],
    ],
    { member: true },
  );
  const { total, data } = read(reportPage, answer, 'my-reports');
  return {
    total,
    reports: data.map((row) => ({
      id: row.id,
      at: row.at,
      stress: row.stress_level,
      mood: row.your_mood,
      anxiety: row.anxiety,
      note: row.note,
      editable: row.editable,
    })),
  };
}

/** New levels and note (empty removes it) for a report of the last 7 days. */
export async function changeOwnReport(id: number, levels: Levels, note: string): Promise<void> {
  await getCustomRoute(
    'change-report',
    [
      ['id', id],
      ['stress_level', levels.stress],
      ['your_mood', levels.mood],
      ['anxiety', levels.anxiety],
      ['note', note.trim()],
    ],
    { member: true },
  );
}

/** Deletes a report of the last 7 days. */
export async function deleteOwnReport(id: number): Promise<void> {
  await getCustomRoute('delete-report', [['id', id]], { member: true });
}

/** The member's checklist ratings from `since` (ISO 8601 with its offset) on, oldest first. */
export async function listOwnRatings(since: string): Promise<OwnRating[]> {
  const answer = await getCustomRoute('my-ratings', [['since', since]], { member: true });
  return read(ratingList, answer, 'my-ratings').data.map((row) => ({
    date: row.date,
    title: row.title,
    stars: row.rating_count,
  }));
}
