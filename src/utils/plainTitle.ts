import { htmlToText } from './htmlText';

/** What a post without a title is called where a title must show. */
export const UNTITLED = 'Untitled chapter';

/**
 * A rendered WordPress title as plain text (`htmlToText`, trimmed): markup removed, character
 * references decoded ("&#8217;" is "’", "&#038;" is "&"), a literal "<basics>" as written;
 * `untitled` when nothing is left.
 */
export function plainTitle(rendered: string | null | undefined, untitled = UNTITLED): string {
  const text = rendered ? htmlToText(rendered).trim() : '';
  return text === '' ? untitled : text;
}
