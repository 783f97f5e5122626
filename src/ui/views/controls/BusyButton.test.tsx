import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BusyButton } from './BusyButton';

/** A request the test answers when it likes. */
function pending() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

describe('BusyButton', () => {
  it.each([
    ['answered', true],
    ['failed', false],
  ])('is busy while its request is out and ignores presses, until it is %s', async (_case, ok) => {
    const requests: ReturnType<typeof pending>[] = [];
    const onPress = vi.fn(() => {
      const request = pending();
      requests.push(request);
      return request.promise.catch(() => undefined);
    });
    const user = userEvent.setup();
    render(<BusyButton onPress={onPress}>Submit</BusyButton>);
    const button = screen.getByRole('button', { name: 'Submit' });

    await user.dblClick(button);
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');

    await act(async () => requests[0].settle(ok));
    expect(button).not.toHaveAttribute('aria-busy');
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a press that starts no request leaves it ready', async () => {
    const onPress = vi.fn();
    const user = userEvent.setup();
    render(<BusyButton onPress={onPress}>Go</BusyButton>);
    await user.dblClick(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Go' })).not.toHaveAttribute('aria-busy');
  });
});
