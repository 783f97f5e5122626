import type { Config, DOMPurify } from 'dompurify';
import { loadDompurify } from './loadDompurify';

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

let purifier: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

/** Text without markup or entities shows as it is, without loading the sanitiser. */
export function isPlainText(text: string): boolean {
  return !/[<&]/.test(text);
}

/** The sanitiser, once loaded (synchronous from then on); DOMPurify's own rules unless given. */
export function loadedSanitizer(rules: Config = {}): ((html: string) => string) | null {
  return purifier ? (html) => purifier!.sanitize(html, rules) : null;
}

/**
 * Loads DOMPurify on first use; links in sanitised HTML open outside the app. Sanitises by
 * DOMPurify's own rules unless `rules` are given.
 */
export function loadSanitizer(rules: Config = {}): Promise<(html: string) => string> {
  // A failed load is not kept: the next dialog with markup loads it again.
  loading ??= loadDompurify().then(
    (createDOMPurify) => {
      const instance = createDOMPurify(window);
      instance.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A' && node.hasAttribute('href')) {
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        }
      });
      purifier = instance;
      return instance;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then((instance) => (html: string) => instance.sanitize(html, rules));
}
