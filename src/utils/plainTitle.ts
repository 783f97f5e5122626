import { decodeHTML } from 'entities';

/** What a post without a title is called where a title must show. */
export const UNTITLED = 'Untitled chapter';

// The inline markup an editor can put in a title. Anything else that looks like a tag (a
// literal "<basics>", which WordPress sends as written) is the title's own words.
const INLINE_TAG =
  /<\/?(?:a|abbr|b|bdi|bdo|big|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|time|tt|u|var|wbr)(?:\s[^<>]*)?\/?>/gi;

const LINE_BREAK = /<br\s*\/?>/gi;

/**
 * A rendered WordPress title as plain text: inline markup (emphasis and the like) removed, then
 * its character references decoded ("&#8217;" is "’", "&#038;" is "&"), so a literal "<basics>"
 * stays as written and "&lt;em&gt;" shows as "<em>".
 */
export function plainTitle(rendered: string | null | undefined, untitled = UNTITLED): string {
  const text = rendered
    ? decodeHTML(rendered.replace(LINE_BREAK, ' ').replace(INLINE_TAG, ''))
        .replace(/\s{2,}/g, ' ')
        .trim()
    : '';
  return text === '' ? untitled : text;
}
