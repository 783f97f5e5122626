import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../platform/UrlLauncher.fake';
import { UrlLauncher } from '../platform/UrlLauncher';
import { toastCenter } from '../../utils/Toast';
import { openOutside } from './openOutside';
import { LINK_FAILED_MESSAGE } from './messages';
import { captureConsole } from '../../test/console';

class ThrowingLauncher extends UrlLauncher {
  async launchUrl(): Promise<boolean> {
    throw new Error('blocked');
  }
}

const toasts = () => toastCenter.system.map((toast) => toast.text);

beforeEach(() => toastCenter.clear());

describe('openOutside', () => {
  it('hands the address to the platform and tells the member nothing', async () => {
    const launcher = new FakeUrlLauncher();
    await openOutside(new URL('https://example.org/help'), launcher);
    expect(launcher.launched).toEqual(['https://example.org/help']);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the platform refuses', new URL('tel:+441234567'), 'Could not launch tel:+441234567'],
    ['the address could not be read', null, 'Could not launch: no address'],
  ])('tells the member when %s, and fails', async (_case, address, failure) => {
    const launcher = new FakeUrlLauncher();
    launcher.refuse = true;
    await expect(openOutside(address, launcher)).rejects.toThrow(failure);
    expect(toasts()).toEqual([LINK_FAILED_MESSAGE]);
  });

  it('tells the member when the platform throws', async () => {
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
