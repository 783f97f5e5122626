import type { ContentKind, Period } from './rows';

/** What both engines' SQL shares: table names, columns and the LIKE pattern of a search word. */

/** One roll-up table per period, keyed by (member, first day of the period in the site's zone). */
export const ROLL_UP: Record<Period, string> = {
  daily: 'report_days',
  weekly: 'report_weeks',
  monthly: 'report_months',
  yearly: 'report_years',
};

/** A post's columns, its `modified_gmt` its `date_gmt` when no change set it. */
export const POST_COLUMNS =
  'id, slug, title, content, date_gmt, COALESCE(modified_gmt, date_gmt) AS modified_gmt';

/** `text` as a LIKE pattern that matches it anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The table of each kind of content. */
export const CONTENT_TABLE: Record<ContentKind, string> = {
  chapter: 'posts',
  checklist: 'checklists',
  link: 'useful_links',
};

/** Every content entry of the three tables, published or not, by kind and id. */
export const CONTENT_ENTRIES = `
  SELECT 'chapter' AS kind, id, slug, title, content, date_gmt, 0 AS "order", published FROM posts
  UNION ALL
  SELECT 'checklist', id, slug, title, content, NULL, menu_order, published FROM checklists
  UNION ALL
  SELECT 'link', id, slug, title, content, NULL, menu_order, published FROM useful_links
  ORDER BY 1, 2`;
