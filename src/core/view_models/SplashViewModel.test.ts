import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { SplashViewModel } from './SplashViewModel';

describe('SplashViewModel.isLoggedIn', () => {
  let replaced: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    const service = new NavigationService();
    replaced = [];
    vi.spyOn(service, 'navigateToReplacement').mockImplementation((name) => {
      replaced.push(name);
    });
    locator.registerLazySingleton(NavigationService, () => service);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['no first paint known', undefined, 2000],
    ['painted 1.5 s before', 1000, 500],
    ['painted just now', 2500, 2000],
    ['painted 3 s before', -500, 0],
  ])('%s: replaces the splash by "/login" after %s ms', async (_case, shownAt, wait) => {
    await new SplashViewModel(shownAt, () => 2500).isLoggedIn();
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(replaced).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(replaced).toEqual(['/login']);
  });
});
