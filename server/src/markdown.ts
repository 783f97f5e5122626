import MarkdownIt from 'markdown-it';
import TurndownService from 'turndown';

/**
 * Markdown to HTML and back for the content folder. CommonMark with raw HTML allowed, as
 * WordPress allows it in posts. Quotes in text stay as written (only `&`, `<` and `>` need
 * escaping there), so the HTML matches what an author would have typed into WordPress.
 */
const markdown = new MarkdownIt('commonmark', { html: true });
const escapeText = (text: string) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
markdown.renderer.rules.text = (tokens, index) => escapeText(tokens[index].content);

export type MarkdownToken = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number];

/** The parsed blocks of a Markdown text, each with its 0-based line range (`map`). */
export function parseMarkdown(text: string): MarkdownToken[] {
  return markdown.parse(text, {});
}

/** HTML of a Markdown text, without the final line break. */
export function renderMarkdown(text: string): string {
  return markdown.render(text).replace(/\n+$/, '');
}

/** What Markdown says without HTML: these elements, with no attributes beyond the listed ones. */
const PLAIN: Record<string, string[]> = {
  P: [],
  BR: [],
  HR: [],
  EM: [],
  STRONG: [],
  CODE: [],
  PRE: [],
  BLOCKQUOTE: [],
  UL: [],
  OL: ['start'],
  LI: [],
  A: ['href', 'title'],
  IMG: ['src', 'alt', 'title'],
  H1: [],
  H2: [],
  H3: [],
  H4: [],
  H5: [],
  H6: [],
};

function saysInMarkdown(node: HTMLElement): boolean {
  const allowed = PLAIN[node.nodeName];
  if (!allowed) return false;
  return Array.from(node.attributes).every((attribute) => allowed.includes(attribute.name));
}

const turndown = new TurndownService({
  headingStyle: 'atx',
  bulletListMarker: '-',
  codeBlockStyle: 'fenced',
  emDelimiter: '*',
});
// Anything Markdown cannot say (a class, a table, a figure) stays as it was, as HTML.
turndown.keep((node) => !saysInMarkdown(node as HTMLElement));
// A link whose text is its address reads best as an autolink.
turndown.addRule('autolink', {
  filter: (node) =>
    node.nodeName === 'A' &&
    node.attributes.length === 1 &&
    /^https?:\/\/[^\s<>]+$/.test(node.getAttribute('href') ?? '') &&
    node.textContent === node.getAttribute('href'),
  replacement: (_content, node) => `<${(node as HTMLElement).getAttribute('href')}>`,
});

/**
 * Markdown for stored HTML, or undefined when no Markdown renders back to exactly that HTML
 * (the content is then kept as HTML, so that writing it out and reading it back changes nothing).
 */
export function toMarkdown(html: string): string | undefined {
  let text: string;
  try {
    text = turndown.turndown(html);
  } catch {
    return undefined;
  }
  return renderMarkdown(text) === html ? text : undefined;
}
