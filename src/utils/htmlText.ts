import { decodeHTML } from 'entities';

/** Elements whose content never shows: they go with it. */
const HIDDEN = /<(script|style|template)\b[^>]*>[^]*?<\/\1\s*>/gi;
const COMMENT = /<!--[^]*?-->/g;

/** Elements that part words on screen (blocks, line breaks): a space stands for their tags. */
const PARTING = new Set(
  (
    'address article aside blockquote br caption dd details div dl dt fieldset figcaption ' +
    'figure footer form h1 h2 h3 h4 h5 h6 header hr legend li main nav ol p pre section ' +
    'summary table tbody td tfoot th thead tr ul'
  ).split(' '),
);

/** Other markup an editor can put in a text: its tags go, its words stay. */
const INLINE = new Set(
  (
    'a abbr b bdi bdo big button cite code data del dfn em font i img input ins kbd label mark ' +
    'option picture q s samp select small source span strike strong sub sup textarea time tt ' +
    'u var wbr'
  ).split(' '),
);

const TAG = /<\/?([a-z][a-z0-9]*)(?=[\s/>])(?:[^<>"']|"[^"]*"|'[^']*')*>/gi;

/**
 * The words of an HTML text without its markup, for labels, titles and plain-text rows: the tags
 * of HTML's own elements removed (blocks and line breaks leave a space, what never shows goes
 * with its content), then character references decoded ("&#8217;" is "’"), runs of white space
 * made one. Anything else that looks like a tag is the text's own words: WordPress sends a
 * title's literal "<basics>" as written, and "&lt;em&gt;" reads "<em>".
 */
export function htmlToText(html: string): string {
  const bare = html
    .replace(COMMENT, '')
    .replace(HIDDEN, '')
    .replace(TAG, (tag, name: string) => {
      const element = name.toLowerCase();
      if (PARTING.has(element)) return ' ';
      return INLINE.has(element) ? '' : tag;
    });
  return decodeHTML(bare).replace(/\s{2,}/g, ' ');
}
