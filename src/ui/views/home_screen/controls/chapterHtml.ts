import type { DOMPurify } from 'dompurify';

/** The only kinds of address a chapter's links may open outside the app. */
export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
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

/**
 * An embedded frame becomes a plain link to its address: nothing is lost, and nothing of
 * another site runs inside the app. A frame without a web address is dropped.
 */
function framesToLinks(html: string, base: string): string {
  const template = document.createElement('template');
  // Template content is inert: nothing in it runs or loads while it is rewritten.
  template.innerHTML = html;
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

function configure(purifier: DOMPurify, base: () => string): void {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const url = parseAddress(node.getAttribute('href'), base());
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
    } else if (node.tagName === 'IMG') {
      if (!parseAddress(node.getAttribute('src'), base(), WEB_SCHEMES)) node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
}

export type ChapterSanitizer = (html: string, base: string) => string;

let loading: Promise<ChapterSanitizer> | null = null;
let loaded: ChapterSanitizer | null = null;

/** The chapter sanitiser once it has loaded, else null. */
export function loadedChapterSanitizer(): ChapterSanitizer | null {
  return loaded;
}

/**
 * Loads DOMPurify on first use and returns the chapter sanitiser: no script, no event handler,
 * no styles of the post's own (a style sheet would restyle the whole app), links only to http, https,
 * mailto and tel addresses and opening in a new tab, frames turned into links, images lazy.
 */
export function loadChapterSanitizer(): Promise<ChapterSanitizer> {
  loading ??= import('dompurify').then(({ default: createDOMPurify }) => {
    const purifier = createDOMPurify(window);
    let currentBase = '';
    configure(purifier, () => currentBase);
    loaded = (html: string, base: string) => {
      // Sanitising is synchronous, so the hooks see this call's base.
      currentBase = base;
      return purifier.sanitize(framesToLinks(html, base), {
        FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed'],
        // The app's content security policy refuses inline styles: they could only be reported.
        FORBID_ATTR: ['style'],
      });
    };
    return loaded;
  });
  return loading;
}
