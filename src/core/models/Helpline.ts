import * as z from 'zod/mini';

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

const NUMBER = /^\+?[0-9][0-9 ()-]{0,29}$/;
const optionalText = (max: number) =>
  z.pipe(
    z.optional(z.string().check(z.maxLength(max))),
    z.transform((v) => (v ?? '').trim()),
  );
const optionalNumber = z.pipe(
  z.optional(z.union([z.literal(''), z.string().check(z.regex(NUMBER))])),
  z.transform((v) => (v ?? '').trim()),
);

/** A helpline as the build's settings give it (VITE_HELPLINES, a JSON array of these). */
export const builtInHelplineSchema = z.object({
  name: z.string().check(z.minLength(1), z.maxLength(200)),
  purpose: optionalText(1000),
  hours: optionalText(200),
  phone: optionalNumber,
  text: optionalNumber,
  website: optionalText(500),
});

/** One row of the site's "help" route. */
export const helplineRowSchema = z.object({
  title: z.string(),
  post_content: z.optional(z.string()),
  phone: z.optional(z.string()),
  text: z.optional(z.string()),
  hours: z.optional(z.string()),
  website: z.optional(z.string()),
});

/** The digits (and a leading "+") of a number, as `tel:` and `sms:` take it; null when none. */
export function dialable(number: string): string | null {
  const trimmed = number.trim();
  if (!NUMBER.test(trimmed)) return null;
  return trimmed.replace(/[^0-9+]/g, '');
}

/** A website that may be opened: http or https only; null otherwise. */
export function safeWebsite(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Reads the rows of a "help" answer, leaving out rows without a name or a way to reach them. */
export function helplinesFromRows(rows: unknown, plainText: (html: string) => string): Helpline[] {
  if (!Array.isArray(rows)) return [];
  const lines: Helpline[] = [];
  for (const row of rows) {
    const parsed = helplineRowSchema.safeParse(row);
    if (!parsed.success) continue;
    const {
      title,
      post_content = '',
      phone = '',
      text = '',
      hours = '',
      website = '',
    } = parsed.data;
    const line: Helpline = {
      name: plainText(title).trim(),
      purpose: plainText(post_content).trim(),
      hours: hours.trim(),
      phone: dialable(phone) ? phone.trim() : '',
      text: dialable(text) ? text.trim() : '',
      website: safeWebsite(website)?.href ?? '',
    };
    if (line.name && (line.phone || line.text || line.website)) lines.push(line);
  }
  return lines;
}
