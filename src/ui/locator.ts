import { locator } from '../core/services/ServiceLocator';
import { NavigationService } from '../core/services/NavigationService';

export { locator };

/** The one composition root: every service the app looks up is registered here. */
export function setupLocator(): void {
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
}
