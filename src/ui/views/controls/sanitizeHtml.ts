import type { DOMPurify } from 'dompurify';
import { lazyModule } from '../../../utils/lazyModule';

let purifier: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;
const loadDompurify = lazyModule(() => import('dompurify'), 'default');

/** Text without markup or entities shows as it is, without loading the sanitiser. */
export function isPlainText(text: string): boolean {
  return !/[<&]/.test(text);
}

/** The sanitiser, once loaded (synchronous from then on). */
export function loadedSanitizer(): ((html: string) => string) | null {
  return purifier ? (html) => purifier!.sanitize(html) : null;
}

/** Loads DOMPurify on first use; links in sanitised HTML open outside the app. */
export function loadSanitizer(): Promise<(html: string) => string> {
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
  return loading.then((instance) => (html: string) => instance.sanitize(html));
}
