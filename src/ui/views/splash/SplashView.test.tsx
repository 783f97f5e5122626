import { contrastRatio, shadeFor } from '../../theme/contrast';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../core/services/NavigationService';
import { locator } from '../../../core/services/ServiceLocator';
import { freshStore } from '../../../test/harness';
import { SharedStorage } from '../../../utils/SharedStorage';
import { overrideSettings } from '../../../utils/Settings';
import { Navigator } from '../../navigator/Navigator';
import { NavigatorState } from '../../navigator/NavigatorState';
import { pageRoute } from '../../navigator/routes';
import { SplashView } from './SplashView';
import { Colors } from '../../theme/AppTheme';

/** The splash as home, with "/login" standing for the login screen. */
function mountSplash() {
  const service = new NavigationService();
  locator.registerLazySingleton(NavigationService, () => service);
  const state = new NavigatorState(
    {
      generateRoute: (name) =>
        name === '/login' ? pageRoute(() => <p>login screen</p>, { name }) : null,
      generateDialog: () => {
        throw new Error('no dialogs here');
      },
    },
    pageRoute(() => <SplashView />, { name: 'splash' }),
  );
  render(<Navigator state={state} navigatorKey={service.navigatorKey} useHistory={false} />);
  return { state, routes: () => state.routes.map((e) => e.route.name) };
}

describe('SplashView', () => {
  beforeEach(() => {
    overrideSettings({ tagline: 'Gentle Days', accentColor: '#12AB34' });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the logo in the accent colour and the tagline in a shade of it that reads on white', () => {
    vi.useFakeTimers();
    mountSplash();
    const tagline = screen.getByRole('heading', { name: 'Gentle Days' });
    const shade = shadeFor('#12AB34', '#ffffff', 4.5);
    expect(shade).not.toBe('#12ab34');
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // The frame sets the shade for the theme shown (app.test.tsx); on white it is this one.
    expect(tagline.style.color).toBe('var(--accent-text)');
    expect(Colors.accentText()).toBe(shade);
    const logo = screen.getByRole('img', { name: 'Logo' });
    expect(logo).toHaveStyle({ backgroundColor: 'rgb(18, 171, 52)' });
    expect(logo.style.maskImage).toContain('assets/images/ic_dashboard_flower.png');
  });

  it('is replaced by the login route after two seconds, not before', () => {
    vi.useFakeTimers();
    const { routes } = mountSplash();
    act(() => vi.advanceTimersByTime(1999));
    expect(routes()).toEqual(['splash']);
    expect(screen.queryByText('login screen')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // Replaced, not pushed: nothing to go back to.
    expect(routes()).toEqual(['/login']);
    expect(screen.getByText('login screen')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Gentle Days' })).toBeNull();
  });

  it('goes to the login route even with a session stored from an earlier run', async () => {
    freshStore('splash');
    await SharedStorage.save('validateUser', { cookie: 'c', user: { id: 7 } });
    vi.useFakeTimers();
    const { routes } = mountSplash();
    act(() => vi.advanceTimersByTime(2000));
    expect(routes()).toEqual(['/login']);
    vi.useRealTimers();
    await SharedStorage.clear();
  });
});
