import type { HelplineDetails, HelplineRow, Period } from './rows';

/** What both engines' SQL shares: the roll-up tables, the content entries and the LIKE pattern of a search word. */

/** One roll-up table per period, keyed by (member, first day of the period in the site's zone). */
export const ROLL_UP: Record<Period, string> = {
  daily: 'report_days',
  weekly: 'report_weeks',
  monthly: 'report_months',
  yearly: 'report_years',
};

/** `text` as a LIKE pattern that matches it anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Every content entry of the content tables, published or not, by kind and id. */
export const CONTENT_ENTRIES = `
  SELECT 'chapter' AS kind, id, slug, title, content, date_gmt, 0 AS "order", published, NULL AS details FROM posts
  UNION ALL
  SELECT 'checklist', id, slug, title, content, NULL, menu_order, published, NULL FROM checklists
  UNION ALL
  SELECT 'link', id, slug, title, content, NULL, menu_order, published, NULL FROM useful_links
  UNION ALL
  SELECT 'help', id, slug, title, content, NULL, menu_order, published, details FROM helplines
  ORDER BY 1, 2`;

/** A stored helpline as the help route answers it: every key present, "" where not given. */
export function helplineRow(row: {
  title: string;
  post_content: string;
  details: string | null;
}): HelplineRow {
  let details: HelplineDetails = {};
  try {
    details = (row.details ? JSON.parse(row.details) : {}) as HelplineDetails;
  } catch {
    // Written by the sync only, which writes JSON; anything else reads as no details.
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: row.title,
    post_content: row.post_content,
    phone: text(details.phone),
    text: text(details.text),
    hours: text(details.hours),
    website: text(details.website),
  };
}
