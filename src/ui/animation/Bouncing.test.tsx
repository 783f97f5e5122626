import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bouncing } from './Bouncing';

beforeEach(() => {
  // Only the frame clock is faked: user-event keeps its real timers.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(onPress = vi.fn()) {
  const user = userEvent.setup();
  render(
    <div>
      <Bouncing onPress={onPress}>
        <button type="button">Go</button>
      </Bouncing>
      <p>outside</p>
    </div>,
  );
  const button = screen.getByRole('button', { name: 'Go' });
  const scale = () => Number(button.parentElement!.dataset.scale);
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { user, button, scale, wait, onPress };
}

describe('Bouncing', () => {
  it('shrinks to 90 % while held and runs the action once, on release', async () => {
    const { user, button, scale, wait, onPress } = setup();
    await user.pointer({ keys: '[MouseLeft>]', target: button });
    wait(80);
    expect(scale()).toBeLessThan(1);
    expect(scale()).toBeGreaterThan(0.9);
    wait(200);
    expect(scale()).toBeCloseTo(0.9, 3);
    expect(onPress).not.toHaveBeenCalled();

    await user.pointer({ keys: '[/MouseLeft]', target: button });
    expect(onPress).toHaveBeenCalledTimes(1);
    wait(200);
    expect(scale()).toBe(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('runs the action when the pointer is released outside the control', async () => {
    const { user, button, onPress } = setup();
    await user.pointer([
      { keys: '[MouseLeft>]', target: button },
      { pointerName: 'mouse', target: screen.getByText('outside') },
      { keys: '[/MouseLeft]', target: screen.getByText('outside') },
    ]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores a press that did not start on it, and secondary buttons', async () => {
    const { user, button, onPress } = setup();
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByText('outside') },
      { keys: '[/MouseLeft]', target: button },
    ]);
    await user.pointer({ keys: '[MouseRight]', target: button });
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each(['{Enter}', ' '])('runs the action from the keyboard (%s)', async (key) => {
    const { user, button, onPress } = setup();
    button.focus();
    await user.keyboard(key);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('does nothing without an action', async () => {
    const user = userEvent.setup();
    render(
      <Bouncing>
        <button type="button">Idle</button>
      </Bouncing>,
    );
    await expect(user.click(screen.getByRole('button', { name: 'Idle' }))).resolves.toBeUndefined();
  });
});
