/*
 * Tests a memory of successful password checks by counting how often the full scrypt check behind
 * it runs. Each test builds its own memory around a spy and passes the time in as plain
 * milliseconds, so nothing has to wait for a match to expire.
 */
import { describe, expect, it, vi } from 'vitest';
import { hashPassword, RecentPasswordChecks, verifyPassword } from './security';

describe('recent password checks', () => {
  const setUp = (ttlMs = 60_000, max = 10_000) => {
    // The spy still runs the real verifyPassword, so the answers are genuine and the call count
    // alone tells a remembered match from a computed one.
    const check = vi.fn(verifyPassword);
    return { check, checks: new RecentPasswordChecks(ttlMs, max, check) };
  };

  it('runs scrypt once for the two requests of a login, and again once the minute is over', async () => {
    const { check, checks } = setUp();
    const stored = await hashPassword('right horse');
    expect(await checks.verify(7, 'right horse', stored, 1000)).toBe(true);
    expect(await checks.verify(7, 'right horse', stored, 2000)).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);
    // Exactly 60,000 ms after the first check the match has lapsed. The hit at 2000 did not extend
    // it, or it would be only 59,000 ms old here.
    expect(await checks.verify(7, 'right horse', stored, 61_000)).toBe(true);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a wrong password', 7, 'wrong horse', 'same', false],
    ['the same password for another member', 8, 'right horse', 'own', true],
    ['the old password once it was changed', 7, 'right horse', 'changed', false],
  ] as const)('checks %s in full', async (_case, userId, password, hash, matches) => {
    const { check, checks } = setUp();
    const stored = await hashPassword('right horse');
    await checks.verify(7, 'right horse', stored, 1000);
    const now =
      hash === 'same' ? stored : await hashPassword(hash === 'own' ? 'right horse' : 'new horse');
    expect(await checks.verify(userId, password, now, 2000)).toBe(matches);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('never keeps a failure: a wrong password is checked in full each time', async () => {
    const { check, checks } = setUp();
    const stored = await hashPassword('right horse');
    for (const at of [1000, 2000]) expect(await checks.verify(7, 'wrong', stored, at)).toBe(false);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('stays within its bound: the oldest matches are forgotten, never a wrong one accepted', async () => {
    // With room for two, the match of member 3 pushes out that of member 1: checking 3 again stays
    // at three scrypt runs, checking 1 again makes a fourth.
    const { check, checks } = setUp(60_000, 2);
    const stored = await hashPassword('right horse');
    for (const id of [1, 2, 3]) await checks.verify(id, 'right horse', stored, 1000);
    expect(await checks.verify(3, 'right horse', stored, 1000)).toBe(true);
    expect(check).toHaveBeenCalledTimes(3);
    expect(await checks.verify(1, 'right horse', stored, 1000)).toBe(true);
    expect(check).toHaveBeenCalledTimes(4);
    expect(await checks.verify(2, 'wrong horse', stored, 1000)).toBe(false);
  });
});
