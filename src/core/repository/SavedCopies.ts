import { SavedContent, type SavedCopy } from '../platform/SavedContent';
import { locator } from '../services/ServiceLocator';

/**
 * The phone's copies of public content the site answered with (the book's chapters, the
 * checklists), through the registered `SavedContent`; without one registered nothing is kept.
 *
 *   void keepCopy('book', chapters);            // after an answer
 *   const copy = await readCopy<Chapter[]>('book');   // with no answer: the last one, and when
 */
function savedContent(): SavedContent | null {
  return locator.isRegistered(SavedContent) ? locator.get(SavedContent) : null;
}

/** Keeps `value` as the copy of `key`; a failure to keep it is not the member's concern. */
export async function keepCopy<T>(key: string, value: T): Promise<void> {
  await savedContent()
    ?.save(key, value)
    .catch(() => undefined);
}

/** The copy of `key`, or null (none kept, none readable, nowhere to keep them). */
export async function readCopy<T>(key: string): Promise<SavedCopy<T> | null> {
  return (
    (await savedContent()
      ?.read<T>(key)
      .catch(() => null)) ?? null
  );
}
