import {
  addDays,
  differenceInCalendarDays,
  format,
  parseISO,
  startOfDay,
  subMonths,
} from 'date-fns';
import type { OwnRating, OwnReport } from '../repository/OwnReports';

/** The spans a summary covers, up to today. */
export const SUMMARY_SPANS = [
  { key: '4w', label: 'The last 4 weeks' },
  { key: '3m', label: 'The last 3 months' },
  { key: '12m', label: 'The last 12 months' },
] as const;
export type SummarySpan = (typeof SUMMARY_SPANS)[number]['key'];

/** The first day of a span ending today (both days included). */
export function spanStart(span: SummarySpan, now: Date): Date {
  const today = startOfDay(now);
  if (span === '4w') return addDays(today, -27);
  return addDays(subMonths(today, span === '3m' ? 3 : 12), 1);
}

export interface LevelFigures {
  name: 'Stress' | 'Mood' | 'Anxiety';
  /** The mean of the span's reports, to one decimal. */
  average: number;
  lowest: number;
  highest: number;
  /** Days with a report at level 1 (the worst). */
  daysAtWorst: number;
}

export interface DayFigure {
  /** "yyyy-MM-dd" on this phone. */
  day: string;
  /** The mean of the day's three levels over its reports, 1 to 5; null without a report. */
  average: number | null;
}

/** What the summary says, worked out from the reports and ratings of its span. */
export interface Summary {
  name: string;
  span: SummarySpan;
  from: Date;
  to: Date;
  dayCount: number;
  reportCount: number;
  daysReported: number;
  levels: LevelFigures[];
  days: DayFigure[];
  ratings: OwnRating[];
  /** Newest first; empty when notes are not included. */
  notes: { at: Date; text: string }[];
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The summary of `reports` (any order, any days) and `ratings` within the span ending `now`. */
export function summarise(input: {
  name: string;
  span: SummarySpan;
  withNotes: boolean;
  reports: OwnReport[];
  ratings: OwnRating[];
  now: Date;
}): Summary {
  const from = spanStart(input.span, input.now);
  const to = startOfDay(input.now);
  const dayCount = differenceInCalendarDays(to, from) + 1;
  const inSpan = input.reports
    .map((report) => ({ report, at: parseISO(report.at) }))
    .filter(({ at }) => at >= from && at < addDays(to, 1))
    .sort((a, b) => b.at.getTime() - a.at.getTime());
  const byDay = new Map<string, OwnReport[]>();
  for (const { report, at } of inSpan) {
    const day = format(at, 'yyyy-MM-dd');
    byDay.set(day, [...(byDay.get(day) ?? []), report]);
  }
  const figures = (name: LevelFigures['name'], key: 'stress' | 'mood' | 'anxiety') => {
    const values = inSpan.map(({ report }) => report[key]);
    const worstDays = [...byDay.values()].filter((reports) => reports.some((r) => r[key] === 1));
    return {
      name,
      average: values.length === 0 ? 0 : round1(values.reduce((a, b) => a + b, 0) / values.length),
      lowest: values.length === 0 ? 0 : Math.min(...values),
      highest: values.length === 0 ? 0 : Math.max(...values),
      daysAtWorst: worstDays.length,
    };
  };
  const days = Array.from({ length: dayCount }, (_, i) => {
    const day = format(addDays(from, i), 'yyyy-MM-dd');
    const reports = byDay.get(day);
    if (!reports) return { day, average: null };
    const sum = reports.reduce((total, r) => total + r.stress + r.mood + r.anxiety, 0);
    return { day, average: round1(sum / (reports.length * 3)) };
  });
  const fromDay = format(from, 'yyyy-MM-dd');
  return {
    name: input.name,
    span: input.span,
    from,
    to,
    dayCount,
    reportCount: inSpan.length,
    daysReported: byDay.size,
    levels: [figures('Stress', 'stress'), figures('Mood', 'mood'), figures('Anxiety', 'anxiety')],
    days,
    ratings: input.ratings.filter((rating) => rating.date >= fromDay),
    notes: input.withNotes
      ? inSpan
          .filter(({ report }) => report.note !== '')
          .map(({ report, at }) => ({ at, text: report.note }))
      : [],
  };
}
