import { locator } from '../core/services/ServiceLocator';
import { NavigationService } from '../core/services/NavigationService';
import { PushSdk } from '../core/platform/PushSdk';
import { WebPushSdk } from '../core/platform/PushSdk.web';
import { Orientation } from '../core/platform/Orientation';
import { WebOrientation } from '../core/platform/Orientation.web';
import { FileSaver } from '../core/platform/FileSaver';
import { SecureStore } from '../core/platform/SecureStore';
import { WebSecureStore } from '../core/platform/SecureStore.web';
import { UrlLauncher } from '../core/platform/UrlLauncher';
import { WebUrlLauncher } from '../core/platform/UrlLauncher.web';
import { SavedContent, type SavedCopy } from '../core/platform/SavedContent';
import { AppSettings, type Settings } from '../utils/Settings';
import { SharedStorage, type PlainStore } from '../utils/SharedStorage';
import { ToastCenter } from '../utils/Toast';
import { HtmlSanitizer } from './views/controls/sanitizeHtml';

export { locator };

/** What a root may be built with instead of the browser's own (tests give their own). */
export interface RootParts {
  secureStore?: SecureStore;
  /** Where an earlier installation kept the app's values in the clear; none for no such place. */
  plainStore?: PlainStore | null;
  settings?: Partial<Settings>;
  /** The phone's copies of the site's content; none keeps no copies. */
  savedContent?: SavedContent | null;
}

/** The page's local storage, where the browser has one (a page from a file may refuse it). */
function pageLocalStorage(): PlainStore | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The one composition root: every service the app looks up is registered here, once at start,
 * in a registry that forgets the previous root (tests build one each). Services and caches whose
 * code comes with a later screen are made by the root on first use (`locator.own`).
 */
export function setupLocator(parts: RootParts = {}): void {
  locator.reset();
  locator.registerLazySingleton(AppSettings, () => new AppSettings(parts.settings));
  locator.registerLazySingleton(ToastCenter, () => new ToastCenter());
  locator.registerLazySingleton(
    SharedStorage,
    () =>
      new SharedStorage(
        locator.get(SecureStore),
        parts.plainStore === undefined ? pageLocalStorage() : parts.plainStore,
      ),
  );
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(PushSdk, () => new WebPushSdk());
  locator.registerLazySingleton(Orientation, () => new WebOrientation());
  locator.registerLazySingleton(SecureStore, () => parts.secureStore ?? new WebSecureStore());
  locator.registerLazySingleton(UrlLauncher, () => new WebUrlLauncher());
  locator.registerLazySingleton(FileSaver, () => new LazyFileSaver());
  const { savedContent } = parts;
  if (savedContent !== null) {
    locator.registerLazySingleton(SavedContent, () => savedContent ?? new LazySavedContent());
  }
  locator.registerLazySingleton(HtmlSanitizer, () => new HtmlSanitizer());
}

/** The browser's download, loaded with the first file saved: no first screen saves one. */
class LazyFileSaver extends FileSaver {
  save(blob: Blob, name: string): Promise<void> {
    return import('../core/platform/FileSaver.web').then(({ WebFileSaver }) =>
      new WebFileSaver().save(blob, name),
    );
  }
}

/** The phone's copies of the site's content, loaded with the first screen that keeps or reads one. */
class LazySavedContent extends SavedContent {
  private readonly web = import('../core/platform/SavedContent.web').then(
    ({ WebSavedContent }) => new WebSavedContent(),
  );

  async read<T>(key: string): Promise<SavedCopy<T> | null> {
    return (await this.web).read<T>(key);
  }

  async save<T>(key: string, value: T, savedAt?: number): Promise<void> {
    return (await this.web).save(key, value, savedAt);
  }
}
