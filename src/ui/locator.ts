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
import { HtmlSanitizer } from './views/controls/sanitizeHtml';

export { locator };

/** The one composition root: every service the app looks up is registered here. */
export function setupLocator(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(PushSdk, () => new WebPushSdk());
  locator.registerLazySingleton(Orientation, () => new WebOrientation());
  locator.registerLazySingleton(SecureStore, () => new WebSecureStore());
  locator.registerLazySingleton(UrlLauncher, () => new WebUrlLauncher());
  locator.registerLazySingleton(FileSaver, () => new LazyFileSaver());
  locator.registerLazySingleton(SavedContent, () => new LazySavedContent());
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
