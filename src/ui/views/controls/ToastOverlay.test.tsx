import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowToast } from '../../../utils/Toast';
import { ToastOverlay } from './ToastOverlay';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  render(
    <ToastOverlay>
      <p>screen</p>
    </ToastOverlay>,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const overlay = () => screen.queryByTestId('overlay-toast');
const system = () => screen.queryByTestId('system-toast');

describe('overlay toast', () => {
  it('stays 300 ms in, 2 s and 300 ms out, then goes', () => {
    act(() => ShowToast.showOverlayToast('Report submitted'));
    expect(overlay()).toHaveTextContent('Report submitted');
    expect(overlay()).toHaveAttribute('role', 'status');
    wait(2599);
    expect(overlay()).not.toBeNull();
    wait(1);
    expect(overlay()).toBeNull();
  });

  it('has one slot: a new toast replaces the one shown and gets its own full time', () => {
    act(() => ShowToast.showOverlayToast('first'));
    wait(2000);
    act(() => ShowToast.showOverlayToast('second'));
    expect(screen.getAllByTestId('overlay-toast')).toHaveLength(1);
    expect(overlay()).toHaveTextContent('second');
    wait(2000);
    expect(overlay()).toHaveTextContent('second');
    wait(600);
    expect(overlay()).toBeNull();
  });
});

describe('system toast', () => {
  it('shows the text form of what it is given, one at a time, each for the short duration', () => {
    act(() => {
      ShowToast.showToastApp('Invalid User');
      ShowToast.showToastApp(404);
    });
    expect(screen.getAllByTestId('system-toast')).toHaveLength(1);
    expect(system()).toHaveTextContent('Invalid User');
    wait(1999);
    expect(system()).toHaveTextContent('Invalid User');
    wait(1);
    expect(system()).toHaveTextContent('404');
    wait(2000);
    expect(system()).toBeNull();
  });

  it('lives beside the overlay toast without cutting its time', () => {
    act(() => ShowToast.showOverlayToast('Report submitted'));
    wait(1000);
    act(() => ShowToast.showToastApp('No connection. Please check your internet and try again.'));
    wait(1599);
    expect(overlay()).not.toBeNull();
    wait(1);
    expect(overlay()).toBeNull();
    expect(system()).not.toBeNull();
    wait(400);
    expect(system()).toBeNull();
  });
});
