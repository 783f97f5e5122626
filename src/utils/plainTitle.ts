import { decodeHTML } from 'entities';

/** What a post without a title is called where a title must show. */
export const UNTITLED = 'Untitled chapter';

/**
 * A rendered WordPress title as plain text: its character references decoded ("&#8217;" is
 * "’", "&#038;" is "&"). Only references are decoded, so a literal "<basics>" stays as written.
 */
export function plainTitle(rendered: string | null | undefined, untitled = UNTITLED): string {
  const text = rendered ? decodeHTML(rendered).trim() : '';
  return text === '' ? untitled : text;
}
