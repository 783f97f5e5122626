import { helplineOf } from '../../utils/helplines';

/** One helpline of the help page: who it is, what it is for, when, and how to reach it. */
export interface Helpline {
  name: string;
  /** What it is for, as plain text. */
  purpose: string;
  /** When it answers, as the community words it; "" when not given. */
  hours: string;
  /** A number to call; "" when there is none. */
  phone: string;
  /** A number to text; "" when there is none. */
  text: string;
  /** Its website (http or https); "" when there is none. */
  website: string;
}

/** Reads the rows of a "help" answer, leaving out rows without a name or a way to reach them. */
export function helplinesFromRows(rows: unknown, plainText: (html: string) => string): Helpline[] {
  if (!Array.isArray(rows)) return [];
  const lines: Helpline[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { title, post_content, phone, text, hours, website } = row as Record<string, unknown>;
    if (typeof title !== 'string') continue;
    const line = helplineOf({
      name: plainText(title).trim(),
      purpose: typeof post_content === 'string' ? plainText(post_content).trim() : '',
      hours,
      phone,
      text,
      website,
    });
    if (line) lines.push(line);
  }
  return lines;
}
