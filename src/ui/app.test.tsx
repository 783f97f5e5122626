import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Orientation } from '../core/platform/Orientation';
import { PushSdk } from '../core/platform/PushSdk';
import { FakePushSdk } from '../core/platform/PushSdk.fake';
import { NavigationService } from '../core/services/NavigationService';
import { locator } from '../core/services/ServiceLocator';
import { ShowToast } from '../utils/Toast';
import { App } from './app';

class RecordingOrientation extends Orientation {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks += 1;
  }
}

describe('App', () => {
  let orientation: RecordingOrientation;
  beforeEach(() => {
    orientation = new RecordingOrientation();
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
    locator.registerLazySingleton(Orientation, () => orientation);
    document.head.innerHTML = '';
  });

  it('starts on the splash, in portrait, with the brand-blue status bar and the en-US locale', () => {
    const { container } = render(<App useHistory={false} />);
    expect(document.querySelector('[data-route="splash"]')).toBeInTheDocument();
    expect(orientation.locks).toBe(1);
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      '#01B9F7',
    );
    const frame = container.querySelector('.app-frame')!;
    expect(frame).toHaveAttribute('lang', 'en-US');
    expect(frame.getAttribute('style')).toContain('Humanist sans');
  });

  it('attaches its navigator to the NavigationService', () => {
    render(<App useHistory={false} />);
    const key = locator.get(NavigationService).navigatorKey;
    expect(key.current?.canPop()).toBe(false);
  });

  it('shows toasts posted from code without a screen', () => {
    vi.useFakeTimers();
    try {
      render(<App useHistory={false} />);
      act(() => ShowToast.showOverlayToast('Report submitted'));
      expect(screen.getByTestId('overlay-toast')).toHaveTextContent('Report submitted');
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs under StrictMode: the splash hands over to the login screen', async () => {
    locator.registerLazySingleton(PushSdk, () => new FakePushSdk());
    vi.useFakeTimers();
    try {
      render(
        <StrictMode>
          <App useHistory={false} />
        </StrictMode>,
      );
      const key = locator.get(NavigationService).navigatorKey;
      expect(key.current).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(document.querySelector('[data-route="splash"]')).toBeNull();
      expect(
        [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
      ).toEqual(['/login']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without an orientation adapter fails at once, naming it', () => {
    locator.reset();
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<App useHistory={false} />)).toThrow('Orientation is not registered');
    } finally {
      errors.mockRestore();
    }
  });
});
