/** A copy of public content the site answered with, and when it was saved. */
export interface SavedCopy<T> {
  value: T;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

/**
 * The phone's copies of the site's public content (the helplines, the useful links), so they show
 * with no signal. Nothing a member wrote or any session goes here: it is not encrypted. The web
 * build supplies `WebSavedContent`; a native shell registers its own in `setupLocator`.
 */
export abstract class SavedContent {
  abstract read<T>(key: string): Promise<SavedCopy<T> | null>;
  abstract save<T>(key: string, value: T, savedAt?: number): Promise<void>;
}
