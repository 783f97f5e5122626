import { createStore, get, set, type UseStore } from 'idb-keyval';
import { SavedContent, type SavedCopy } from './SavedContent';

/** The copies in an IndexedDB database of their own ("wellbeing-saved-content"). */
export class WebSavedContent extends SavedContent {
  private readonly store: UseStore;

  constructor(name = 'wellbeing-saved-content') {
    super();
    this.store = createStore(name, 'copies');
  }

  async read<T>(key: string): Promise<SavedCopy<T> | null> {
    const copy = await get<SavedCopy<T>>(key, this.store);
    return copy && typeof copy.savedAt === 'number' ? copy : null;
  }

  async save<T>(key: string, value: T, savedAt = Date.now()): Promise<void> {
    await set(key, { value, savedAt } satisfies SavedCopy<T>, this.store);
  }
}
