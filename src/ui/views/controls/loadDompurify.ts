import { lazyModule } from '../../../utils/lazyModule';

/**
 * DOMPurify's factory, loaded on first use. One loader for every sanitiser of the app, so a
 * failed download is asked for again the same way wherever the next use comes from.
 */
export const loadDompurify = lazyModule(() => import('dompurify'), 'default');
