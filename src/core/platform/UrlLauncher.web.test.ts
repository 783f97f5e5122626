import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './UrlLauncher.web';

describe('WebUrlLauncher', () => {
  it('opens a new tab without opener or referrer', async () => {
    const calls: unknown[][] = [];
    const launcher = new WebUrlLauncher((...args) => {
      calls.push(args);
      return null;
    });
    expect(await launcher.launchUrl(new URL('https://example.org/a?b=1&c=2'))).toBe(true);
    expect(calls).toEqual([['https://example.org/a?b=1&c=2', '_blank', 'noopener,noreferrer']]);
  });

  it('reports a refusal when the browser throws', async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.launchUrl(new URL('https://example.org/'))).toBe(false);
  });
});
