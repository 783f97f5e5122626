/**
 * The typographic encoding WordPress applies to titles and post content when it renders them
 * (its "texturize" filter): curly quotes and apostrophes, dashes, ellipses, and `&` written as
 * `&#038;` unless it already starts an entity, inside tag attributes too. Text inside code-like
 * elements and comments is left alone; the stored text stays as the author wrote it.
 */

const OPEN_DOUBLE = '&#8220;';
const CLOSE_DOUBLE = '&#8221;';
const OPEN_SINGLE = '&#8216;';
const CLOSE_SINGLE = '&#8217;';
const APOSTROPHE = '&#8217;';
const PRIME = '&#8242;';
const DOUBLE_PRIME = '&#8243;';
const EN_DASH = '&#8211;';
const EM_DASH = '&#8212;';

const SPACE = String.raw`(?:[\r\n\t ]|\u00a0|&nbsp;)`;
const NOT_ENTITY = /&(?!#(?:\d+|x[a-f0-9]+);|[a-z1-4]{1,8};)/gi;
const UNTOUCHED = new Set(['pre', 'code', 'kbd', 'style', 'script', 'tt']);

// Placeholders for quotes already decided, so later rules do not see them as quotes again.
const OPEN_SINGLE_MARK = '\u0001';
const APOSTROPHE_MARK = '\u0002';
const OPEN_DOUBLE_MARK = '\u0003';

const singleQuoteRules: [RegExp, string][] = [
  // '99' and '99" at the end of a quotation: an abbreviated year.
  [
    new RegExp(String.raw`'(\d\d)'(?=$|[.,:;!?)}\-\]]|&gt;|${SPACE})`, 'g'),
    `${APOSTROPHE_MARK}$1${CLOSE_SINGLE}`,
  ],
  [
    new RegExp(String.raw`'(\d\d)"(?=$|[.,:;!?)}\-\]]|&gt;|${SPACE})`, 'g'),
    `${APOSTROPHE_MARK}$1${CLOSE_DOUBLE}`,
  ],
  // '99, '99s: an abbreviated year (never '9, '99%, '999 or '99.0).
  [/'(?=\d\d(?:$|(?![%\d]|[.,]\d)))/g, APOSTROPHE_MARK],
  // '0.42': a quoted number.
  [
    new RegExp(String.raw`(?<=^|${SPACE})'(\d[.,\d]*)'`, 'g'),
    `${OPEN_SINGLE_MARK}$1${CLOSE_SINGLE}`,
  ],
  // An opening quote at the start or after ( { [ " - or a space.
  [new RegExp(String.raw`(?<=^|[([{"\-]|&lt;|${SPACE})'`, 'g'), OPEN_SINGLE_MARK],
  // An apostrophe inside a word.
  [
    new RegExp(String.raw`(?<!${SPACE})'(?!$|[.,:;!?"'(){}[\]\-]|&[lg]t;|${SPACE})`, 'g'),
    APOSTROPHE_MARK,
  ],
];

const doubleQuoteRules: [RegExp, string][] = [
  [
    new RegExp(String.raw`(?<=^|${SPACE})"(\d[.,\d]*)"`, 'g'),
    `${OPEN_DOUBLE_MARK}$1${CLOSE_DOUBLE}`,
  ],
  [new RegExp(String.raw`(?<=^|[([{\-]|&lt;|${SPACE})"(?!${SPACE})`, 'g'), OPEN_DOUBLE_MARK],
];

const dashRules: [RegExp, string][] = [
  [/---/g, EM_DASH],
  [new RegExp(String.raw`(?<=^|${SPACE})--(?=$|${SPACE})`, 'g'), EM_DASH],
  [/(?<!xn)--/g, EN_DASH],
  [new RegExp(String.raw`(?<=^|${SPACE})-(?=$|${SPACE})`, 'g'), EN_DASH],
];

function texturizeText(text: string): string {
  let out = text
    .replaceAll('...', '&#8230;')
    .replaceAll('``', OPEN_DOUBLE)
    .replaceAll("''", CLOSE_DOUBLE)
    .replaceAll(' (tm)', ' &#8482;');
  if (out.includes("'")) {
    for (const [pattern, replacement] of singleQuoteRules) out = out.replace(pattern, replacement);
    // What is left: a prime after a number, a closing quote elsewhere.
    out = out.replace(/(?<=\d)'/g, PRIME).replaceAll("'", CLOSE_SINGLE);
  }
  if (out.includes('"')) {
    for (const [pattern, replacement] of doubleQuoteRules) out = out.replace(pattern, replacement);
    out = out.replace(/(?<=\d)"/g, DOUBLE_PRIME).replaceAll('"', CLOSE_DOUBLE);
  }
  if (out.includes('-'))
    for (const [pattern, replacement] of dashRules) out = out.replace(pattern, replacement);
  // 9x9 is a multiplication, but never 0x9999.
  out = out.replace(/\b(\d(?:(?<=0)[\d.,]+|[\d.,]*))x(\d[\d.,]*)\b/g, '$1&#215;$2');
  return out
    .replaceAll(OPEN_SINGLE_MARK, OPEN_SINGLE)
    .replaceAll(APOSTROPHE_MARK, APOSTROPHE)
    .replaceAll(OPEN_DOUBLE_MARK, OPEN_DOUBLE)
    .replace(NOT_ENTITY, '&#038;');
}

/** Comments, then elements (a tag is `<` up to the next `>`, as WordPress splits them). */
const PIECES = /(<!--[\s\S]*?(?:-->|$)|<[^>]*>?)/;

export function texturize(html: string): string {
  const untouched: string[] = [];
  return html
    .split(PIECES)
    .map((piece) => {
      if (piece === '') return piece;
      if (piece.startsWith('<!--')) return piece;
      if (piece.startsWith('<')) {
        const tag = /^<(\/?)([a-z][a-z0-9]*)/i.exec(piece);
        if (tag && UNTOUCHED.has(tag[2].toLowerCase())) {
          if (tag[1]) {
            const at = untouched.lastIndexOf(tag[2].toLowerCase());
            if (at >= 0) untouched.splice(at, 1);
          } else if (!piece.endsWith('/>')) untouched.push(tag[2].toLowerCase());
        }
        return piece.replace(NOT_ENTITY, '&#038;');
      }
      if (untouched.length > 0 || piece.trim() === '') return piece;
      return texturizeText(piece);
    })
    .join('');
}
