import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../platform/UrlLauncher.fake';
import { UrlLauncher } from '../platform/UrlLauncher';
import { toastCenter } from '../../utils/Toast';
import { openOutside } from './openOutside';
import { LINK_FAILED_MESSAGE } from './messages';
import { captureConsole } from '../../test/console';

/**
 * Rejects instead of answering false, which sends `openOutside` through its catch branch.
 */
class ThrowingLauncher extends UrlLauncher {
  async launchUrl(): Promise<boolean> {
    throw new Error('blocked');
  }
}

const toasts = () => toastCenter().system.map((toast) => toast.text);

describe('openOutside', () => {
  it('hands the address to the platform and tells the member nothing', async () => {
    const launcher = new FakeUrlLauncher();
    await openOutside(new URL('https://example.org/help'), launcher);
    expect(launcher.launched).toEqual(['https://example.org/help']);
    expect(toasts()).toEqual([]);
  });

  it('tells the member when the platform refuses, and fails', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.refuse = true;
    await expect(openOutside(new URL('tel:+441234567'), launcher)).rejects.toThrow(
      'Could not launch tel:+441234567',
    );
    expect(toasts()).toEqual([LINK_FAILED_MESSAGE]);
  });

  it('ignores a link with no usable address: nothing opens, nothing is said', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(openOutside(null, launcher)).resolves.toBeUndefined();
    expect(launcher.launched).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('tells the member when the platform throws', async () => {
    // The launcher's own error goes to `console.debug`; the caller gets the "Could not launch"
    // error instead.
    const logged = captureConsole(
      'debug',
      (error) => error instanceof Error && error.message === 'blocked',
    );
    await expect(
      openOutside(new URL('https://example.org/'), new ThrowingLauncher()),
    ).rejects.toThrow('Could not launch https://example.org/');
    expect(toasts()).toEqual([LINK_FAILED_MESSAGE]);
    expect(logged).toHaveLength(1);
  });
});
