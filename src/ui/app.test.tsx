import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Orientation } from '../core/platform/Orientation';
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
    locator.reset();
    orientation = new RecordingOrientation();
    locator.registerLazySingleton(NavigationService, () => new NavigationService());
    locator.registerLazySingleton(Orientation, () => orientation);
    document.head.innerHTML = '';
  });
  afterEach(() => locator.reset());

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
});
