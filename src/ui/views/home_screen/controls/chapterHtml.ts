import type { Config } from 'dompurify';

/** The only kinds of address a chapter's links may open outside the app. */
const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** What a link adds for screen readers, since it leaves the app. */
export const OPENS_OUTSIDE = ' (opens in a new tab)';

/** An address parsed against the site, or null when it is missing, malformed or of another kind. */
export function parseAddress(
  href: string | null | undefined,
  base: string,
  schemes: ReadonlySet<string> = LINK_SCHEMES,
): URL | null {
  if (href === null || href === undefined || href.trim() === '') return null;
  try {
    const url = new URL(href.trim(), base);
    return schemes.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/** What DOMPurify puts before the ids and names of a post, so none can clash with the app's. */
const ID_PREFIX = 'user-content-';

/** Form controls: in a chapter they could only send the app somewhere else. */
const CONTROLS = 'input, button, select, textarea, datalist, output';

/**
 * The post made fit to read before it is sanitised: an embedded frame becomes a plain link to
 * its address (nothing of another site runs inside the app; a frame without a web address is
 * dropped); form controls go with their content, and a form leaves only its words, so nothing
 * in a chapter can be submitted.
 */
export function prepareChapter(html: string, base: string): string {
  const template = document.createElement('template');
  // Template content is inert: nothing in it runs or loads while it is rewritten.
  template.innerHTML = html;
  for (const control of template.content.querySelectorAll(CONTROLS)) control.remove();
  for (const form of template.content.querySelectorAll('form'))
    form.replaceWith(...form.childNodes);
  for (const frame of template.content.querySelectorAll('iframe')) {
    const url = parseAddress(frame.getAttribute('src'), base, WEB_SCHEMES);
    if (!url) {
      frame.remove();
      continue;
    }
    const link = template.ownerDocument.createElement('a');
    link.href = url.href;
    link.textContent = frame.getAttribute('title')?.trim() || `Embedded content from ${url.host}`;
    frame.replaceWith(link);
  }
  return template.innerHTML;
}

/**
 * What the sanitiser does to each element of a chapter it keeps, for a chapter of the site at
 * `base`: links open outside the app (or stay in the chapter), wide blocks take the keyboard,
 * images load lazily and only from the web.
 */
export function keepChapterElement(node: Element, base: string): void {
  if (node.tagName === 'A' && isInPageLink(node.getAttribute('href'))) {
    // A link to a part of the chapter stays in the chapter.
    node.removeAttribute('target');
  } else if (node.tagName === 'A') {
    const url = parseAddress(node.getAttribute('href'), base);
    node.removeAttribute('target');
    if (!url) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('href', url.href);
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
    const note = node.ownerDocument.createElement('span');
    note.className = 'visually-hidden';
    note.textContent = OPENS_OUTSIDE;
    node.appendChild(note);
  } else if (node.tagName === 'PRE' || node.tagName === 'TABLE') {
    // A wide block scrolls inside itself: the keyboard can reach it to scroll it.
    node.setAttribute('tabindex', '0');
  } else if (node.tagName === 'IMG') {
    if (!parseAddress(node.getAttribute('src'), base, WEB_SCHEMES)) node.removeAttribute('src');
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
}

/**
 * A chapter's rules: no script, no event handler, no styles of the post's own (a style sheet
 * would restyle the whole app), no forms, no frames (`prepareChapter` made them links).
 */
export const CHAPTER_HTML: Config = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', ...CONTROLS.split(', ')],
  // The app's content security policy refuses inline styles: they could only be reported.
  FORBID_ATTR: ['style'],
  // Ids and names are prefixed, so a post's ids never clash with the app's own.
  SANITIZE_NAMED_PROPS: true,
};

/** A link to a part of the same chapter ("#part2"). */
export function isInPageLink(href: string | null | undefined): href is string {
  return typeof href === 'string' && href.trim().startsWith('#');
}

/**
 * The element of `chapter` that an in-page link's address names (by id, or by the name of an
 * old-style anchor), or null when the chapter has none.
 */
export function inPageTarget(chapter: Element, href: string): Element | null {
  let fragment = href.trim().slice(1);
  try {
    fragment = decodeURIComponent(fragment);
  } catch {
    // Not encoded after all: the fragment as written.
  }
  if (fragment === '') return null;
  const name = CSS.escape(ID_PREFIX + fragment);
  return chapter.querySelector(`[id="${name}"], a[name="${name}"]`);
}

export type ChapterSanitizer = (html: string, base: string) => string;

/** What the app's sanitiser needs of a chapter's rules, loaded with DOMPurify. */
export const chapterSanitizing = {
  prepare: prepareChapter,
  keepElement: keepChapterElement,
  rules: CHAPTER_HTML,
};

export type ChapterSanitizing = typeof chapterSanitizing;
