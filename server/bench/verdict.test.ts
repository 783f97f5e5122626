import { describe, expect, it } from 'vitest';
import { verdict, verdictAgreement, type Goal } from './verdict';

describe('verdict', () => {
  it.each<[string, number, Goal, string]>([
    ['a time exactly at its ceiling', 60, { atMost: 60 }, 'met'],
    ['a ratio exactly at its ceiling, as a quotient', 77 / 70, { atMost: 1.1 }, 'met'],
    ['a time under its ceiling', 0, { atMost: 60 }, 'met'],
    ['a time over its ceiling, relative to the ceiling', 109, { atMost: 60 }, 'short by 82 %'],
    ['a ratio over its ceiling', 1.57, { atMost: 1.5 }, 'short by 5 %'],
    ['twice the ceiling', 3, { atMost: 1.5 }, 'short by 100 %'],
    ['a miss under 1 %, not rounded away', 1.26, { atMost: 1.25 }, 'short by 0.8 %'],
    ['a count exactly at its floor', 20_000, { atLeast: 20_000 }, 'met'],
    ['a count over its floor', 20_001, { atLeast: 20_000 }, 'met'],
    ['a count under its floor', 15_000, { atLeast: 20_000 }, 'short by 25 %'],
    ['one report in 20,000 missing', 19_999, { atLeast: 20_000 }, 'short by 0.005 %'],
    ['no figure', NaN, { atMost: 1.5 }, 'not measured'],
  ])('%s', (_, measured, goal, expected) => {
    expect(verdict(measured, goal)).toBe(expected);
  });

  it.each<Goal>([{ atMost: 0 }, { atLeast: -1 }, { atMost: NaN }])(
    'refuses a goal that is no positive figure: %o',
    (goal) => {
      expect(() => verdict(1, goal)).toThrow(RangeError);
    },
  );
});

describe('verdictAgreement', () => {
  const spreadOut = (centre: number) => [-2, -1, 0, 1, 2].map((d) => centre + d * 0.1);

  it.each<[string, number[], number[], number, (share: number) => boolean]>([
    ['runs far under the ceiling', spreadOut(1), spreadOut(2), 1.25, (s) => s === 1],
    ['runs far over the ceiling', spreadOut(3), spreadOut(1), 1.25, (s) => s === 1],
    // Half the app's runs on each side of 1.25 x: a verdict that more runs could flip.
    [
      'runs straddling the ceiling',
      [1, 1.1, 1.25, 1.4, 1.5],
      [1, 1, 1, 1, 1],
      1.25,
      (s) => s < 0.95,
    ],
  ])('%s', (_, app, baseline, ceiling, expected) => {
    const share = verdictAgreement(app, baseline, ceiling);
    expect(expected(share)).toBe(true);
  });

  it('gives the same share for the same runs', () => {
    const app = [3.1, 2.4, 5.0, 2.9, 3.3, 4.1];
    const baseline = [2.2, 2.9, 2.5, 3.0, 2.6];
    expect(verdictAgreement(app, baseline, 1.25)).toBe(verdictAgreement(app, baseline, 1.25));
  });

  it('has no share without runs', () => {
    expect(verdictAgreement([], [1], 1.25)).toBeNaN();
  });
});
