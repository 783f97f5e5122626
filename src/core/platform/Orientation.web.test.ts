import { describe, expect, it, vi } from 'vitest';
import { WebOrientation } from './Orientation.web';

describe('WebOrientation.lockPortrait', () => {
  it('asks for portrait either way up, not the upright one alone', async () => {
    const lock = vi.fn(() => Promise.resolve());
    await new WebOrientation({ lock }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([
    [
      'a refused lock',
      { lock: () => Promise.reject(new DOMException('not allowed', 'NotSupportedError')) },
    ],
    [
      'a lock that throws at once',
      {
        lock: () => {
          throw new TypeError('no');
        },
      },
    ],
    ['no lock at all', {}],
    ['no screen orientation', undefined],
  ])('ignores %s', async (_name, orientation) => {
    await expect(new WebOrientation(orientation).lockPortrait()).resolves.toBeUndefined();
  });
});
