import type { Config, DOMPurify } from 'dompurify';
import { lazyModule } from '../../../utils/lazyModule';
import type { ChapterSanitizer, ChapterSanitizing } from '../home_screen/controls/chapterHtml';

/**
 * What a dialog may show of a server's HTML (pass it as `rules`): emphasis, paragraphs, line
 * breaks and web links. No forms, buttons, images, styles or classes, so a tampered answer
 * cannot draw a fake login form inside an alert; the text of anything removed stays.
 */
export const DIALOG_HTML: Config = {
  ALLOWED_TAGS: ['strong', 'b', 'em', 'i', 'a', 'br', 'p'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^https?:/i,
};

/** Text without markup or entities shows as it is, without loading the sanitiser. */
export function isPlainText(text: string): boolean {
  return !/[<&]/.test(text);
}

/**
 * The app's one sanitiser of HTML from the site: DOMPurify, loaded on first use and set up
 * once. Texts (dialogs, checklist items) keep DOMPurify's own rules unless given narrower ones,
 * with links opening outside the app; chapters get the book's rules (`sanitizeChapter`). A
 * failed download is not kept: the next use loads it again. The composition root holds one.
 *
 *   const sanitizer = locator.get(HtmlSanitizer);
 *   await sanitizer.load();
 *   sanitizer.sanitize(html, DIALOG_HTML);
 */
export class HtmlSanitizer {
  private purifier: DOMPurify | null = null;
  private chapters: ChapterSanitizing | null = null;
  private loading: Promise<void> | null = null;
  /** The site of the chapter being sanitised, or null for any other text. */
  private chapterBase: string | null = null;

  constructor(
    private readonly loadFactory: () => Promise<DOMPurify> = lazyModule(
      () => import('dompurify'),
      'default',
    ),
    // The chapters' rules come with DOMPurify, never with the first screen.
    private readonly loadChapterRules: () => Promise<ChapterSanitizing> = lazyModule(
      () => import('../home_screen/controls/chapterHtml'),
      'chapterSanitizing',
    ),
  ) {}

  /** Whether the sanitiser has loaded: from then on it sanitises at once. */
  get isLoaded(): boolean {
    return this.purifier !== null;
  }

  /** Loads DOMPurify unless it has loaded; fails when the download failed. */
  async load(): Promise<void> {
    if (this.purifier) return;
    this.loading ??= Promise.all([this.loadFactory(), this.loadChapterRules()]).then(
      ([createDOMPurify, chapters]) => {
        this.chapters = chapters;
        this.setUp(createDOMPurify(window));
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    await this.loading;
  }

  /** `html` sanitised by DOMPurify's own rules unless `rules` are given (once loaded). */
  sanitize(html: string, rules: Config = {}): string {
    return this.loaded().sanitize(html, rules);
  }

  /**
   * A chapter of the site at `base` sanitised (once loaded): no script, no event handler, no
   * styles of the post's own, no forms, links only to http, https, mailto and tel addresses and
   * opening in a new tab (or to a part of the chapter), frames turned into links, images lazy.
   */
  sanitizeChapter: ChapterSanitizer = (html, base) => {
    const purifier = this.loaded();
    const chapters = this.chapters!;
    // Sanitising is synchronous, so the hook sees this chapter's site.
    this.chapterBase = base;
    try {
      return purifier.sanitize(chapters.prepare(html, base), chapters.rules);
    } finally {
      this.chapterBase = null;
    }
  };

  private loaded(): DOMPurify {
    if (!this.purifier) throw new Error('The sanitiser has not loaded yet');
    return this.purifier;
  }

  private setUp(purifier: DOMPurify): void {
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (this.chapterBase !== null) this.chapters!.keepElement(node, this.chapterBase);
      else if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    this.purifier = purifier;
  }
}
