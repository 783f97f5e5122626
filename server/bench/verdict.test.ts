import { describe, expect, it } from 'vitest';
import { verdict, type Goal } from './verdict';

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
