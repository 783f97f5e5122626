import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileSaver } from './FileSaver.web';

describe('WebFileSaver.save', () => {
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a hidden download link to the Blob once, removes it, and frees the address later', async () => {
    vi.useFakeTimers();
    // jsdom has no object URLs: these two stand in for the browser's.
    const create = vi.fn((_blob: Blob) => 'blob:http://app/1');
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    const blob = new Blob(['date\r\n'], { type: 'text/csv' });

    await new WebFileSaver().save(blob, 'reports-2026-03-02.csv');

    expect(create).toHaveBeenCalledWith(blob);
    expect(clicked).toEqual([
      { href: 'blob:http://app/1', download: 'reports-2026-03-02.csv', inPage: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
  });
});
